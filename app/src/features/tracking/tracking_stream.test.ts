/*
 * Exercises TrackingStream over real HTTP against a server on the loopback address, then checks
 * its default delays with a stubbed fetch and fake timers. In the server tests each case installs
 * its own handler, opens a stream through follow() with short limits, and waits for the stream's
 * store or the request log to reach the expected state. The request log, the connection counters
 * and the list of started streams are shared by the file, so the hook after each test has to close
 * the streams and clear the records before the next one runs.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TrackingStream, type TrackingStreamOptions } from './tracking_stream';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

let server: Server;
let baseUrl: string;
let handler: Handler;
const requests: IncomingMessage[] = [];
/**
 * Counts answers still in progress. It is not reset between tests, because the close event of each
 * response brings it back down.
 */
let open = 0;
/**
 * The highest value open has reached in the current test; 1 means that no two connections
 * overlapped.
 */
let mostOpen = 0;
const streams: TrackingStream[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.push(request);
    open++;
    mostOpen = Math.max(mostOpen, open);
    // A response emits "close" both when it finishes normally and when its connection is cut, so
    // either way the count drops exactly once.
    response.once('close', () => open--);
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, which is why baseUrl can only be built after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  // Streams are closed before their connections are dropped; a stream still running would take the
  // drop as a lost connection and reconnect during the next test. splice(0) also empties the list.
  for (const stream of streams.splice(0)) stream.close();
  server.closeAllConnections();
  requests.length = 0;
  mostOpen = 0;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/**
 * The short limits keep the retries quick: a stalled attempt ends after 300 ms and the next
 * follows 80 ms later. Options are spread last, so a test can override any of them.
 */
function follow(options: Partial<TrackingStreamOptions> = {}): TrackingStream {
  const stream = new TrackingStream({
    baseUrl,
    orderId: 'order-1',
    readToken: async () => 'secret-token',
    connectTimeoutMs: 300,
    reconnectDelayMs: 80,
    ...options,
  });
  streams.push(stream);
  stream.start();
  return stream;
}

function eventStream(response: ServerResponse): void {
  response.writeHead(200, { 'content-type': 'text/event-stream' });
  // Sends the headers at once. Node would otherwise hold them until the first body write, and a
  // handler that writes nothing would look like a stalled answer.
  response.flushHeaders();
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const location =
  'event: location\r\ndata: {"latitude":6.45,"longitude":3.39,"next_stop_address":"Ọjà Ọba"}\r\n\r\n';

describe('TrackingStream against an event-stream server', () => {
  it('asks with the token in the query, Accept only and no bearer, and reads split frames', async () => {
    // The sample mixes a comment line, frames ending in LF and one ending in CRLF, so a single
    // pass covers both line endings.
    const bytes = Buffer.from(
      `: hello\n\nevent: connected\ndata: {"order_status":"assigned"}\n\n${location}`,
    );
    handler = (_request, response) => {
      eventStream(response);
      // One byte at a time, so frames, CRLF pairs and a two-byte letter are all cut apart.
      let offset = 0;
      const timer = setInterval(() => {
        if (offset >= bytes.length) return clearInterval(timer);
        response.write(bytes.subarray(offset, offset + 1));
        offset++;
      }, 1);
    };
    const seen: number[] = [];
    const stream = follow({ onBytes: (count) => seen.push(count) });

    // The location frame comes last, so once a rider is present the "connected" frame before it
    // has been applied too.
    await vi.waitFor(() => expect(stream.store.getState().rider).not.toBeNull(), { timeout: 3000 });
    const state = stream.store.getState();
    expect(state).toMatchObject({
      connected: true,
      orderStatus: 'assigned',
      nextStopAddress: 'Ọjà Ọba',
    });
    // The frame is complete at its blank line's "\r"; the closing "\n" may still be on its way.
    await vi.waitFor(() => expect(stream.bytesReceived).toBe(bytes.length));
    // onBytes reports increments, so their sum has to match the running total, which counts raw
    // bytes including the comment and the blank lines.
    expect(seen.reduce((sum, count) => sum + count, 0)).toBe(bytes.length);

    const [request] = requests;
    expect(request?.url).toBe('/api/orders/order-1/track?token=secret-token');
    expect(request?.headers.accept).toBe('text/event-stream');
    expect(request?.headers.authorization).toBeUndefined();
  });

  it('drops a frame cut by a lost connection and reconnects with a fresh parser', async () => {
    let calls = 0;
    handler = (_request, response) => {
      calls++;
      eventStream(response);
      if (calls === 1) {
        response.write('event: status\ndata: {"status":"order_comp');
        // The short delay gives the partial frame time to reach the client before the connection
        // is destroyed.
        setTimeout(() => response.destroy(), 20);
      } else {
        // A nameless frame is a "message", whatever the cut frame before it was named.
        response.write('data: {"status":"order_completed"}\n\n');
        response.write('event: status\ndata: {"status":"in_progress"}\n\n');
      }
    };
    const stream = follow();
    await vi.waitFor(() => expect(calls).toBe(1));
    await vi.waitFor(() => expect(stream.store.getState().connected).toBe(false));
    await vi.waitFor(() => expect(stream.store.getState().orderStatus).toBe('in_progress'));
    // If the name "status" had leaked from the cut frame, the nameless frame would have set
    // completed, and no later status sets it back to false.
    expect(stream.store.getState()).toMatchObject({ connected: true, completed: false });
    expect(calls).toBe(2);
  });

  it('retries a refused answer such as 401, one connection at a time', async () => {
    handler = (_request, response) => {
      response.writeHead(401, { 'content-type': 'application/json' });
      response.end('{"message":"Unauthorized"}');
    };
    const stream = follow();
    // Four requests mean at least three retries, enough to show that a refusal does not end the
    // loop.
    await vi.waitFor(() => expect(requests.length).toBeGreaterThanOrEqual(4), { timeout: 3000 });
    expect(stream.store.getState().connected).toBe(false);
    expect(mostOpen).toBe(1);
  });

  it('gives up on an answer that stalls past the connection limit, then tries again', async () => {
    // Never answers, so only the stream's own connection limit can end the attempt.
    handler = () => undefined;
    follow();
    await vi.waitFor(() => expect(requests.length).toBe(1));
    // At 200 ms the 300 ms limit has not passed, so there must still be one request; the second is
    // due at about 380 ms, after the 80 ms delay.
    await pause(200);
    expect(requests.length).toBe(1);
    await vi.waitFor(() => expect(requests.length).toBe(2), { timeout: 1000 });
    expect(mostOpen).toBe(1);
  });

  it('reconnects after an early end, but not after "order_completed"', async () => {
    let calls = 0;
    handler = (_request, response) => {
      calls++;
      eventStream(response);
      response.end(
        calls === 1
          ? 'event: status\ndata: {"status":"stop_completed"}\n\n'
          : 'event: status\ndata: {"status":"order_completed"}\n\n',
      );
    };
    const changed = vi.fn();
    const stream = follow({ onOrderChanged: changed });
    await vi.waitFor(() => expect(stream.store.getState().completed).toBe(true));
    // Well beyond the 80 ms delay, so a third connection would have shown up by now.
    await pause(300);
    expect(calls).toBe(2);
    // Once for "stop_completed" and once for "order_completed", the two statuses that set
    // orderChanged.
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('closes the open connection and schedules nothing once closed', async () => {
    handler = (_request, response) => eventStream(response);
    const stream = follow();
    await vi.waitFor(() => expect(stream.store.getState().connected).toBe(true));
    stream.close();
    await vi.waitFor(() => expect(open).toBe(0));
    await pause(300);
    expect(requests.length).toBe(1);
  });

  it('opens one connection when closed and started again while reading the token', async () => {
    handler = (_request, response) => eventStream(response);
    // The promise executor runs at once and replaces this placeholder, so release() resolves the
    // token when the test chooses.
    let release = () => undefined as void;
    const token = new Promise<string>((resolve) => (release = () => resolve('t')));
    const stream = follow({ readToken: () => token });
    stream.close();
    stream.start();
    // Both starts wait on the same promise, so the one that was closed wakes up as well and must
    // not go on to connect; if it did, two requests would be logged.
    release();
    await vi.waitFor(() => expect(stream.store.getState().connected).toBe(true));
    await pause(100);
    expect(requests.length).toBe(1);
  });

  it('sends nothing without a stored token', async () => {
    handler = (_request, response) => eventStream(response);
    const stream = follow({ readToken: async () => null });
    await pause(300);
    expect(requests.length).toBe(0);
    expect(stream.store.getState().connected).toBe(false);
  });
});

describe('TrackingStream timing', () => {
  // Builds the stream without follow(), whose short limits would hide the defaults under test.
  it('waits 10 s for an answer and 3 s before every new attempt', async () => {
    vi.useFakeTimers();
    const attempts: AbortSignal[] = [];
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          const signal = init.signal as AbortSignal;
          attempts.push(signal);
          // Like the real fetch, the stub rejects when its signal aborts; without that the attempt
          // would never settle and no retry could follow.
          signal.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    const stream = new TrackingStream({ baseUrl, orderId: 'o', readToken: async () => 't' });
    streams.push(stream);
    stream.start();
    // The async form lets promises settle between timers, which the token read needs before fetch
    // is called.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(attempts[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts[0]?.aborted).toBe(true);
    // The 3 s run from the abort at 10 s, so the second attempt is absent at 12,999 ms and present
    // at 13,000 ms.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(attempts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(attempts).toHaveLength(2);
  });
});
