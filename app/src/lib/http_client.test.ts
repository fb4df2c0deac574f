/*
 * Runs the HTTP client against a real server on the loopback address, so headers, bodies, timeouts
 * and aborts pass through the actual `fetch`. A test sets `handler`, makes a call, then checks the
 * result and what the server noted in `seen`. The server notes a request once its body is complete
 * and only then lets `handler` answer. `handler`, `seen` and the stubs are shared, so these tests
 * must run one after another. The groups for `messageOf` and `apiBaseUrl` at the end call those
 * functions directly and send nothing.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Capacitor } from '@capacitor/core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ApiConfigurationError,
  HttpError,
  apiBaseUrl,
  createHttpClient,
  getHttpClient,
  installTokenSource,
  messageOf,
} from './http_client';

/**
 * A request as the server received it, after `fetch` has added its own headers; Node gives the
 * header names in lower case.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let baseUrl: string;
/**
 * Not reset between tests, so a test that sends a request must assign it first.
 */
let handler: Handler;
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Waiting for the end of the body makes `body` complete, and pushing before answering means
    // the entry is there by the time the client's call resolves.
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      handler(request, response);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and some tests leave requests unanswered, so the
  // connections are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  // Empties the array in place, because the server callback and the tests share this one constant.
  seen.length = 0;
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function answerJson(status: number, body: unknown): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(body));
  };
}

/**
 * Sends `body` exactly as given, so a test can declare JSON and deliver text that does not parse;
 * a null `contentType` sends no such header.
 */
function answer(status: number, contentType: string | null, body: string): Handler {
  return (_request, response) => {
    response.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
    response.end(body);
  };
}

/**
 * The token sits in an object so that a test can change `value` after the client exists;
 * `readToken` looks it up again at each request. `timeouts` overrides the client's default limits.
 */
function clientWithToken(token: { value: string | null }, timeouts = {}) {
  return createHttpClient({ baseUrl, readToken: async () => token.value, ...timeouts });
}

/**
 * Turns a rejection into a value, so one error can be checked in several ways. The throw stands
 * after the `try`, where its own `catch` cannot swallow it, so a call that unexpectedly succeeds
 * fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

describe('request hook', () => {
  // A null token leaves the headers untouched, which lets a call made before sign-in carry its own
  // credential.
  it('sends no Authorization without a stored token and keeps a supplied one', async () => {
    handler = answerJson(200, {});
    const client = clientWithToken({ value: null });
    await client.get('/api/a');
    await client.post('/api/b', {}, { headers: { Authorization: 'Bearer phone-token' } });
    expect(seen[0]?.headers.authorization).toBeUndefined();
    expect(seen[1]?.headers.authorization).toBe('Bearer phone-token');
  });

  // A stored token wins over a supplied header, even one written in lower case. After `value`
  // becomes null the third request has no header, which shows that nothing is kept from the
  // earlier ones.
  it('reads the token afresh for every request and replaces a supplied header of any case', async () => {
    handler = answerJson(200, {});
    const token = { value: 'first' as string | null };
    const client = clientWithToken(token);
    await client.post('/api/a', {}, { headers: { authorization: 'Bearer phone-token' } });
    token.value = 'second';
    await client.get('/api/b');
    token.value = null;
    await client.get('/api/c');
    expect(seen.map((request) => request.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
  });

  it('the shared client asks the installed token source before every request', async () => {
    handler = answerJson(200, { ok: true });
    // Must come before the first `getHttpClient()` call: the shared client is created once and
    // keeps the base URL it read then.
    vi.stubGlobal('window', { location: { origin: baseUrl } });
    const token = { value: 'stored' as string | null };
    installTokenSource(async () => token.value);
    await getHttpClient().get('/api/me');
    token.value = null;
    await getHttpClient().get('/api/me');
    // `bearerToken` is used without asking the token source, so this call is still authorised
    // although the source now answers null.
    await getHttpClient().post('/api/auth/logout', undefined, { bearerToken: 'kept' });
    expect(seen.map((request) => request.headers.authorization)).toEqual([
      'Bearer stored',
      undefined,
      'Bearer kept',
    ]);
  });
});

describe('requests', () => {
  it('encodes query values and sends JSON bodies with their content type', async () => {
    handler = answerJson(200, {});
    const client = clientWithToken({ value: null });
    await client.get('/api/places/search', { query: { q: 'Allen Ave & Co', page: 2 } });
    await client.patch('/api/auth/profile', { email: 'ada@example.com' });
    await client.post('/api/auth/logout');
    expect(seen[0]).toMatchObject({
      method: 'GET',
      url: '/api/places/search?q=Allen+Ave+%26+Co&page=2',
    });
    expect(seen[1]).toMatchObject({ method: 'PATCH', body: '{"email":"ada@example.com"}' });
    expect(seen[1]?.headers['content-type']).toBe('application/json');
    // A body-less POST must not claim a JSON body it does not have.
    expect(seen[2]).toMatchObject({ method: 'POST', body: '' });
    expect(seen[2]?.headers['content-type']).toBeUndefined();
  });

  // The JSON content type passed here has to be dropped: only `fetch` knows the boundary it writes
  // between the parts, and without it in the header the server could not split the body.
  it('uploads one file part as multipart with the chosen method', async () => {
    handler = answerJson(200, { url: '/uploads/p.jpg' });
    const client = clientWithToken({ value: 'tok' });
    const response = await client.upload(
      '/api/auth/profile-photo',
      { field: 'photo', blob: new Blob(['JPEGDATA'], { type: 'image/jpeg' }), fileName: 'me.jpg' },
      { method: 'PATCH', headers: { 'Content-Type': 'application/json' } },
    );
    expect(response).toEqual({ status: 200, data: { url: '/uploads/p.jpg' } });
    const request = seen[0];
    expect(request?.method).toBe('PATCH');
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request?.headers.authorization).toBe('Bearer tok');
    expect(request?.body).toContain('name="photo"; filename="me.jpg"');
    expect(request?.body).toContain('JPEGDATA');
  });

  // The content type decides between JSON and text, but an empty body is null before the type is
  // looked at.
  it.each([
    ['JSON', answerJson(200, { user: { id: 'u1' } }), { user: { id: 'u1' } }],
    ['JSON list', answerJson(200, [1, 2]), [1, 2]],
    ['text', answer(200, 'text/plain', 'pong'), 'pong'],
    ['empty', answer(204, null, ''), null],
  ])('decodes a %s answer', async (_kind, respond, expected) => {
    handler = respond;
    const response = await clientWithToken({ value: null }).get('/api/x');
    expect(response.data).toEqual(expected);
  });

  // The status was fine, so the parse error leaves the client unwrapped; `messageOf` then gives
  // the screen's generic text rather than the call's fallback.
  it('reports a success whose JSON is malformed as a plain error, not an HttpError', async () => {
    handler = answer(200, 'application/json', '{"user":');
    const error = await failureOf(clientWithToken({ value: null }).get('/api/x'));
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(HttpError);
  });
});

describe('failures', () => {
  // Unlike a success, an error answer survives JSON that does not parse: the body falls back to
  // its raw text, so the status still reaches the caller.
  it.each([
    ['a JSON object', answerJson(400, { message: 'Invalid PIN' }), 400, { message: 'Invalid PIN' }],
    ['no body', answer(401, null, ''), 401, null],
    ['an HTML page', answer(502, 'text/html', '<h1>Bad gateway</h1>'), 502, '<h1>Bad gateway</h1>'],
    ['JSON that does not parse', answer(500, 'application/json', '{oops'), 500, '{oops'],
  ])(
    'a non-2xx answer with %s raises HttpError with status and body',
    async (_k, respond, status, body) => {
      handler = respond;
      const error = await failureOf(clientWithToken({ value: null }).post('/api/x', {}));
      expect(error).toBeInstanceOf(HttpError);
      expect((error as HttpError).response).toEqual({ status, body });
    },
  );

  // The connect limit runs until response headers arrive, so it also ends a call whose connection
  // was accepted but never answered.
  it('fails with HttpError and no response when the server sends no headers in time', async () => {
    handler = () => {}; // accepts the request and stays silent
    const client = clientWithToken({ value: null }, { connectTimeoutMs: 200 });
    const error = await failureOf(client.get('/api/slow'));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).response).toBeNull();
  });

  // Headers and a first chunk arrive, then nothing. The receive limit restarts before each read,
  // so it measures the pause and not the whole transfer; the 200 already received is discarded and
  // `response` is null.
  it('fails with HttpError and no response when the body stalls', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"partial":');
    };
    const client = clientWithToken({ value: null }, { receiveTimeoutMs: 200 });
    const error = await failureOf(client.get('/api/stall'));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).response).toBeNull();
  });

  it('gives an upload longer than a JSON call to get its answer, but not forever', async () => {
    const photo = { field: 'photo', blob: new Blob(['JPEG']), fileName: 'p.jpg' };
    // The answer comes after 200 ms: past the 100 ms of a JSON call, within the 400 ms of an
    // upload. The same handler therefore lets the upload succeed and makes the plain POST fail.
    const timeouts = { connectTimeoutMs: 100, uploadResponseTimeoutMs: 400 };
    handler = (request, response) =>
      setTimeout(() => answerJson(200, { url: '/p' })(request, response), 200);
    const client = clientWithToken({ value: null }, timeouts);
    await expect(client.upload('/api/orders/upload-photo', photo)).resolves.toMatchObject({
      data: { url: '/p' },
    });
    expect(await failureOf(client.post('/api/orders/fare-estimate', {}))).toBeInstanceOf(HttpError);

    // With no answer at all, the upload has to give up at its own 400 ms limit.
    handler = () => {};
    const error = await failureOf(client.upload('/api/orders/upload-photo', photo));
    expect((error as HttpError).response).toBeNull();
  });

  it('abandons a request whose signal aborts, failing with the abort and not an HttpError', async () => {
    let closed: () => void = () => undefined;
    const connectionClosed = new Promise<void>((resolve) => (closed = resolve));
    handler = (request) => request.socket.once('close', closed);
    const controller = new AbortController();
    const call = failureOf(
      clientWithToken({ value: null }).get('/api/places', { signal: controller.signal }),
    );
    // Aborting only after the server has the request makes sure it is in flight; an earlier abort
    // could end the call before any connection existed to be closed.
    await expect.poll(() => seen.length).toBe(1);
    controller.abort();
    // `toBe` asks for the very object the signal holds, so a caller can tell its own abort from a
    // network failure.
    expect(await call).toBe(controller.signal.reason);
    // Resolves only when the server sees the socket close, so the test would time out if the
    // client merely stopped waiting.
    await connectionClosed;
  });

  // A rejected `fetch` is wrapped like a timeout, with a null `response`; only the message
  // differs.
  it('fails with HttpError and no response when nothing listens', async () => {
    const client = createHttpClient({ baseUrl: 'http://127.0.0.1:1', readToken: async () => null });
    const error = await failureOf(client.get('/api/x'));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).response).toBeNull();
  });
});

describe('download', () => {
  it('reports progress against Content-Length and sends no credentials', async () => {
    handler = (_request, response) => {
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Length': '6',
      });
      response.write('abc');
      // The pause makes the body come in two writes. Only the first and last progress calls are
      // checked below, since how the bytes are split into chunks is not fixed.
      setTimeout(() => response.end('def'), 20);
    };
    const progress: [number, number | null][] = [];
    const blob = await clientWithToken({ value: 'tok' }).download(
      `${baseUrl}/files/app.apk`,
      (r, t) => progress.push([r, t]),
    );
    expect(await blob.text()).toBe('abcdef');
    expect(progress.at(0)).toEqual([0, 6]);
    expect(progress.at(-1)).toEqual([6, 6]);
    // The client holds a token, yet a download must go out without it because its address may
    // belong to another host.
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  it('reports an unknown total as null and fails on an error status', async () => {
    handler = (_request, response) => {
      response.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      response.end('xyz');
    };
    const totals: (number | null)[] = [];
    await clientWithToken({ value: null }).download('/files/a', (_r, total) => totals.push(total));
    // The set folds however many progress calls there were into one value, so a single call with a
    // number would fail the check.
    expect(new Set(totals)).toEqual(new Set([null]));

    handler = answer(404, 'text/plain', 'gone');
    const error = await failureOf(clientWithToken({ value: null }).download('/files/b', () => {}));
    expect((error as HttpError).response).toEqual({ status: 404, body: 'gone' });
  });
});

// Only a non-blank string in `message` is shown to the customer. The timeout row has no response,
// so it gets the fallback only while `isOnline()` reports a connection; an error that is not an
// `HttpError` skips the fallback and gives the generic text.
describe('messageOf', () => {
  const response = (body: unknown) => new HttpError('failed', { status: 400, body });
  it.each([
    [
      'a string message',
      response({ message: 'Phone already registered' }),
      'Phone already registered',
    ],
    ['an empty body', response(null), 'fallback'],
    ['a text body', response('Bad request'), 'fallback'],
    ['a numeric message', response({ message: 42 }), 'fallback'],
    ['a list message', response({ message: ['a', 'b'] }), 'fallback'],
    ['a blank message', response({ message: '  ' }), 'fallback'],
    ['a timeout', new HttpError('timed out', null), 'fallback'],
    ['another failure', new TypeError('boom'), 'generic'],
  ])('%s gives the right text', (_kind, error, expected) => {
    expect(messageOf(error, 'fallback', 'generic')).toBe(expected);
  });
});

// The setting and the platform are read at each call, so stubbing them inside the test is enough.
// Trailing slashes are removed because paths begin with one, and plain http is accepted on the web
// but not on Android.
describe('apiBaseUrl', () => {
  it.each([
    ['web without a setting', false, '', 'https://app.example.ng'],
    ['web with a setting', false, 'http://10.0.2.2:8080/', 'http://10.0.2.2:8080'],
    ['Android with https', true, 'https://api.example.ng/', 'https://api.example.ng'],
  ])('%s', (_kind, native, configured, expected) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    vi.stubEnv('VITE_API_BASE_URL', configured);
    vi.stubGlobal('window', { location: { origin: 'https://app.example.ng' } });
    expect(apiBaseUrl()).toBe(expected);
  });

  // The last row is refused on the web too: without a scheme, "api.example.ng" does not parse as a
  // URL.
  it.each([
    ['Android without a setting', true, ''],
    ['Android with cleartext http', true, 'http://api.example.ng'],
    ['a setting that is not an address', false, 'api.example.ng'],
  ])('refuses %s', (_kind, native, configured) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    vi.stubEnv('VITE_API_BASE_URL', configured);
    expect(() => apiBaseUrl()).toThrow(ApiConfigurationError);
  });
});
