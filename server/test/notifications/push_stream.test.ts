/*
 * Reads the push stream over real HTTP connections, because the response stays open and has to be
 * checked while it is still running. The shared app listens on a port the system picks, and `base`
 * carries its address. `open` settles once the response head is in; a test then waits for the
 * connected event through `until`, sends notifications and reads what has arrived. The shutdown
 * test builds an app of its own, as closing the shared one would take it away from the others.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { notifyCustomer } from '../../src/modules/notifications/notify.js';
import { pushHeartbeatMs } from '../../src/modules/push/index.js';
import { accountsApp } from '../auth/accounts.js';
import { createCustomer } from '../helpers.js';

let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  app = await accountsApp();
  // Port 0 asks the system for a free port. The number is known only after `listen` resolves, so
  // `base` has to be built after it.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

interface Stream {
  status: number;
  contentType: string | undefined;
  /** Resolves with everything received once `text` has arrived. */
  until(text: string): Promise<string>;
  close(): void;
}

/**
 * Resolves on the response head, not on the end of the body, which an open stream does not reach.
 * The body goes on collecting in `received` behind the returned object.
 */
function open(path: string, headers: Record<string, string> = {}): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}${path}`, { headers }, (response) => {
      let received = '';
      const waiters: { text: string; done: (all: string) => void }[] = [];
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        received += chunk;
        // The search covers everything received and not just this chunk, so a text split over two
        // chunks is still found. A waiter stays in the list once it is done; calling it again on a
        // later chunk has no effect on a settled promise.
        for (const w of waiters.filter((w) => received.includes(w.text))) w.done(received);
      });
      resolve({
        status: response.statusCode ?? 0,
        contentType: response.headers['content-type'],
        // There is no time limit here: a text that does not come leaves the promise pending until
        // the test itself times out.
        until: (text) =>
          received.includes(text)
            ? Promise.resolve(received)
            : new Promise((done) => waiters.push({ text, done })),
        close: () => request.destroy(),
      });
    });
    // After the head has arrived this reject does nothing, but the listener is still needed: an
    // error event without one would be thrown.
    request.on('error', reject);
  });
}

describe('development push stream', () => {
  it('relays the customer’s notifications as push events', async () => {
    const customer = await createCustomer(app);
    const stream = await open(`/api/push/stream?token=${customer.token}`);
    try {
      expect(stream.status).toBe(200);
      expect(stream.contentType).toMatch(/^text\/event-stream/);
      await stream.until('event: connected');

      await notifyCustomer(app, {
        userId: customer.id,
        type: 'order_completed',
        title: 'Delivered ✅',
        body: 'Your package has been delivered.',
        orderId: 'order-42',
      });
      const received = await stream.until('event: push');
      // A blank line ends an event, so splitting there parts the push from the connected event
      // before it.
      const frame = received.split('\n\n').find((f) => f.startsWith('event: push'))!;
      expect(JSON.parse(frame.split('\ndata: ')[1]!)).toEqual({
        notification: { title: 'Delivered ✅', body: 'Your package has been delivered.' },
        data: { type: 'order_completed', order_id: 'order-42' },
      });
    } finally {
      stream.close();
    }
  });

  it('accepts the bearer header and sends only the owner’s messages', async () => {
    const [owner, other] = [await createCustomer(app), await createCustomer(app)];
    const stream = await open('/api/push/stream', owner.auth);
    try {
      await stream.until('event: connected');
      await notifyCustomer(app, {
        userId: other.id,
        type: 'payment_successful',
        title: 'Not yours',
        body: '',
      });
      // Sent second on purpose: once this one has arrived, a leak of the earlier message should
      // already be in `received`, with no fixed wait.
      await notifyCustomer(app, {
        userId: owner.id,
        type: 'payment_successful',
        title: 'Yours',
        body: '',
      });
      const received = await stream.until('"Yours"');
      expect(received).not.toContain('Not yours');
    } finally {
      stream.close();
    }
  });

  it('sends a heartbeat comment every 15 seconds', async () => {
    // Only the interval functions are faked, and before the stream opens, so that an interval
    // started on opening runs on the fake clock. Timeouts stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const customer = await createCustomer(app);
    const stream = await open(`/api/push/stream?token=${customer.token}`);
    try {
      await stream.until('event: connected');
      vi.advanceTimersByTime(pushHeartbeatMs);
      expect(await stream.until(': heartbeat\n\n')).toContain(': heartbeat');
    } finally {
      stream.close();
      vi.useRealTimers();
    }
  });

  it.each([
    ['no token', ''],
    ['a wrong token', '?token=nope'],
  ])('answers 401 JSON for %s', async (_case, query) => {
    const res = await fetch(`${base}/api/push/stream${query}`);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ message: 'Please sign in again.' });
  });

  it('ends open streams when the server shuts down', async () => {
    const own = await accountsApp();
    await own.listen({ port: 0, host: '127.0.0.1' });
    const customer = await createCustomer(own);
    const port = (own.server.address() as AddressInfo).port;
    // Once the answer's head has arrived, the stream is open on the server.
    const response = await new Promise<http.IncomingMessage>((opened) =>
      http.get(`http://127.0.0.1:${port}/api/push/stream?token=${customer.token}`, opened),
    );
    // Listening starts before the close so the end cannot be missed. `resume` then lets the body
    // flow, since a response nobody reads does not emit `end`.
    const ended = new Promise<void>((resolve) => response.on('end', resolve));
    response.resume();
    await own.close();
    await expect(ended).resolves.toBeUndefined();
  });
});
