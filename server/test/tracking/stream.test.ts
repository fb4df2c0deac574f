/*
 * Tests the order tracking endpoint from the outside: a real app listens on a free port and the
 * tests read its streams over HTTP. The app's own simulator is stopped at startup, so orders move
 * on only when a test calls tick, which makes the sequence of frames predictable. A typical test
 * places an order, ticks until a rider is assigned, opens a stream, ticks further and compares the
 * frames received. The app, its address and the customer are shared variables that are set anew
 * before each test. Later groups cover gzip negotiation and the limit on how many streams are
 * compressed at once.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Config } from '../../src/config.js';
import { createSession } from '../../src/modules/auth/tokens.js';
import { cancelOrder } from '../../src/modules/orders/service.js';
import { Simulator } from '../../src/sim/simulator.js';
import { post } from '../auth/accounts.js';
import { createCustomer, createTestApp, type TestCustomer } from '../helpers.js';
import { allenAvenue, marylandMall, placeFundedOrder } from '../sim/order_fixture.js';
import { readEventStream, type StreamReading } from './stream_reader.js';

/** A tracking stream read over a real connection. */
interface OpenStream extends StreamReading {
  status: number;
  headers: http.IncomingHttpHeaders;
  close(): void;
}

let app: FastifyInstance;
let baseUrl: string;
let customer: TestCustomer;

async function startApp(overrides: Partial<Config> = {}): Promise<void> {
  // Every position as it comes: these tests drive the simulator faster than real time.
  app = await createTestApp({
    trackingHeartbeatSeconds: 0.05,
    trackingLocationSeconds: 0,
    ...overrides,
  });
  // Stops the simulator from running by itself; a tick of its own between two steps of a test
  // would add frames the test does not expect.
  await app.simulator.stop();
  await app.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // Must follow createTestApp, as the customer belongs to this app. After restartApp, tokens and
  // orders from before should not be reused.
  customer = await createCustomer(app);
}

/** Replaces the app every test starts with by one with other settings. */
async function restartApp(overrides: Partial<Config>): Promise<void> {
  // Closes the running app first, because startApp overwrites `app` and afterEach closes only the
  // one it then finds there.
  await app.close();
  await startApp(overrides);
}

beforeEach(() => startApp());

afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

/**
 * Resolves when the headers arrive, not when the stream ends. The reader is attached in the same
 * callback, so no part of the body is missed.
 */
function openStream(path: string, headers: Record<string, string> = {}): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${baseUrl}${path}`, {
      headers: { accept: 'text/event-stream', ...headers },
    });
    // A failure before the response rejects the promise. Once it has resolved, a later rejection
    // has no effect, so close() cannot fail a test through this handler.
    request.on('error', reject);
    request.on('response', (response) => {
      resolve(
        Object.assign(readEventStream(response), {
          status: response.statusCode ?? 0,
          headers: response.headers,
          close: () => request.destroy(),
        }),
      );
    });
  });
}

/** Resolves once the server holds `count` connections, having seen the others close. */
async function serverConnections(count: number): Promise<void> {
  // The server learns of a closed connection some time after the client destroys it, so the count
  // is polled until it matches.
  await vi.waitFor(async () => {
    const open = await new Promise<number>((done, fail) =>
      app.server.getConnections((error, n) => (error ? fail(error) : done(n))),
    );
    expect(open).toBe(count);
  });
}

const trackPath = (orderId: string, token: string) => `/api/orders/${orderId}/track?token=${token}`;

/**
 * Leaves the order assigned but not yet accepted. Tests rely on that state: the next tick of 4_000
 * brings `rider_accepted` as the first status.
 */
async function assignedOrder() {
  const order = await placeFundedOrder(app, customer.id, [allenAvenue, marylandMall]);
  await app.simulator.tick(1_000);
  await app.simulator.tick(5_000);
  return order;
}

/** Drives the simulator until the stream has told of the delivery, and waits for its end. */
async function deliver(stream: OpenStream): Promise<void> {
  // Frames arrive asynchronously, so a few ticks may still run after the completion was sent. The
  // bound of 200 ticks keeps an order that never completes from looping forever; the wait for the
  // end then runs into the test's timeout.
  for (
    let i = 0;
    i < 200 && !stream.frames.some((f) => f.data.status === 'order_completed');
    i += 1
  ) {
    await app.simulator.tick(10_000);
  }
  await stream.ended;
}

describe('tracking stream', () => {
  it('opens with the order and its rider, follows the delivery and ends after completion', async () => {
    const order = await assignedOrder();
    const stream = await openStream(trackPath(order.id, customer.token), {
      origin: 'capacitor://localhost',
    });
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(stream.headers['access-control-allow-origin']).toBe('capacitor://localhost');

    // A new stream starts with two frames, the order and then the rider's last position. Many
    // tests below wait for these two first, so that index 2 is the first frame caused by their own
    // action.
    const [connected, firstLocation] = await stream.waitForFrames(2);
    expect(connected).toEqual({
      event: 'connected',
      data: expect.objectContaining({ order_status: 'assigned' }),
    });
    expect(connected!.data.stops).toEqual([
      {
        stop_number: 1,
        type: 'pickup',
        address: allenAvenue.address,
        latitude: allenAvenue.latitude,
        longitude: allenAvenue.longitude,
        status: 'pending',
      },
      {
        stop_number: 2,
        type: 'dropoff',
        address: marylandMall.address,
        latitude: marylandMall.latitude,
        longitude: marylandMall.longitude,
        status: 'pending',
      },
    ]);
    expect(firstLocation).toEqual({
      event: 'location',
      data: expect.objectContaining({
        latitude: expect.any(Number),
        longitude: expect.any(Number),
        updated_at: expect.any(String),
        eta_minutes: expect.any(Number),
        distance_km: expect.any(Number),
        next_stop_number: 1,
        next_stop_address: allenAvenue.address,
        next_stop_type: 'pickup',
      }),
    });

    await deliver(stream);

    // Comparing the whole list also catches a status that is repeated, missing or out of order.
    const statuses = stream.frames.filter((f) => f.event === 'status').map((f) => f.data.status);
    expect(statuses).toEqual([
      'rider_accepted',
      'rider_en_route_pickup',
      'rider_arrived_pickup',
      'item_picked_up',
      'rider_en_route_stop',
      'rider_arrived_stop',
      'stop_completed',
      'order_completed',
    ]);
    expect(stream.frames.at(-1)?.data).toMatchObject({
      status: 'order_completed',
      order_status: 'completed',
    });

    // After the pickup, locations lead to the drop-off, and the ETA shrinks as the rider nears it.
    const afterPickup = stream.frames.slice(
      stream.frames.findIndex((f) => f.data.status === 'item_picked_up'),
    );
    // The status check above has proved that `item_picked_up` is among the frames. Otherwise
    // findIndex would give -1 and the slice would hold just the last frame.
    const towardsDropoff = afterPickup.filter((f) => f.event === 'location').map((f) => f.data);
    expect(towardsDropoff.length).toBeGreaterThan(3);
    expect(towardsDropoff.every((l) => l.next_stop_type === 'dropoff')).toBe(true);
    expect(towardsDropoff.every((l) => l.next_stop_address === marylandMall.address)).toBe(true);
    const distances = towardsDropoff.map((l) => l.distance_km as number);
    // Compares the first and last values only, so the distance may rise for a while along the way.
    // The ETA check also accepts equal values.
    expect(distances.at(-1)).toBeLessThan(distances[0]!);
    expect(towardsDropoff.at(-1)?.eta_minutes).toBeLessThanOrEqual(
      towardsDropoff[0]?.eta_minutes as number,
    );
  });

  it('stamps every location with the time the rider was there, also after a restart', async () => {
    const t0 = Date.now();
    // Fakes only Date. Timers stay real, because the HTTP connection, the heartbeat and the
    // waiting helpers need them to run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(t0);
    const order = await assignedOrder();
    vi.setSystemTime(t0 + 1_000);
    await app.simulator.tick(4_000); // the rider sets off: a position at t0 + 1 s
    // Heard by now, and not by the stream opened below.
    await app.events.settled();

    // Ten minutes later the server restarts; the resumed rider has not moved since.
    vi.setSystemTime(t0 + 601_000);
    // The restart is played by a second simulator on the same app, whose own simulator has been
    // stopped since startup.
    const restarted = new Simulator(app, { speedFactor: 1 });
    try {
      // A tick of 0 lets the simulator pick up the order without moving the rider, so the position
      // keeps its old time.
      await restarted.tick(0);
      const stream = await openStream(trackPath(order.id, customer.token));
      // The position must carry t0 + 1 s, when the rider was there, and not t0 + 601 s, when the
      // stream was opened.
      const [, opening] = await stream.waitForFrames(2);
      expect(opening).toMatchObject({
        event: 'location',
        data: { updated_at: new Date(t0 + 1_000).toISOString() },
      });

      // Clock and simulator both move on by 1 s, and the new position takes the new time, t0 + 602
      // s.
      vi.setSystemTime(t0 + 602_000);
      await restarted.tick(1_000);
      const frames = await stream.waitForFrames(3);
      expect(frames[2]).toMatchObject({
        event: 'location',
        data: { updated_at: new Date(t0 + 602_000).toISOString() },
      });
      stream.close();
    } finally {
      // Runs after a failed expectation too, so the second simulator does not outlive the test.
      await restarted.close();
    }
  });

  it('sends a comment line as heartbeat between events', async () => {
    const order = await assignedOrder();
    const stream = await openStream(trackPath(order.id, customer.token));
    // With heartbeats set to 0.05 s, two of them take about a tenth of a second. No tick runs
    // meanwhile, so they do not depend on events.
    const comments = await stream.waitForComments(2);
    expect(comments.every((c) => c.startsWith(':'))).toBe(true);
    stream.close();
  });

  it('serves every watcher of an order and forgets a client that went away', async () => {
    const order = await assignedOrder();
    const leaving = await openStream(trackPath(order.id, customer.token));
    const staying = await openStream(trackPath(order.id, customer.token));
    await leaving.waitForFrames(2);
    await staying.waitForFrames(2);
    leaving.close();
    // One connection left means the server has seen the first client go, so the tick below happens
    // with a single watcher.
    await serverConnections(1);

    await app.simulator.tick(4_000);
    await staying.waitForFrames(4);
    expect(staying.frames[2]?.data.status).toBe('rider_accepted');
    expect(leaving.frames).toHaveLength(2);
    staying.close();
  });

  it.each([
    ['plain', {}],
    ['gzip', { 'accept-encoding': 'gzip' }],
  ])('tells a late watcher of a delivered order at once, and ends (%s)', async (_, headers) => {
    const order = await assignedOrder();
    // The order is delivered before the stream opens, so nothing here can come from a live event.
    for (let i = 0; i < 200; i += 1) await app.simulator.tick(30_000);
    const stream = await openStream(trackPath(order.id, customer.token), headers);
    await stream.ended;
    // The connected frame has no `status`, so its `order_status` is taken instead. No location
    // frame comes between the two.
    expect(stream.frames.map((f) => [f.event, f.data.status ?? f.data.order_status])).toEqual([
      ['connected', 'completed'],
      ['status', 'order_completed'],
    ]);
  });

  it('reports a cancellation and stays open, without a reconnect storm', async () => {
    const order = await assignedOrder();
    const stream = await openStream(trackPath(order.id, customer.token));
    await stream.waitForFrames(2);
    await cancelOrder(app, customer.id, order.id, '');
    const frames = await stream.waitForFrames(3);
    expect(frames[2]).toMatchObject({
      event: 'status',
      data: { status: 'order_cancelled', order_status: 'cancelled' },
    });

    const late = await openStream(trackPath(order.id, customer.token));
    // A watcher who connects after the cancellation gets it as the second frame, where an active
    // order has its location.
    const lateFrames = await late.waitForFrames(2);
    expect(lateFrames[1]?.data).toMatchObject({ status: 'order_cancelled' });
    stream.close();
    late.close();
  });

  it('is only for the order owner', async () => {
    const order = await assignedOrder();
    const stranger = await createCustomer(app);
    // A valid token of another customer gets the same 401 as a wrong or absent one. 404 is for the
    // owner's good token with an order that does not exist.
    const cases: [string, number][] = [
      [trackPath(order.id, stranger.token), 401],
      [trackPath(order.id, 'not-a-token'), 401],
      [`/api/orders/${order.id}/track`, 401],
      [trackPath('00000000-0000-4000-8000-000000000000', customer.token), 404],
    ];
    for (const [path, status] of cases) {
      const stream = await openStream(path);
      // The answer is JSON rather than events, and body() can be parsed only once all of it has
      // arrived.
      await stream.ended;
      expect(stream.status, path).toBe(status);
      expect(stream.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(stream.body()).message).toEqual(expect.any(String));
    }
  });
});

describe('tracking stream compression', () => {
  it('gzips for a client that takes it, each frame decodable as it arrives', async () => {
    const order = await assignedOrder();
    const path = trackPath(order.id, customer.token);
    const gzipped = await openStream(path, { 'accept-encoding': 'gzip, deflate, br' });
    // No tick runs between the two openings, so both streams start from the same state and their
    // frames can be compared in full at the end.
    const plain = await openStream(path);
    expect(gzipped.headers).toMatchObject({
      'content-type': expect.stringMatching(/^text\/event-stream/),
      'content-encoding': 'gzip',
      vary: expect.stringMatching(/accept-encoding/i),
    });
    expect(plain.headers['content-encoding']).toBeUndefined();

    // Only heartbeats follow each of these frames until the next event: they decode on their own.
    const [connected] = await gzipped.waitForFrames(2);
    app.events.emit('rider.location', {
      orderId: order.id,
      riderId: connected!.data.rider_id as string,
      latitude: 6.59,
      longitude: 3.35,
      heading: 90,
      speedKmh: 25,
      at: new Date().toISOString(),
    });
    // The frame is read while the stream is still open. Had the compression kept it back for more
    // input, this wait would not finish.
    expect((await gzipped.waitForFrames(3))[2]?.data).toMatchObject({ latitude: 6.59 });
    await app.simulator.tick(4_000);
    expect((await gzipped.waitForFrames(4))[3]?.data.status).toBe('rider_accepted');

    await deliver(gzipped);
    // deliver waits for the gzipped stream alone; comparing before the plain one has ended could
    // miss its last frames.
    await plain.ended;
    expect(gzipped.frames.at(-1)?.data.status).toBe('order_completed');
    expect(gzipped.frames).toEqual(plain.frames);
    expect(plain.body()).toMatch(/^event: connected\n/);
  });

  it('stays plain when gzip is refused or not offered', async () => {
    const order = await assignedOrder();
    // A quality of 0 means "not acceptable", so `gzip;q=0` refuses gzip by name and `*;q=0`
    // refuses whatever is not named.
    for (const acceptEncoding of ['identity', 'br', 'gzip;q=0, br', '*;q=0']) {
      const stream = await openStream(trackPath(order.id, customer.token), {
        'accept-encoding': acceptEncoding,
      });
      await stream.waitForFrames(2);
      expect(stream.headers['content-encoding'], acceptEncoding).toBeUndefined();
      expect(stream.body()).toMatch(/^event: connected\n/);
      stream.close();
    }
  });

  it('ends a compressed stream whole when the server shuts down', async () => {
    const order = await assignedOrder();
    const stream = await openStream(trackPath(order.id, customer.token), {
      'accept-encoding': 'gzip',
    });
    await stream.waitForFrames(2);
    await app.close();
    // For a gzip body this promise rejects if the data is cut short, so resolving shows that the
    // closing bytes were sent before the connection went.
    await stream.ended;
    expect(stream.frames.map((f) => f.event)).toEqual(['connected', 'location']);
  });
});

describe('tracking stream compression budget', () => {
  const gzip = { 'accept-encoding': 'gzip' };
  const encodings = (streams: OpenStream[]) => streams.map((s) => s.headers['content-encoding']);

  // Two ways for a stream to end, from the client's side and from the server's; both have to free
  // the compressed place.
  const endings: [string, (stream: OpenStream, token: string) => Promise<unknown>][] = [
    ['its client goes away', async (stream) => stream.close()],
    [
      'its session signs out',
      async (stream, token) => {
        await post(app, '/api/auth/logout', {}, { authorization: `Bearer ${token}` });
        await stream.ended;
      },
    ],
  ];

  it.each(endings)(
    'compresses one stream at a time with a budget of 1, and the next once it closes (%s)',
    async (_, end) => {
      await restartApp({ trackingGzipStreams: 1 });
      const order = await assignedOrder();
      // The first stream gets a session of its own, so signing it out leaves the others, opened
      // with the customer's token, running.
      const firstToken = await createSession(app.db, customer.id);
      const first = await openStream(trackPath(order.id, firstToken), gzip);
      const second = await openStream(trackPath(order.id, customer.token), gzip);
      expect(encodings([first, second])).toEqual(['gzip', undefined]);
      expect((await second.waitForFrames(2)).map((f) => f.event)).toEqual([
        'connected',
        'location',
      ]);

      await end(first, firstToken);
      // The place comes free once the server has seen the stream close; one place, not more.
      const third = await vi.waitFor(async () => {
        // An attempt that comes too early is served plain. It is closed again before the error
        // makes waitFor retry, so failed attempts do not pile up.
        const stream = await openStream(trackPath(order.id, customer.token), gzip);
        if (stream.headers['content-encoding'] === 'gzip') return stream;
        stream.close();
        throw new Error('no compressed place is free yet');
      });
      // The third stream holds the only place again. A fourth that came back gzipped would mean
      // the close had freed more than one.
      const fourth = await openStream(trackPath(order.id, customer.token), gzip);
      expect(encodings([fourth])).toEqual([undefined]);
      for (const stream of [second, third, fourth]) stream.close();
    },
  );

  it('sends every stream plain with a budget of 0', async () => {
    await restartApp({ trackingGzipStreams: 0 });
    const order = await assignedOrder();
    // The client does offer gzip, so the plain answer can come only from the budget.
    const stream = await openStream(trackPath(order.id, customer.token), gzip);
    await stream.waitForFrames(2);
    expect(stream.headers['content-encoding']).toBeUndefined();
    expect(stream.body()).toMatch(/^event: connected\n/);
    stream.close();
  });
});
