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

/** Push types that change the wallet balance. */
export const WALLET_PUSH_TYPES: ReadonlySet<string> = new Set([
  'payment_successful',
  'order_confirmed',
  'order_cancelled',
  'refund_approved',
]);

/** Cached data a push message makes stale. */
export type RefreshTarget =
  | { readonly kind: 'orderList' }
  | { readonly kind: 'recentOrders' }
  | { readonly kind: 'orderDetail'; readonly orderId: string }
  | { readonly kind: 'walletBalance' }
  | { readonly kind: 'inbox' };

/**
 * What a typed push message refreshes. Every message the backend pushes is also stored in the
 * inbox, so the inbox (and with it the unread badge) follows every one of them.
 */
export function refreshTargetsFor(type: string, orderId: string | null): RefreshTarget[] {
  const targets: RefreshTarget[] = [];
  if (ORDER_PUSH_TYPES.has(type)) {
    targets.push({ kind: 'orderList' }, { kind: 'recentOrders' });
    if (orderId) targets.push({ kind: 'orderDetail', orderId });
  }
  if (WALLET_PUSH_TYPES.has(type)) targets.push({ kind: 'walletBalance' });
  targets.push({ kind: 'inbox' });
  return targets;
}

export function targetKey(target: RefreshTarget): string {
  return target.kind === 'orderDetail' ? `orderDetail:${target.orderId}` : target.kind;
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
