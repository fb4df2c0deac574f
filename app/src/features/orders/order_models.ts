import {
  arrayOf,
  decimalOf,
  decimalOrNull,
  displayTextOf,
  isJsonObject,
  objectBody,
  objectsOf,
  optionalTextOf,
  textOf,
  UnexpectedResponseError,
  wholeNumberOf,
  type JsonObject,
} from '@/lib/json_reading';

export type StopType = 'pickup' | 'dropoff';

/** One stop as the fare-estimate and place-order requests carry it, members in wire order. */
export interface StopPayload {
  readonly type: StopType;
  readonly address: string;
  /** Present only when the customer gave a landmark. */
  readonly landmark?: string;
  readonly contact_name: string;
  readonly contact_phone: string;
  readonly latitude: number;
  readonly longitude: number;
}

export interface PlaceOrderRequest {
  readonly stops: readonly StopPayload[];
  readonly itemDescription: string;
  readonly itemSize: string;
  readonly itemWeight: string;
  readonly isFragile: boolean;
  readonly isPerishable: boolean;
  readonly itemPhotoUrl: string | null;
}

export interface OrderConfig {
  /** The backend's limit, or null when it sent no integer. */
  readonly maxStopsPerOrder: number | null;
}

export interface StopFare {
  readonly stopNumber: string;
  readonly type: string;
  readonly address: string;
  readonly fareKobo: number;
  readonly distanceFromPrevKm: number;
}

export interface FareEstimate {
  readonly stops: readonly StopFare[];
  readonly totalFareKobo: number;
}

export interface PlacedOrder {
  /** Null when the answer named no order number. */
  readonly orderNumber: string | null;
  /** Null when the answer named no order id: then there is no detail to open. */
  readonly orderId: string | null;
}

export interface OrderSummaryStop {
  readonly stopNumber: string;
  readonly type: string;
  readonly address: string;
  readonly status: string;
}

export interface OrderSummary {
  readonly id: string;
  readonly orderNumber: string;
  readonly orderStatus: string;
  readonly totalFare: number;
  readonly stopCount: number;
  readonly createdAt: string;
  readonly itemDescription: string;
  readonly stops: readonly OrderSummaryStop[];
}

export interface OrderPage {
  readonly orders: readonly OrderSummary[];
  /** The total number of pages the backend has. */
  readonly pages: number;
}

export interface OrderStop {
  readonly stopNumber: string;
  readonly type: string;
  readonly address: string;
  readonly landmark: string;
  readonly contactName: string;
  readonly contactPhone: string;
  readonly fare: number;
  readonly status: string;
  /** Null when missing or not a number. */
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly distanceFromPrevKm: number;
}

export interface TimelineEvent {
  readonly status: string;
  readonly createdAt: string;
  readonly note: string;
}

export interface Order {
  readonly id: string;
  readonly orderNumber: string;
  readonly orderStatus: string;
  readonly paymentStatus: string;
  readonly totalFare: number;
  readonly itemDescription: string;
  readonly itemSize: string;
  readonly itemWeight: string;
  readonly isFragile: boolean;
  readonly isPerishable: boolean;
  readonly itemPhotoUrl: string | null;
  readonly cancellationReason: string | null;
  /** The state of the latest refund request ("pending", "approved", "rejected"), or null. */
  readonly refundStatus: string | null;
  readonly riderName: string | null;
  readonly riderPhone: string | null;
  readonly createdAt: string;
  readonly stops: readonly OrderStop[];
  readonly timeline: readonly TimelineEvent[];
}

export interface OrderRating {
  readonly raterRole: string;
  readonly stars: number;
  readonly comment: string;
}

export function toOrderConfig(data: unknown): OrderConfig {
  const value = objectBody(data).max_stops_per_order;
  return { maxStopsPerOrder: Number.isInteger(value) ? (value as number) : null };
}

function toStopFare(object: JsonObject): StopFare {
  return {
    stopNumber: displayTextOf(object.stop_number, '?'),
    type: textOf(object, 'type', ''),
    address: textOf(object, 'address', ''),
    fareKobo: wholeNumberOf(object.fare_kobo),
    distanceFromPrevKm: decimalOf(object.distance_from_prev_km),
  };
}

export function toFareEstimate(data: unknown): FareEstimate {
  const body = objectBody(data);
  return {
    stops: objectsOf(arrayOf(body, 'stops')).map(toStopFare),
    totalFareKobo: wholeNumberOf(body.total_fare_kobo),
  };
}

export function toPlacedOrder(data: unknown): PlacedOrder {
  const order = objectBody(data).order;
  const orderNumber = isJsonObject(order) ? order.order_number : undefined;
  const orderId = isJsonObject(order) ? order.id : undefined;
  // The order exists once the backend said 2xx, so an odd number must not look like a failure
  // (which would invite the customer to place it again).
  return {
    orderNumber: typeof orderNumber === 'string' ? orderNumber : null,
    orderId: typeof orderId === 'string' && orderId !== '' ? orderId : null,
  };
}

function toSummaryStop(object: JsonObject): OrderSummaryStop {
  return {
    stopNumber: displayTextOf(object.stop_number, '?'),
    type: textOf(object, 'type', ''),
    address: textOf(object, 'address', ''),
    status: textOf(object, 'status', 'pending'),
  };
}

function countOf(object: JsonObject, key: string): number {
  const value = object[key];
  if (value === undefined || value === null) return 0;
  if (!Number.isInteger(value)) throw new UnexpectedResponseError(`${key} is not an integer`);
  return value as number;
}

export function toOrderSummary(object: JsonObject): OrderSummary {
  return {
    id: textOf(object, 'id', ''),
    orderNumber: textOf(object, 'order_number', '—'),
    orderStatus: textOf(object, 'order_status', '—'),
    totalFare: wholeNumberOf(object.total_fare),
    stopCount: countOf(object, 'stop_count'),
    createdAt: textOf(object, 'created_at', ''),
    itemDescription: textOf(object, 'item_description', ''),
    stops: objectsOf(arrayOf(object, 'stops')).map(toSummaryStop),
  };
}

export function toOrderPage(data: unknown): OrderPage {
  const body = objectBody(data);
  if (!Array.isArray(body.orders)) throw new UnexpectedResponseError('orders is not an array');
  if (!isJsonObject(body.pagination)) throw new UnexpectedResponseError('no pagination');
  const pages = decimalOrNull(body.pagination.pages);
  return {
    orders: objectsOf(body.orders).map(toOrderSummary),
    pages: pages === null ? 1 : Math.trunc(pages),
  };
}

function toOrderStop(object: JsonObject): OrderStop {
  return {
    stopNumber: displayTextOf(object.stop_number, '?'),
    type: textOf(object, 'type', ''),
    address: textOf(object, 'address', ''),
    landmark: textOf(object, 'landmark', ''),
    contactName: textOf(object, 'contact_name', ''),
    contactPhone: textOf(object, 'contact_phone', ''),
    fare: wholeNumberOf(object.fare),
    status: textOf(object, 'status', 'pending'),
    latitude: decimalOrNull(object.latitude),
    longitude: decimalOrNull(object.longitude),
    distanceFromPrevKm: decimalOf(object.distance_from_prev_km),
  };
}

function toTimelineEvent(object: JsonObject): TimelineEvent {
  return {
    status: textOf(object, 'status', ''),
    createdAt: textOf(object, 'created_at', ''),
    note: textOf(object, 'note', ''),
  };
}

/** The order of a detail answer (`{ order: {...} }`). */
export function toOrder(data: unknown): Order {
  const order = objectBody(data).order;
  if (!isJsonObject(order)) throw new UnexpectedResponseError('order is not an object');
  return {
    id: textOf(order, 'id', ''),
    orderNumber: textOf(order, 'order_number', '—'),
    orderStatus: textOf(order, 'order_status', ''),
    paymentStatus: textOf(order, 'payment_status', ''),
    totalFare: wholeNumberOf(order.total_fare),
    itemDescription: textOf(order, 'item_description', '—'),
    itemSize: textOf(order, 'item_size', ''),
    itemWeight: textOf(order, 'item_weight', ''),
    isFragile: order.is_fragile === true,
    isPerishable: order.is_perishable === true,
    itemPhotoUrl: optionalTextOf(order, 'item_photo_url'),
    cancellationReason: optionalTextOf(order, 'cancellation_reason'),
    refundStatus: optionalTextOf(order, 'refund_status'),
    riderName: optionalTextOf(order, 'rider_name'),
    riderPhone: optionalTextOf(order, 'rider_phone'),
    createdAt: textOf(order, 'created_at', ''),
    stops: objectsOf(arrayOf(order, 'stops')).map(toOrderStop),
    timeline: objectsOf(arrayOf(order, 'timeline')).map(toTimelineEvent),
  };
}

export function toOrderRatings(data: unknown): readonly OrderRating[] {
  const body = isJsonObject(data) ? data : {};
  return objectsOf(arrayOf(body, 'ratings')).map((rating) => ({
    raterRole: textOf(rating, 'rater_role', ''),
    stars: Math.trunc(decimalOf(rating.stars)),
    comment: textOf(rating, 'comment', ''),
  }));
}
