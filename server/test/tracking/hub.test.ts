import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppEvents, type RiderLocationEvent } from '../../src/events.js';
import { TrackingHub } from '../../src/modules/tracking/hub.js';

/** A stream that keeps what it is sent, parsed into event names and data. */
function recordingStream() {
  const frames: { event: string; data: Record<string, unknown> }[] = [];
  const stream = Object.assign(new EventEmitter(), {
    writableLength: 0,
    write(frame: string) {
      const [eventLine, dataLine] = frame.split('\n');
      if (eventLine?.startsWith('event: ') && dataLine?.startsWith('data: ')) {
        frames.push({ event: eventLine.slice(7), data: JSON.parse(dataLine.slice(6)) });
      }
      return true;
    },
    end() {},
  });
  return { frames, stream: stream as unknown as ServerResponse };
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

afterEach(() => {
  vi.useRealTimers();
});

describe('tracking hub location spacing', () => {
  it('sends one position per interval, the newest, and the held-back one before a status frame', () => {
    vi.useFakeTimers();
    const events = new AppEvents();
    const hub = new TrackingHub(events, 60_000, 3_000);
    const { frames, stream } = recordingStream();
    hub.add('o1', stops as never, stream);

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
    vi.advanceTimersByTime(10_000);
    expect(frames).toHaveLength(5);
    hub.close();
  });
});
