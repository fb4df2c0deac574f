/*
 * Turns the backend's status and event keys into the words and colour families the customer sees.
 * The label functions pair a table with `labelFrom`, which falls back to `keyLabel`, so a key
 * missing from its table still gives readable text. One key may read differently by table:
 * `partially_completed` is 'Delivering' as an order status but '📦 Delivering your stops' in the
 * banner. The tone and the cancel check have fixed fallbacks instead, 'active' and false.
 */
import { capitalize } from '@/lib/formatters';

/** A key without a label of its own: "out_for_delivery" → "Out for delivery". */
export function keyLabel(key: string): string {
  return capitalize(key.replaceAll('_', ' '));
}

function labelFrom(labels: Readonly<Record<string, string>>, key: string): string {
  // `Object.hasOwn` keeps inherited names out: a plain lookup of 'constructor' would find a
  // function on the prototype and return it as if it were a label.
  return Object.hasOwn(labels, key) ? (labels[key] as string) : keyLabel(key);
}

const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Pending',
  assigned: 'Assigned',
  in_progress: 'In Progress',
  partially_completed: 'Delivering',
  completed: 'Completed',
  cancelled: 'Cancelled',
};

/** The colour family a status is drawn in; every status without one of its own is in progress. */
export type OrderStatusTone = 'pending' | 'completed' | 'cancelled' | 'active';

/**
 * 'assigned', 'in_progress' and 'partially_completed' are left out on purpose of the fallback:
 * they come out as 'active', as does a status unknown here.
 */
const ORDER_STATUS_TONES: Readonly<Record<string, OrderStatusTone>> = {
  pending: 'pending',
  completed: 'completed',
  cancelled: 'cancelled',
};

export function orderStatusLabel(status: string): string {
  return labelFrom(ORDER_STATUS_LABELS, status);
}

export function orderStatusTone(status: string): OrderStatusTone {
  return Object.hasOwn(ORDER_STATUS_TONES, status)
    ? (ORDER_STATUS_TONES[status] as OrderStatusTone)
    : 'active';
}

const TIMELINE_LABELS: Readonly<Record<string, string>> = {
  order_placed: '🛒 Order placed',
  rider_assigned: '🛵 Rider assigned',
  rider_accepted: '✅ Rider accepted',
  rider_rejected: '❌ Rider rejected',
  assignment_timed_out: '⏱ Assignment timed out',
  rider_en_route_pickup: '🛵 Rider heading to pickup',
  rider_arrived_pickup: '📍 Rider arrived at pickup',
  item_picked_up: '📦 Item picked up',
  rider_en_route_stop: '🛵 Rider heading to next stop',
  rider_arrived_stop: '📍 Rider at stop',
  stop_completed: '✅ Stop delivered',
  delivery_delayed: '⚠️ Delivery delayed',
  order_completed: '🎉 Order completed',
  order_cancelled: '❌ Order cancelled',
};

export function timelineLabel(event: string): string {
  return labelFrom(TIMELINE_LABELS, event);
}

/**
 * Holds order statuses and timeline events side by side, so the banner can be given either kind;
 * 'completed' and 'order_completed' share one text.
 */
const TRACKING_BANNER_LABELS: Readonly<Record<string, string>> = {
  assigned: '🛵 Rider assigned',
  in_progress: '🛵 Rider is on the way',
  rider_en_route_pickup: '🛵 Rider heading to pickup',
  rider_arrived_pickup: '📍 Rider at pickup',
  item_picked_up: '📦 Item picked up',
  rider_en_route_stop: '🛵 Rider heading to drop-off',
  rider_arrived_stop: '📍 Rider at drop-off',
  partially_completed: '📦 Delivering your stops',
  completed: '✅ Order delivered',
  order_completed: '✅ Order delivered',
};

export function trackingBannerLabel(status: string): string {
  // The empty status is caught before the lookup, because `keyLabel` would have no words to build
  // a label from.
  return status === '' ? 'Connecting...' : labelFrom(TRACKING_BANNER_LABELS, status);
}

// What the money of an order is doing, as the customer reads it beside the fare.
const PAYMENT_LABELS: Readonly<Record<string, string>> = {
  wallet_locked: 'Paid from wallet (held until delivery)',
  wallet_debited: 'Paid from wallet',
  funds_released: 'Returned to your wallet',
  refunded: 'Refunded to your wallet',
};

export function paymentLabel(status: string): string {
  return labelFrom(PAYMENT_LABELS, status);
}

const REFUND_LABELS: Readonly<Record<string, string>> = {
  pending: "Refund requested — we're reviewing it",
  approved: 'Refund approved — the fare is back in your wallet',
  rejected: 'Refund declined',
};

/**
 * Takes no null, though `Order.refundStatus` is null without a request, so the caller has to check
 * first.
 */
export function refundLabel(status: string): string {
  return labelFrom(REFUND_LABELS, status);
}

/**
 * A status not listed here cannot be cancelled, so a new early status needs adding before
 * `canCancel` allows it.
 */
const CANCELLABLE = new Set(['pending', 'assigned']);

/** Whether the customer may still cancel: until the item is picked up. */
export function canCancel(status: string): boolean {
  return CANCELLABLE.has(status);
}

const STOP_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Waiting',
  arrived: 'Rider there',
  completed: 'Done',
};

export function stopStatusLabel(status: string): string {
  return labelFrom(STOP_STATUS_LABELS, status);
}
