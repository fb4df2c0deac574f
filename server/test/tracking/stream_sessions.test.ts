/*
 * Tests how live streams, both order tracking and push, depend on the session that opened them. A
 * fresh app with one customer and one order is set up for each test, and opened streams are
 * collected in `open` so that they can be closed afterwards. Two tests end a session and measure
 * how soon its streams end; the other two fill the limits per session and per account and check
 * what is refused, and that a closed stream makes room again.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { streamsPerSession } from '../../src/modules/auth/session_streams.js';
import { createSession } from '../../src/modules/auth/tokens.js';
import { post, verifiedPhoneToken } from '../auth/accounts.js';
import { createCustomer, createTestApp, type TestCustomer } from '../helpers.js';
import { allenAvenue, marylandMall, placeFundedOrder } from '../sim/order_fixture.js';
import { readEventStream } from './stream_reader.js';

interface LiveStream {
  status: number;
  body: () => string;
  /** Resolves with the time the server ended the stream. */
  ended: Promise<number>;
  close(): void;
}

let app: FastifyInstance;
let baseUrl: string;
let customer: TestCustomer;
let orderId: string;
const open: LiveStream[] = [];

beforeEach(async () => {
  app = await createTestApp({ appDistDir: '/nonexistent/app-dist' });
  await app.simulator.stop();
  await app.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  customer = await createCustomer(app);
  orderId = (await placeFundedOrder(app, customer.id, [allenAvenue, marylandMall])).id;
});

afterEach(async () => {
  // Clients are disconnected before the app closes, including streams that a failed test left
  // open.
  for (const stream of open.splice(0)) stream.close();
  await app.close();
});

function openStream(path: string, headers: Record<string, string> = {}): Promise<LiveStream> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${baseUrl}${path}`, {
      headers: { accept: 'text/event-stream', ...headers },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      const reading = readEventStream(response);
      // The end time is taken when the end arrives, not when a test awaits it, so awaiting several
      // streams together does not distort the measurement.
      const stream: LiveStream = {
        status: response.statusCode ?? 0,
        body: reading.body,
        ended: reading.ended.then(() => Date.now()),
        close: () => request.destroy(),
      };
      open.push(stream);
      resolve(stream);
    });
  });
}

/** When the stream ended; fails the test when it is still open after five seconds. */
async function endOf(stream: LiveStream): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_done, fail) => {
    timer = setTimeout(() => fail(new Error('the stream is still open')), 5_000);
  });
  try {
    // Whichever settles first decides. A stream that ends with an error, such as a gzip body cut
    // short, fails the test here as well.
    return await Promise.race([stream.ended, deadline]);
  } finally {
    // Without this the timer would stay pending for up to five seconds after the stream has ended.
    clearTimeout(timer);
  }
}

const trackPath = (token: string) => `/api/orders/${orderId}/track?token=${token}`;
const pushPath = (token: string) => `/api/push/stream?token=${token}`;

async function bothStreams(token: string): Promise<LiveStream[]> {
  const streams = [await openStream(trackPath(token)), await openStream(pushPath(token))];
  expect(streams.map((s) => s.status)).toEqual([200, 200]);
  return streams;
}

describe('live streams and the session behind them', () => {
  it('end at once when their session signs out', async () => {
    const streams = await bothStreams(customer.token);
    // The compressed stream must end whole as well, because its `ended` rejects on a truncated
    // body.
    streams.push(await openStream(trackPath(customer.token), { 'accept-encoding': 'gzip' }));
    // Belongs to the same customer but another session, so signing out the first must leave it
    // alone.
    const otherDevice = await bothStreams(await createSession(app.db, customer.id));
    const signedOutAt = Date.now();
    expect((await post(app, '/api/auth/logout', {}, customer.auth)).statusCode).toBe(200);
    for (const ended of await Promise.all(streams.map(endOf))) {
      expect(ended - signedOutAt).toBeLessThan(1_000);
    }
    expect(otherDevice.map((s) => s.body().includes('event: connected'))).toEqual([true, true]);
    // race prefers the earlier entry when both are settled, so 'open' comes back only if the
    // stream has not ended yet.
    expect(await Promise.race([otherDevice[0]!.ended, Promise.resolve('open')])).toBe('open');
  });

  it('end within a few seconds when a PIN reset ends their session', async () => {
    const streams = await bothStreams(customer.token);
    const phoneToken = await verifiedPhoneToken(app, customer.phone);
    const resetAt = Date.now();
    const reset = await post(
      app,
      '/api/auth/phone/set-pin',
      { pin: '909090' },
      { authorization: `Bearer ${phoneToken}` },
    );
    expect(reset.statusCode).toBe(200);
    for (const ended of await Promise.all(streams.map(endOf))) {
      expect(ended - resetAt).toBeLessThan(5_000);
    }
  });

  it(`are at most ${streamsPerSession} per session, tracking and push together`, async () => {
    const streams = [await openStream(pushPath(customer.token))];
    // Starts at 1 because the push stream above already takes one place; together they fill the
    // session's limit exactly.
    for (let i = 1; i < streamsPerSession; i += 1) {
      streams.push(await openStream(trackPath(customer.token)));
    }
    expect(streams.every((s) => s.status === 200)).toBe(true);

    for (const path of [trackPath(customer.token), pushPath(customer.token)]) {
      const refused = await openStream(path);
      expect(refused.status, path).toBe(429);
      // Waits for the complete answer, since its JSON cannot be parsed from a partial body.
      await endOf(refused);
      expect(JSON.parse(refused.body())).toEqual({ message: expect.any(String) });
    }
    const otherSession = await openStream(trackPath(await createSession(app.db, customer.id)));
    expect(otherSession.status).toBe(200);

    // A closed stream gives its place back.
    streams[0]!.close();
    // The server notices the closed connection a little later, so opening is retried until a place
    // is free. The stream that succeeds is closed by afterEach.
    await vi.waitFor(async () => {
      const next = await openStream(trackPath(customer.token));
      if (next.status !== 200) await endOf(next);
      expect(next.status).toBe(200);
    });
  });

  it('are capped per account too, however many times it signs in', async () => {
    const perAccount = app.config.accountLimits.streams;
    // Enough sessions to reach the account's limit, plus one that stays unused. With an account
    // limit of 10 and 4 per session, for example, that is 3 + 1: the first three carry 4, 4 and 2
    // streams.
    const sessions = await Promise.all(
      Array.from({ length: Math.ceil(perAccount / streamsPerSession) + 1 }, () =>
        createSession(app.db, customer.id),
      ),
    );
    const streams: LiveStream[] = [];
    for (let i = 0; i < perAccount; i += 1) {
      // Fills one session before going on to the next, so no session passes its own limit.
      // Tracking and push take turns, as both count towards the account.
      const token = sessions[Math.floor(i / streamsPerSession)]!;
      streams.push(await openStream(i % 2 ? pushPath(token) : trackPath(token)));
    }
    expect(streams.filter((s) => s.status === 200)).toHaveLength(perAccount);

    // This session has no streams yet, so a refusal can come only from the account's limit; the
    // message checked below confirms it.
    const fresh = sessions.at(-1)!;
    for (const path of [trackPath(fresh), pushPath(fresh)]) {
      const refused = await openStream(path);
      expect(refused.status, path).toBe(429);
      await endOf(refused);
      expect(JSON.parse(refused.body()).message).toMatch(/for your account/);
    }
    // Another account is not affected by the first one's full limit.
    const stranger = await createCustomer(app);
    expect((await openStream(pushPath(stranger.token))).status).toBe(200);

    streams[0]!.close();
    // Gives the server a moment to see the close; unlike the test above, the opening that follows
    // is tried just once.
    await new Promise((done) => setTimeout(done, 100));
    expect((await openStream(pushPath(fresh))).status).toBe(200);
  });
});
