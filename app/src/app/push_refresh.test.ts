/*
 * Checks the two halves of the push refresh without a query client: which query keys a push type
 * maps to, and how the throttle spaces the work for one key. The throttle runs on a manual clock,
 * so the runs can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { notificationKeys } from '@/features/notifications';
import { orderKeys } from '@/features/orders';
import { walletKeys } from '@/features/wallet';
import { manualClock } from '@test/manual_clock';
import { createKeyedThrottle, pushRefreshKeys } from './push_refresh';

describe('pushRefreshKeys', () => {
  const inbox = notificationKeys.all;
  const wallet = walletKeys.all;
  const lists = orderKeys.lists();
  // The keys are compared in order. A null and an empty order id both leave out the detail key.
  it.each<[string, string | null, readonly (readonly unknown[])[]]>([
    ['order_confirmed', 'o1', [lists, orderKeys.detail('o1'), wallet, inbox]],
    ['order_cancelled', 'o2', [lists, orderKeys.detail('o2'), wallet, inbox]],
    ['rider_assigned', null, [lists, wallet, inbox]],
    ['stop_completed', '', [lists, wallet, inbox]],
    ['item_picked_up', 'o3', [lists, orderKeys.detail('o3'), wallet, inbox]],
    ['refund_approved', 'o4', [lists, orderKeys.detail('o4'), wallet, inbox]],
    ['payment_successful', null, [wallet, inbox]],
    ['account_approved', null, [inbox]],
  ])('%s with order %s refreshes %j', (type, orderId, keys) => {
    expect(pushRefreshKeys(type, orderId)).toEqual(keys);
  });
});

describe('createKeyedThrottle', () => {
  it('runs a burst of one key twice a second at most, and every key on its own', () => {
    const clock = manualClock();
    const throttled = createKeyedThrottle(1000, clock);
    const runs: string[] = [];
    // Calls fall at 0, 10 and so on up to 190 ms. The first runs at once, the second sets a timer
    // for 1000 ms, and the rest replace its work.
    for (let index = 0; index < 20; index++) {
      throttled('orderList', () => runs.push(`list ${index}`));
      throttled('walletBalance', () => runs.push(`wallet ${index}`));
      clock.advance(10);
    }
    expect(runs).toEqual(['list 0', 'wallet 0']);
    // Brings the clock from 200 to 1000 ms, where both timers fire with the work of the last call,
    // number 19.
    clock.advance(800);
    expect(runs).toEqual(['list 0', 'wallet 0', 'list 19', 'wallet 19']);

    // The trailing run counts as the last one, so the next call waits for its own second.
    throttled('orderList', () => runs.push('list late'));
    expect(runs).toHaveLength(4);
    clock.advance(1000);
    expect(runs.at(-1)).toBe('list late');

    // More than an interval has passed since the late run at 2000 ms and nothing is pending, so
    // this call runs at once.
    clock.advance(5000);
    throttled('orderList', () => runs.push('list fresh'));
    expect(runs.at(-1)).toBe('list fresh');
  });
});
