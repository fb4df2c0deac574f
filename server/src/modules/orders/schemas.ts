/*
 * Describes the request bodies and answers for orders as TypeBox schemas, from which the static
 * types are derived, so a checked shape and its type change together. Smaller schemas are built up
 * into larger ones: the stop list serves both the estimate and the placement, and the common order
 * fields open both the summary and the detail. The bounds here are coarse limits on size and form;
 * rules that need trimming, configuration or the database are applied by the order functions
 * afterwards.
 */
import { Type, type Static } from 'typebox';
import { messageSchema } from '../../http/errors.js';
import { paginationSchema } from '../../http/paging.js';
import { Nullable, StringEnum } from '../../http/schema.js';
import { itemSizes, itemWeights } from './fare.js';
import { stopInputSchema } from './stops.js';

export const errors = {
  400: messageSchema,
  401: messageSchema,
  403: messageSchema,
  404: messageSchema,
  409: messageSchema,
  422: messageSchema,
};

/**
 * The lower bound refuses an empty id; the upper one leaves ample room for the 36-character UUIDs
 * that orders get.
 */
export const idParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });

/**
 * Caps the list's length only. An empty list passes here, and placeOrder still runs validateStops
 * on it with the configuration.
 */
const stopsSchema = Type.Array(stopInputSchema, { maxItems: 50 });

export const orderConfigSchema = Type.Object({
  max_stops_per_order: Type.Integer(),
  min_stops_per_order: Type.Integer(),
});

/**
 * Asks for the same three values that quoteFare takes when an order is placed.
 */
export const fareEstimateBody = Type.Object({
  stops: stopsSchema,
  item_size: StringEnum(itemSizes),
  item_weight: StringEnum(itemWeights),
});

/**
 * Money is whole kobo, a hundredth of a naira, so 150000 means 1,500 naira. Distances may be
 * fractional.
 */
export const fareEstimateResponse = Type.Object({
  stops: Type.Array(
    Type.Object({
      stop_number: Type.Integer(),
      type: Type.String(),
      address: Type.String(),
      fare_kobo: Type.Integer(),
      distance_from_prev_km: Type.Number(),
    }),
  ),
  total_fare_kobo: Type.Integer(),
  currency: Type.Optional(Type.String()),
});

/**
 * There is no price field, as the fare is computed on the server. A description of blanks passes
 * here and is refused by placeOrder after trimming; the photo pattern checks only the scheme, and
 * ownItemPhotoId decides whether the address is acceptable.
 */
export const placeOrderBody = Type.Object({
  stops: stopsSchema,
  item_description: Type.String({ maxLength: 500 }),
  item_size: StringEnum(itemSizes),
  item_weight: StringEnum(itemWeights),
  is_fragile: Type.Optional(Type.Boolean()),
  is_perishable: Type.Optional(Type.Boolean()),
  item_photo_url: Type.Optional(Type.String({ maxLength: 1000, pattern: '^https?://' })),
});

export type PlaceOrderInput = Static<typeof placeOrderBody>;

/**
 * The reason is optional, and cancelOrder stores null for a missing or blank one.
 */
export const cancelBody = Nullable(
  Type.Object({ cancellation_reason: Type.Optional(Type.String({ maxLength: 500 })) }),
);

/**
 * An empty reason passes here; requestRefund trims the text and refuses it if nothing is left.
 */
export const refundBody = Type.Object({ reason: Type.String({ maxLength: 1000 }) });

export const refundRequestSchema = Type.Object({
  id: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
});

/**
 * Whole stars only, so 0, 4.5 and 6 are refused. rateOrder stores the number without checking it
 * again, so this range protects the rider's average.
 */
export const rateBody = Type.Object({
  stars: Type.Integer({ minimum: 1, maximum: 5 }),
  comment: Type.Optional(Type.String({ maxLength: 1000 })),
});

const nullableString = Nullable(Type.String());

/**
 * Stop numbers start at 1 and fares are whole kobo. A newly placed stop has null arrival and
 * completion times.
 */
const stopSchema = Type.Object({
  id: Type.String(),
  stop_number: Type.Integer(),
  type: Type.String(),
  address: Type.String(),
  landmark: nullableString,
  contact_name: Type.String(),
  contact_phone: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  fare: Type.Integer(),
  distance_from_prev_km: Type.Number(),
  status: Type.String(),
  arrived_at: nullableString,
  completed_at: nullableString,
  tracking_url: nullableString,
  handover_code: nullableString,
  handed_over_at: nullableString,
  tracking_text: nullableString,
  handover_locked: Type.Boolean(),
});

/**
 * A note is an empty string, not null, when there is nothing to add.
 */
const timelineSchema = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  note: Type.String(),
  created_at: Type.String(),
});

/** What the list and the detail both open with. */
const orderHead = {
  id: Type.String(),
  order_number: Type.String(),
  order_status: Type.String(),
  payment_status: Type.String(),
  total_fare: Type.Integer(),
  item_description: Type.String(),
};

/**
 * An order as lists show it: what the order cards and the order search read, and no more, since
 * the list is fetched often over costly mobile data. The detail answer carries everything else.
 * The database writes these entries itself (the `order_list_entries` view of the order list
 * migration), so a change of shape here needs a migration that changes the view alike.
 */
export const orderSummarySchema = Type.Object({
  ...orderHead,
  stop_count: Type.Integer(),
  stops: Type.Array(
    Type.Object({
      stop_number: Type.Integer(),
      type: Type.String(),
      address: Type.String(),
      status: Type.String(),
    }),
  ),
  created_at: Type.String(),
  updated_at: Type.String(),
});

export const ordersPageSchema = Type.Object({
  orders: Type.Array(orderSummarySchema),
  pagination: paginationSchema,
});

/**
 * The two flags are booleans here but stored as 1 or 0, so a row must be converted before it fits.
 * A new order has no rider, which is why the rider fields accept null; the rating is a fractional
 * average.
 */
export const orderDetailSchema = Type.Object({
  ...orderHead,
  item_size: Type.String(),
  item_weight: Type.String(),
  is_fragile: Type.Boolean(),
  is_perishable: Type.Boolean(),
  item_photo_url: nullableString,
  cancellation_reason: nullableString,
  refund_status: nullableString,
  rider_id: nullableString,
  rider_name: nullableString,
  rider_phone: nullableString,
  rider_vehicle_type: nullableString,
  rider_plate_number: nullableString,
  rider_photo_url: nullableString,
  rider_rating: Nullable(Type.Number()),
  stop_count: Type.Integer(),
  stops: Type.Array(stopSchema),
  created_at: Type.String(),
  updated_at: Type.String(),
  assigned_at: nullableString,
  completed_at: nullableString,
  cancelled_at: nullableString,
  timeline: Type.Array(timelineSchema),
});

export type OrderDetail = Static<typeof orderDetailSchema>;

export const placedOrderResponse = Type.Object({
  message: Type.String(),
  order: orderDetailSchema,
});

/**
 * The rider is null when the rated order had none, and the comment is null when it was left blank.
 */
export const ratingSchema = Type.Object({
  id: Type.String(),
  order_id: Type.String(),
  rater_role: Type.String(),
  rider_id: nullableString,
  stars: Type.Integer(),
  comment: nullableString,
  created_at: Type.String(),
});

export type Rating = Static<typeof ratingSchema>;
