/*
 * Tests OrderChannels apart from the hub, with fake streams and a callback that records each
 * position it is asked to send. Streams join a channel by order id, reports are offered to the
 * channel, and the streams themselves receive heartbeats here. Ending and closing are separate
 * steps in the fake stream, so the tests can look at the time in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RiderLocationEvent } from '../../src/events.js';
import type { EventStream } from '../../src/modules/tracking/event_stream.js';
import { OrderChannels } from '../../src/modules/tracking/order_channels.js';

/** A stream that keeps what it is sent and closes only when the test says its client has gone. */
function fakeStream() {
  const written: string[] = [];
  let ended = false;
  const closeListeners: (() => void)[] = [];
  const stream: EventStream = {
    queuedBytes: 0,
    write: (text) => void written.push(text),
    // Ending only sets a flag; the close listeners run when the test calls close(), like a client
    // that takes a while to go.
    end: () => {
      ended = true;
    },
    onClose: (listener) => void closeListeners.push(listener),
  };
  return {
    stream,
    written,
    isEnded: () => ended,
    close: () => closeListeners.splice(0).forEach((listener) => listener()),
  };
}

function report(orderId: string, second: number): RiderLocationEvent {
  return {
    orderId,
    riderId: 'r1',
    latitude: 6.5,
    longitude: 3.3,
    heading: 0,
    speedKmh: 30,
    at: new Date(Date.UTC(2026, 11, 20, 12, 0, second)).toISOString(),
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('order channels', () => {
  it('spaces one order’s reports for all its streams and beats while any stream is open', async () => {
    vi.useFakeTimers();
    const sent: { order: string; members: number; at: string }[] = [];
    const channels = new OrderChannels<{ stream: EventStream }, string>(
      15_000,
      3_000,
      (channel, event) =>
        sent.push({ order: channel.shared, members: channel.members.size, at: event.at }),
    );
    const [a, b, c] = [fakeStream(), fakeStream(), fakeStream()];
    channels.add('o1', { stream: a.stream }, () => 'first order');
    channels.add('o1', { stream: b.stream }, () => 'never made: the channel exists');
    channels.add('o2', { stream: c.stream }, () => 'second order');
    expect(channels.openStreams).toBe(3);

    // Report 0 is sent at once, 1 is replaced by 2, and 2 goes out when the 3 s are over. Order o3
    // has no channel, so its report leaves no trace.
    channels.offerPosition(report('o1', 0));
    channels.offerPosition(report('o1', 1));
    channels.offerPosition(report('o1', 2));
    channels.offerPosition(report('o3', 0));
    vi.advanceTimersByTime(3_000);
    expect(sent).toEqual([
      { order: 'first order', members: 2, at: report('o1', 0).at },
      { order: 'first order', members: 2, at: report('o1', 2).at },
    ]);

    // 3 s have passed already, so 12 s more reach the first heartbeat at 15 s.
    vi.advanceTimersByTime(12_000);
    expect([a, b, c].map((s) => s.written)).toEqual([
      [': heartbeat\n\n'],
      [': heartbeat\n\n'],
      [': heartbeat\n\n'],
    ]);
    a.close();
    b.close();
    c.close();
    expect(channels.openStreams).toBe(0);
    expect(channels.get('o1')).toBeUndefined();
    // Four more heartbeats would fall in this minute if the timer outlived the last stream.
    vi.advanceTimersByTime(60_000);
    expect(a.written).toHaveLength(1);
  });

  it('ends every stream on close and resolves only once the last one has closed', async () => {
    const channels = new OrderChannels<{ stream: EventStream }, null>(15_000, 0, () => undefined);
    const [a, b] = [fakeStream(), fakeStream()];
    channels.add('o1', { stream: a.stream }, () => null);
    channels.add('o2', { stream: b.stream }, () => null);

    let done = false;
    const closing = channels.closeAll().then(() => {
      done = true;
    });
    // Checked without an await: closeAll ends the streams before it returns its promise.
    expect([a.isEnded(), b.isEnded()]).toEqual([true, true]);
    a.close();
    // Gives waiting promise callbacks a turn, so a closeAll that resolved too early could show
    // itself.
    await Promise.resolve();
    expect(done).toBe(false);
    b.close();
    await closing;
    expect(channels.openStreams).toBe(0);
    // With no streams there is no close to wait for, and closeAll must still resolve.
    await new OrderChannels(15_000, 0, () => undefined).closeAll();
  });
});
