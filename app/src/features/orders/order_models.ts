/*
 * Defines the order shapes the app works with and reads the backend's snake_case answers into
 * them. Each `to…` function hands an unknown body to `readAnswer` with a valibot schema, which
 * checks the body and then renames its fields in a transform. Inner schemas finish first, so an
 * order's transform receives stops and timeline events already converted. Missing leaf fields
 * mostly get a default, while a wrong outer shape fails the whole answer with
 * `MalformedAnswerError`.
 */
import * as v from 'valibot';
import {
  anyObject,
  anyText,
  count,
  decimal,
  decimalOrNull,
  flag,
  list,
  object,
  readAnswer,
  shownText,
  text,
  wholeNumber,
} from '@/lib/answers';

export type StopType = 'pickup' | 'dropoff';

/** One stop as the fare-estimate and place-order requests carry it, members in wire order. */
export interface StopPayload {
  readonly type: StopType;
  readonly address: string;
  /** Present only when the customer gave a landmark. */
  readonly landmark?: string;
  /**
   * Snake case here is the wire format: `placeOrder` and `fareEstimate` put the stops into the
   * body as they are, with no renaming step in between.
   */
  readonly contact_name: string;
  readonly contact_phone: string;
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Unlike its stops, this is not the wire format. `placeOrder` copies the fields one by one under
 * their snake_case names, so a field added here is not sent until it is added there too.
 */
export interface PlaceOrderRequest {
  readonly stops: readonly StopPayload[];
  readonly itemDescription: string;
  readonly itemSize: string;
  readonly itemWeight: string;
  readonly isFragile: boolean;
  readonly isPerishable: boolean;
  /**
   * Null leaves `item_photo_url` out of the request body altogether rather than sending a null.
   */
  readonly itemPhotoUrl: string | null;
}

export interface OrderConfig {
  /** The backend's limit, or null when it sent no integer. */
  readonly maxStopsPerOrder: number | null;
}

export interface StopFare {
  /**
   * Text, not a number: an answer's 1 becomes '1' and a missing number becomes '?'. Sorting by it
   * would compare text and put '10' before '2'.
   */
  readonly stopNumber: string;
  readonly type: string;
  readonly address: string;
  /**
   * In kobo, a hundredth of a naira, so 50000 is 500 naira. An amount that is not whole, such as
   * 1.5, is read as 0.
   */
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
  /**
   * The backend's text, unparsed, and empty when it sent none, so check it before making a date of
   * it.
   */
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
  /**
   * Read separately from `latitude`, so one can be null while the other is set; a point on a map
   * needs both checked.
   */
  readonly longitude: number | null;
  readonly distanceFromPrevKm: number;
  /** The recipient's side of a drop-off; null for a pickup or an order from before it existed. */
  readonly recipient: StopRecipient | null;
}

/** Whether the recipient was texted their link: the backend's `tracking_text`. */
export type TrackingText = 'sent' | 'pending' | 'invalid_number' | 'failed';

export interface StopRecipient {
  /** Null once the link has expired. */
  readonly trackingUrl: string | null;
  /** Null once the stop is done or the order cancelled. */
  readonly handoverCode: string | null;
  /**
   * A value here, whatever its text, switches `StopRecipientPanel` from the handover code to the
   * proof of handover.
   */
  readonly handedOverAt: string | null;
  readonly trackingText: TrackingText;
  /** Too many wrong codes were given at the door; Velmora's operations must release the stop. */
  readonly handoverLocked: boolean;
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
  /**
   * `myRatingOf` compares this with 'customer' to find the customer's own rating; a missing role
   * is read as '' and so never matches.
   */
  readonly raterRole: string;
  readonly stars: number;
  readonly comment: string;
}

/**
 * The limit is taken as unknown and may be absent, so an odd value becomes null instead of failing
 * the answer. For example, 3 stays 3, while '3', 3.5 and a missing field each give null. Zero and
 * negative integers pass unchanged.
 */
const configAnswer = v.pipe(
  object({ max_stops_per_order: v.optional(v.unknown()) }),
  v.transform(({ max_stops_per_order: max }): OrderConfig => ({
    maxStopsPerOrder: typeof max === 'number' && Number.isInteger(max) ? max : null,
  })),
);

export function toOrderConfig(data: unknown): OrderConfig {
  return readAnswer(configAnswer, data);
}

/**
 * Fills gaps per field so that one thin stop does not fail the estimate. A stop of type 'dropoff'
 * with `fare_kobo` 1.5, `distance_from_prev_km` '3.25' and nothing else becomes number '?',
 * address '', fare 0 and distance 3.25.
 */
const stopFare = v.pipe(
  anyObject({
    stop_number: shownText('?'),
    type: text(''),
    address: text(''),
    fare_kobo: wholeNumber,
    distance_from_prev_km: decimal,
  }),
  v.transform((stop): StopFare => ({
    stopNumber: stop.stop_number,
    type: stop.type,
    address: stop.address,
    fareKobo: stop.fare_kobo,
    distanceFromPrevKm: stop.distance_from_prev_km,
  })),
);

/**
 * Schemas are constants built as the module loads, so an inner one such as `stopFare` has to stand
 * above the schema that uses it.
 */
const fareEstimateAnswer = v.pipe(
  object({ stops: list(stopFare), total_fare_kobo: wholeNumber }),
  v.transform((body): FareEstimate => ({ stops: body.stops, totalFareKobo: body.total_fare_kobo })),
);

export function toFareEstimate(data: unknown): FareEstimate {
  return readAnswer(fareEstimateAnswer, data);
}

// The order exists once the backend said 2xx, so an odd number must not look like a failure
// (which would invite the customer to place it again).
const placedOrderAnswer = v.pipe(
  object({ order: anyObject({ order_number: anyText(null), id: anyText(null) }) }),
  v.transform(({ order }): PlacedOrder => ({
    orderNumber: order.order_number,
    orderId: order.id === '' ? null : order.id,
  })),
);

/**
 * Fails only when the `order` object itself is missing or of the wrong kind. `{ order: {
 * order_number: 12 } }` still succeeds, with both members null, because 12 is not text and there
 * is no id.
 */
export function toPlacedOrder(data: unknown): PlacedOrder {
  return readAnswer(placedOrderAnswer, data);
}

const summaryStop = v.pipe(
  anyObject({
    stop_number: shownText('?'),
    type: text(''),
    address: text(''),
    status: text('pending'),
  }),
  v.transform((stop): OrderSummaryStop => ({
    stopNumber: stop.stop_number,
    type: stop.type,
    address: stop.address,
    status: stop.status,
  })),
);

/**
 * A missing status reads '—' here, ready to show in a list row, while `orderAnswer` gives '' for
 * it. Code that compares statuses from both sources has to expect either.
 */
const orderSummary = v.pipe(
  anyObject({
    id: text(''),
    order_number: text('—'),
    order_status: text('—'),
    total_fare: wholeNumber,
    stop_count: count,
    created_at: text(''),
    item_description: text(''),
    stops: list(summaryStop),
  }),
  v.transform((order): OrderSummary => ({
    id: order.id,
    orderNumber: order.order_number,
    orderStatus: order.order_status,
    totalFare: order.total_fare,
    stopCount: order.stop_count,
    createdAt: order.created_at,
    itemDescription: order.item_description,
    stops: order.stops,
  })),
);

/**
 * Stricter than the other answers: `orders` is a plain `v.array`, so a missing list is an error
 * and not an empty page, and `pagination` must be an object. Its `pages` may be absent, which
 * counts as 1 page; a fraction is cut, so 2.9 gives 2.
 */
const orderPageAnswer = v.pipe(
  object({ orders: v.array(orderSummary), pagination: object({ pages: decimalOrNull }) }),
  v.transform((body): OrderPage => ({
    orders: body.orders,
    pages: body.pagination.pages === null ? 1 : Math.trunc(body.pagination.pages),
  })),
);

export function toOrderPage(data: unknown): OrderPage {
  return readAnswer(orderPageAnswer, data);
}

/**
 * The runtime copy of the `TrackingText` union. The compiler rejects a wrong entry but not a
 * forgotten one, so a new member must be added here by hand or `stopRecipientOf` will treat it as
 * unknown.
 */
const TRACKING_TEXTS: readonly TrackingText[] = ['sent', 'pending', 'invalid_number', 'failed'];

/**
 * The answer carries the recipient's fields flat among the stop's own; the transform gathers them
 * into `recipient`. `tracking_text` is accepted as unknown, so a value the app does not know
 * cannot fail the whole order.
 */
const orderStop = v.pipe(
  anyObject({
    stop_number: shownText('?'),
    type: text(''),
    address: text(''),
    landmark: text(''),
    contact_name: text(''),
    contact_phone: text(''),
    fare: wholeNumber,
    status: text('pending'),
    latitude: decimalOrNull,
    longitude: decimalOrNull,
    distance_from_prev_km: decimal,
    tracking_url: text(null),
    handover_code: text(null),
    handed_over_at: text(null),
    tracking_text: v.optional(v.unknown()),
    handover_locked: flag,
  }),
  v.transform((stop): OrderStop => ({
    stopNumber: stop.stop_number,
    type: stop.type,
    address: stop.address,
    landmark: stop.landmark,
    contactName: stop.contact_name,
    contactPhone: stop.contact_phone,
    fare: stop.fare,
    status: stop.status,
    latitude: stop.latitude,
    longitude: stop.longitude,
    distanceFromPrevKm: stop.distance_from_prev_km,
    recipient: stopRecipientOf(stop),
  })),
);

/**
 * Decides from the fields alone whether a stop has a recipient's side; the stop's type is not
 * consulted. As a function declaration it is hoisted, so `orderStop` above can call it.
 */
function stopRecipientOf(stop: {
  readonly tracking_url: string | null;
  readonly handover_code: string | null;
  readonly handed_over_at: string | null;
  readonly tracking_text?: unknown;
  readonly handover_locked: boolean;
}): StopRecipient | null {
  const { tracking_url: trackingUrl, handover_code: handoverCode } = stop;
  const handedOverAt = stop.handed_over_at;
  const trackingText = TRACKING_TEXTS.find((known) => known === stop.tracking_text) ?? null;
  // One link, code, handover time or known tracking text is enough to make a recipient.
  // `handover_locked` does not count: a stop with that flag and nothing else still gives null.
  if (trackingUrl === null && handoverCode === null && handedOverAt === null && !trackingText) {
    return null;
  }
  // An unknown tracking text beside other data falls back to 'pending'. With a handover code and
  // the text 'queued', say, the result keeps the code and the panel shows the note for 'pending'.
  return {
    trackingUrl,
    handoverCode,
    handedOverAt,
    trackingText: trackingText ?? 'pending',
    handoverLocked: stop.handover_locked,
  };
}

const timelineEvent = v.pipe(
  anyObject({ status: text(''), created_at: text(''), note: text('') }),
  v.transform((event): TimelineEvent => ({
    status: event.status,
    createdAt: event.created_at,
    note: event.note,
  })),
);

/** The order of a detail answer (`{ order: {...} }`). */
const orderAnswer = v.pipe(
  object({
    order: object({
      id: text(''),
      order_number: text('—'),
      order_status: text(''),
      payment_status: text(''),
      total_fare: wholeNumber,
      item_description: text('—'),
      item_size: text(''),
      item_weight: text(''),
      is_fragile: flag,
      is_perishable: flag,
      item_photo_url: text(null),
      cancellation_reason: text(null),
      refund_status: text(null),
      rider_name: text(null),
      rider_phone: text(null),
      created_at: text(''),
      stops: list(orderStop),
      timeline: list(timelineEvent),
    }),
  }),
  v.transform(({ order }): Order => ({
    id: order.id,
    orderNumber: order.order_number,
    orderStatus: order.order_status,
    paymentStatus: order.payment_status,
    totalFare: order.total_fare,
    itemDescription: order.item_description,
    itemSize: order.item_size,
    itemWeight: order.item_weight,
    isFragile: order.is_fragile,
    isPerishable: order.is_perishable,
    itemPhotoUrl: order.item_photo_url,
    cancellationReason: order.cancellation_reason,
    refundStatus: order.refund_status,
    riderName: order.rider_name,
    riderPhone: order.rider_phone,
    createdAt: order.created_at,
    stops: order.stops,
    timeline: order.timeline,
  })),
);

/**
 * The body must hold an `order` object, or the read fails. Inside it, missing texts and lists get
 * their defaults, so an `Order` may have an empty `id` or no stops.
 */
export function toOrder(data: unknown): Order {
  return readAnswer(orderAnswer, data);
}

/**
 * A body without `ratings` gives an empty list, but an object in its place fails;
 * `orderDetailWithRatingsQuery` turns that failure into an empty list too. Stars are cut to a
 * whole number, 4.7 to 4, and not held to a range.
 */
const ratingsAnswer = v.pipe(
  anyObject({
    ratings: list(
      v.pipe(
        anyObject({ rater_role: text(''), stars: decimal, comment: text('') }),
        v.transform((rating): OrderRating => ({
          raterRole: rating.rater_role,
          stars: Math.trunc(rating.stars),
          comment: rating.comment,
        })),
      ),
    ),
  }),
  v.transform((body): readonly OrderRating[] => body.ratings),
);

export function toOrderRatings(data: unknown): readonly OrderRating[] {
  return readAnswer(ratingsAnswer, data);
}
