/*
 * Checks the two halves of the push refresh logic without a network or real time. The first maps a
 * message type and order id to the kinds of data that become stale; the second limits how often a
 * refetch runs per key. A hand-driven clock is passed to the throttle, so its timing can be
 * stepped through exactly.
 */
import { describe, expect, it } from 'vitest';
import { createKeyedThrottle, refreshTargetsFor, targetKey } from './push_refresh';

describe('refreshTargetsFor', () => {
  // The keys are compared as an ordered list, so their sequence is part of the expectation. A
  // named order adds its own `orderDetail` key: "o3" gives `orderDetail:o3`, while `null` gives no
  // detail key.
  it.each<[string, string | null, string[]]>([
    [
      'order_confirmed',
      'o1',
      ['orderList', 'recentOrders', 'orderDetail:o1', 'walletBalance', 'inbox'],
    ],
    [
      'order_cancelled',
      'o2',
      ['orderList', 'recentOrders', 'orderDetail:o2', 'walletBalance', 'inbox'],
    ],
    ['rider_assigned', null, ['orderList', 'recentOrders', 'inbox']],
    ['stop_completed', '', ['orderList', 'recentOrders', 'inbox']],
    ['item_picked_up', 'o3', ['orderList', 'recentOrders', 'orderDetail:o3', 'inbox']],
    ['refund_approved', 'o4', ['walletBalance', 'inbox']],
    ['payment_successful', null, ['walletBalance', 'inbox']],
    ['account_approved', null, ['inbox']],
  ])('%s with order %s refreshes %j', (type, orderId, keys) => {
    expect(refreshTargetsFor(type, orderId).map(targetKey)).toEqual(keys);
  });
});

/**
 * Time moves only through `advance`. There is no way to cancel a timer, so the throttle has to
 * manage without one.
 */
function fakeClock() {
  let time = 0;
  const timers: { at: number; run: () => void }[] = [];
  return {
    now: () => time,
    setTimeout: (run: () => void, ms: number) => timers.push({ at: time + ms, run }),
    advance(ms: number) {
      time += ms;
      // `filter` returns a copy, so removing entries inside the loop is harmless. A timer set by a
      // callback waits for the next `advance`, even if it is already due.
      for (const timer of timers.filter((entry) => entry.at <= time)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
    },
  };
}

describe('createKeyedThrottle', () => {
  it('runs a burst of one key twice a second at most, and every key on its own', () => {
    const clock = fakeClock();
    const throttled = createKeyedThrottle(1000, clock);
    const runs: string[] = [];
    for (let index = 0; index < 20; index++) {
      throttled('orderList', () => runs.push(`list ${index}`));
      throttled('walletBalance', () => runs.push(`wallet ${index}`));
      clock.advance(10);
    }
    // The loop covers only 200 ms, so just the first call of each key has run.
    expect(runs).toEqual(['list 0', 'wallet 0']);
    // The clock reaches 1000 ms and the waiting runs fire. They use the callback handed in last,
    // number 19, and the ones in between are dropped.
    clock.advance(800);
    expect(runs).toEqual(['list 0', 'wallet 0', 'list 19', 'wallet 19']);

    // The trailing run counts as the last one, so the next call waits for its own second.
    throttled('orderList', () => runs.push('list late'));
    expect(runs).toHaveLength(4);
    // The trailing run was at 1000 ms, so this call is held until 2000 ms.
    clock.advance(1000);
    expect(runs.at(-1)).toBe('list late');

    // At 7000 ms the key has been idle for longer than its interval, so the next call runs
    // immediately.
    clock.advance(5000);
    throttled('orderList', () => runs.push('list fresh'));
    expect(runs.at(-1)).toBe('list fresh');
  });
});
