/*
 * Checks how TrackingHub turns order events into frames on the streams added for an order. The
 * spacing test uses fake timers and an in-memory stream, so it can check the frames straight after
 * emitting, without a network. The other tests run a real HTTP server and client, because
 * disconnects and unsent bytes depend on a socket. Events go in through AppEvents, the hub writes
 * to its streams, and the positions read back are told apart by their timestamps.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppEvents, type OrderStatusEvent, type RiderLocationEvent } from '../../src/events.js';
import {
  gzipEventStream,
  plainEventStream,
  type EventStream,
} from '../../src/modules/tracking/event_stream.js';
import { TrackingHub } from '../../src/modules/tracking/hub.js';
import { readEventStream } from './stream_reader.js';

/** A stream that keeps what it is sent, parsed into event names and data. */
function recordingStream() {
  const frames: { event: string; data: Record<string, unknown> }[] = [];
  const closeListeners: (() => void)[] = [];
  const stream: EventStream = {
    queuedBytes: 0,
    // Keeps text that has an event line followed by a data line and skips the rest, such as a
    // heartbeat comment. The slices cut off `event: ` (7 characters) and `data: ` (6), so `event:
    // status` is kept as `status`.
    write(frame) {
      const [eventLine, dataLine] = frame.split('\n');
      if (eventLine?.startsWith('event: ') && dataLine?.startsWith('data: ')) {
        frames.push({ event: eventLine.slice(7), data: JSON.parse(dataLine.slice(6)) });
      }
    },
    // Ending counts as closing at once here. splice(0) empties the list before the listeners run,
    // so a second end() calls none of them again.
    end() {
      for (const listener of closeListeners.splice(0)) listener();
    },
    onClose(listener) {
      closeListeners.push(listener);
    },
  };
  return { frames, stream };
}

const stops = [
  {
    stopNumber: 1,
    type: 'pickup',
    address: 'Allen Avenue',
    latitude: 6.6,
    longitude: 3.35,
    status: 'pending',
  },
];

/**
 * Latitude and timestamp both follow from `second`: position(2) is at 6.502 and 12:00:02. The
 * timestamp ignores the clock, so updated_at shows which report a frame came from.
 */
function position(second: number): RiderLocationEvent {
  return {
    orderId: 'o1',
    riderId: 'r1',
    latitude: 6.5 + second / 1000,
    longitude: 3.3,
    heading: 0,
    speedKmh: 30,
    at: new Date(Date.UTC(2026, 11, 20, 12, 0, second)).toISOString(),
  };
}

function status(message: string): OrderStatusEvent {
  return {
    orderId: 'o1',
    userId: 'u1',
    orderStatus: 'in_progress',
    event: 'rider_en_route_pickup',
    message,
    stopNumber: null,
    at: position(0).at,
  };
}

const servers: http.Server[] = [];

/** A real connection: the server side wrapped as the tracking route wraps it, the client reading. */
async function connect(encoding: 'plain' | 'gzip') {
  let served: (stream: EventStream) => void = () => undefined;
  // The executor runs immediately, so `served` is already this promise's resolver before the
  // server can take a request.
  const opened = new Promise<EventStream>((done) => (served = done));
  const server = http.createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'text/event-stream',
      ...(encoding === 'gzip' && { 'content-encoding': 'gzip' }),
    });
    const stream = encoding === 'gzip' ? gzipEventStream(response) : plainEventStream(response);
    // Node holds the headers back until the first body bytes, so without this write the client's
    // 'response' event awaited below would not come. Being a comment line, it does not count as a
    // frame.
    stream.write(': open\n\n');
    served(stream);
  });
  servers.push(server);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const request = http.get(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  const [response] = (await once(request, 'response')) as [http.IncomingMessage];
  return {
    stream: await opened,
    reading: readEventStream(response),
    disconnect: () => request.destroy(),
  };
}

afterEach(() => {
  vi.useRealTimers();
  for (const server of servers.splice(0)) {
    // close() alone would wait for open connections, and an event stream keeps its connection
    // open.
    server.closeAllConnections();
    server.close();
  }
});

describe('tracking hub location spacing', () => {
  it('sends one position per interval, the newest, and the held-back one before a status frame', async () => {
    vi.useFakeTimers();
    const events = new AppEvents();
    const hub = new TrackingHub(events, 60_000, 3_000);
    const { frames, stream } = recordingStream();
    hub.add('o1', stops as never, stream);

    // With a 3 s interval, position 0 goes out at once; 1 and 2 are held and 2 is sent at 3 s; 3
    // to 5 are held and 5 is sent at 6 s. Position 6 is still held when the loop ends at 7 s.
    for (let second = 0; second < 7; second += 1) {
      events.emit('rider.location', position(second));
      vi.advanceTimersByTime(1_000);
    }
    // The first goes out at once; each later interval ends with the newest position it held.
    expect(frames.map((f) => f.data.updated_at)).toEqual([
      position(0).at,
      position(2).at,
      position(5).at,
    ]);

    // Position 7 replaces the held 6, and the status then pushes it out before its interval is
    // over.
    events.emit('rider.location', position(7));
    events.emit('order.status', {
      orderId: 'o1',
      userId: 'u1',
      orderStatus: 'in_progress',
      event: 'rider_arrived_pickup',
      message: 'Rider arrived',
      stopNumber: 1,
      at: position(7).at,
    });
    expect(frames.slice(-2).map((f) => f.event)).toEqual(['location', 'status']);
    expect(frames.at(-2)?.data.updated_at).toBe(position(7).at);
    // Three more intervals pass without news. The position flushed by the status must not be sent
    // again by a timer, so the total stays at three spaced frames plus these two.
    vi.advanceTimersByTime(10_000);
    expect(frames).toHaveLength(5);
    await hub.close();
  });
});

describe('tracking hub streams', () => {
  it.each(['plain', 'gzip'] as const)(
    'forgets a %s stream whose client went away',
    async (encoding) => {
      const events = new AppEvents();
      const hub = new TrackingHub(events, 60_000);
      const { stream, reading, disconnect } = await connect(encoding);
      hub.add('o1', stops as never, stream);
      events.emit('rider.location', position(0));
      await reading.waitForFrames(1);
      expect(hub.openStreams).toBe(1);

      // disconnect() returns before the server side has noticed, so the count is checked only
      // after the stream reports its own close.
      const closed = new Promise<void>((done) => stream.onClose(done));
      disconnect();
      await closed;
      expect(hub.openStreams).toBe(0);
      // Nothing is left to write to.
      events.emit('rider.location', position(1));
      await hub.close();
    },
  );

  it('counts compressed bytes the client has not taken as unsent, and drops locations meanwhile', async () => {
    const events = new AppEvents();
    const hub = new TrackingHub(events, 60_000);
    const { stream, reading } = await connect('gzip');
    hub.add('o1', stops as never, stream);
    // Written in one go, none of it has reached the client when the location comes; random notes
    // keep the compressed frames large.
    for (let i = 0; i < 200; i += 1) {
      events.emit('order.status', status(`${i} ${randomBytes(400).toString('base64')}`));
    }
    // The messages carry 200 × 400 = 80,000 random bytes. Base64 makes them longer, but
    // compression can win back little more than that, so the queue stays above 65,536 bytes.
    expect(stream.queuedBytes).toBeGreaterThan(64 * 1024);
    events.emit('rider.location', position(1));

    // Once the client has it all, the stream has caught up and gets the next position.
    await reading.waitForFrames(200);
    events.emit('rider.location', position(2));
    // Frame 201 is position(2). Position(1) was dropped rather than held back, or it would show up
    // among the locations below.
    const frames = await reading.waitForFrames(201);
    expect(frames.filter((f) => f.event === 'status')).toHaveLength(200);
    expect(frames.filter((f) => f.event === 'location').map((f) => f.data.updated_at)).toEqual([
      position(2).at,
    ]);
    await hub.close();
  });
});
