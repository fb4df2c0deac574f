import type { QueryKey } from '@tanstack/react-query';
import { notificationKeys } from '@/features/notifications';
import { orderKeys } from '@/features/orders';
import { walletKeys } from '@/features/wallet';

/** Push types that change the customer's orders. */
export const ORDER_PUSH_TYPES: ReadonlySet<string> = new Set([
  'order_confirmed',
  'rider_assigned',
  'rider_accepted',
  'item_picked_up',
  'stop_completed',
  'order_completed',
  'order_cancelled',
]);

/** Push types that change the wallet's balance or history. */
export const WALLET_PUSH_TYPES: ReadonlySet<string> = new Set([
  'payment_successful',
  'order_confirmed',
  'order_cancelled',
  'refund_approved',
]);

/**
 * The cached data a typed push message makes stale. An order's progress can move money (a fare
 * locked, charged or released), so order pushes refresh the wallet too. Every message the
 * backend pushes is also stored in the inbox, so the inbox (and with it the unread badge)
 * follows every one of them.
 */
export function pushRefreshKeys(type: string, orderId: string | null): QueryKey[] {
  const keys: QueryKey[] = [];
  // An approved refund changes the order's refund state as well as the balance.
  if (ORDER_PUSH_TYPES.has(type) || type === 'refund_approved') {
    keys.push(orderKeys.lists());
    if (orderId) keys.push(orderKeys.detail(orderId));
  }
  if (ORDER_PUSH_TYPES.has(type) || WALLET_PUSH_TYPES.has(type)) keys.push(walletKeys.all);
  keys.push(notificationKeys.all);
  return keys;
}

export interface ThrottleClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
}

const realClock: ThrottleClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
};

/**
 * Runs each key's work at most once per `intervalMs`: the first call at once, later calls inside
 * the interval folded into one run at its end, so a burst of pushes costs two refetches and the
 * last event is never lost.
 */
export function createKeyedThrottle(intervalMs: number, clock: ThrottleClock = realClock) {
  const lastRun = new Map<string, number>();
  const pending = new Map<string, () => void>();

  return function throttled(key: string, work: () => void): void {
    const since = clock.now() - (lastRun.get(key) ?? -Infinity);
    if (since >= intervalMs && !pending.has(key)) {
      lastRun.set(key, clock.now());
      work();
      return;
    }
    const alreadyScheduled = pending.has(key);
    pending.set(key, work);
    if (alreadyScheduled) return;
    clock.setTimeout(() => {
      const latest = pending.get(key);
      pending.delete(key);
      lastRun.set(key, clock.now());
      latest?.();
    }, intervalMs - since);
  };
}
