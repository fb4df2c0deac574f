import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelOrder } from '../../src/modules/orders/service.js';
import { Simulator } from '../../src/sim/simulator.js';
import { createCustomer, createTestApp, type TestCustomer } from '../helpers.js';
import { allenAvenue, marylandMall, placeFundedOrder } from '../sim/order_fixture.js';

interface Frame {
  event: string;
  data: Record<string, unknown>;
}

/** A tracking stream read over a real connection, split into frames as the app splits them. */
interface OpenStream {
  status: number;
  headers: http.IncomingHttpHeaders;
  frames: Frame[];
  comments: string[];
  body: string;
  ended: Promise<void>;
  /** Resolves once `count` frames have arrived. */
  waitForFrames(count: number): Promise<Frame[]>;
  close(): void;
}

let app: FastifyInstance;
let baseUrl: string;
let customer: TestCustomer;

beforeEach(async () => {
  // Every position as it comes: these tests drive the simulator faster than real time.
  app = await createTestApp({ trackingHeartbeatSeconds: 0.05, trackingLocationSeconds: 0 });
  await app.simulator.stop();
  await app.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  customer = await createCustomer(app);
});

afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

function openStream(path: string, headers: Record<string, string> = {}): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${baseUrl}${path}`, {
      headers: { accept: 'text/event-stream', ...headers },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      response.setEncoding('utf8');
      const frames: Frame[] = [];
      const comments: string[] = [];
      const waiters: { count: number; done: (f: Frame[]) => void }[] = [];
      let buffer = '';
      let body = '';
      let event = '';
      let data = '';
      response.on('data', (chunk: string) => {
        body += chunk;
        buffer += chunk;
        let newline = buffer.indexOf('\n');
        while (newline !== -1) {
          const line = buffer.slice(0, newline);
          buffer = buffer.slice(newline + 1);
          if (line.startsWith('event:')) event = line.slice(6).trim();
          else if (line.startsWith('data:')) data += line.slice(5).trim();
          else if (line.startsWith(':')) comments.push(line);
          else if (line === '' && data) {
            frames.push({ event, data: JSON.parse(data) as Record<string, unknown> });
            event = '';
            data = '';
          }
          newline = buffer.indexOf('\n');
        }
        for (const waiter of waiters.filter((w) => frames.length >= w.count)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.done(frames);
        }
      });
      const ended = new Promise<void>((done) => response.on('end', done));
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        frames,
        comments,
        get body() {
          return body;
        },
        ended,
        waitForFrames: (count) =>
          frames.length >= count
            ? Promise.resolve(frames)
            : new Promise((done) => waiters.push({ count, done })),
        close: () => request.destroy(),
      });
    });
  });
}

const trackPath = (orderId: string, token: string) => `/api/orders/${orderId}/track?token=${token}`;

async function assignedOrder() {
  const order = await placeFundedOrder(app, customer.id, [allenAvenue, marylandMall]);
  await app.simulator.tick(1_000);
  await app.simulator.tick(5_000);
  return order;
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

    for (
      let i = 0;
      i < 200 && !stream.frames.some((f) => f.data.status === 'order_completed');
      i += 1
    ) {
      await app.simulator.tick(10_000);
    }
    await stream.ended;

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
    const towardsDropoff = afterPickup.filter((f) => f.event === 'location').map((f) => f.data);
    expect(towardsDropoff.length).toBeGreaterThan(3);
    expect(towardsDropoff.every((l) => l.next_stop_type === 'dropoff')).toBe(true);
    expect(towardsDropoff.every((l) => l.next_stop_address === marylandMall.address)).toBe(true);
    const distances = towardsDropoff.map((l) => l.distance_km as number);
    expect(distances.at(-1)).toBeLessThan(distances[0]!);
    expect(towardsDropoff.at(-1)?.eta_minutes).toBeLessThanOrEqual(
      towardsDropoff[0]?.eta_minutes as number,
    );
  });

  it('stamps every location with the time the rider was there, also after a restart', async () => {
    const t0 = Date.now();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(t0);
    const order = await assignedOrder();
    vi.setSystemTime(t0 + 1_000);
    await app.simulator.tick(4_000); // the rider sets off: a position at t0 + 1 s

    // Ten minutes later the server restarts; the resumed rider has not moved since.
    vi.setSystemTime(t0 + 601_000);
    const restarted = new Simulator(app, { speedFactor: 1 });
    try {
      await restarted.tick(0);
      const stream = await openStream(trackPath(order.id, customer.token));
      const [, opening] = await stream.waitForFrames(2);
      expect(opening).toMatchObject({
        event: 'location',
        data: { updated_at: new Date(t0 + 1_000).toISOString() },
      });

      vi.setSystemTime(t0 + 602_000);
      await restarted.tick(1_000);
      const frames = await stream.waitForFrames(3);
      expect(frames[2]).toMatchObject({
        event: 'location',
        data: { updated_at: new Date(t0 + 602_000).toISOString() },
      });
      stream.close();
    } finally {
      await restarted.close();
    }
  });

  it('sends a comment line as heartbeat between events', async () => {
    const order = await assignedOrder();
    const stream = await openStream(trackPath(order.id, customer.token));
    await new Promise((done) => setTimeout(done, 250));
    expect(stream.comments.length).toBeGreaterThanOrEqual(2);
    expect(stream.comments.every((c) => c.startsWith(':'))).toBe(true);
    stream.close();
  });

  it('serves every watcher of an order and forgets a client that went away', async () => {
    const order = await assignedOrder();
    const leaving = await openStream(trackPath(order.id, customer.token));
    const staying = await openStream(trackPath(order.id, customer.token));
    await leaving.waitForFrames(2);
    await staying.waitForFrames(2);
    leaving.close();
    await new Promise((done) => setTimeout(done, 50));

    await app.simulator.tick(4_000);
    await staying.waitForFrames(4);
    expect(staying.frames[2]?.data.status).toBe('rider_accepted');
    expect(leaving.frames).toHaveLength(2);
    staying.close();
  });

  it('tells a late watcher of a delivered order at once, and ends', async () => {
    const order = await assignedOrder();
    for (let i = 0; i < 200; i += 1) await app.simulator.tick(30_000);
    const stream = await openStream(trackPath(order.id, customer.token));
    await stream.ended;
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
    const lateFrames = await late.waitForFrames(2);
    expect(lateFrames[1]?.data).toMatchObject({ status: 'order_cancelled' });
    stream.close();
    late.close();
  });

  it('is only for the order owner', async () => {
    const order = await assignedOrder();
    const stranger = await createCustomer(app);
    const cases: [string, number][] = [
      [trackPath(order.id, stranger.token), 401],
      [trackPath(order.id, 'not-a-token'), 401],
      [`/api/orders/${order.id}/track`, 401],
      [trackPath('00000000-0000-4000-8000-000000000000', customer.token), 404],
    ];
    for (const [path, status] of cases) {
      const stream = await openStream(path);
      await stream.ended;
      expect(stream.status, path).toBe(status);
      expect(stream.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(stream.body).message).toEqual(expect.any(String));
    }
  });
});
