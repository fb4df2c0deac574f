import type { Generated, Selectable } from 'kysely';
import type { Bool } from './accounts.js';

export type OrderStatus =
  'pending' | 'assigned' | 'in_progress' | 'partially_completed' | 'completed' | 'cancelled';
export type StopStatus = 'pending' | 'arrived' | 'completed';
export type StopType = 'pickup' | 'dropoff';
/** Where the order's money is: reserved, paid, or given back. */
export type PaymentStatus = 'wallet_locked' | 'wallet_debited' | 'funds_released' | 'refunded';
export type RefundStatus = 'pending' | 'approved' | 'rejected';

export interface OrdersTable {
  id: string;
  /** Sequence behind the human-readable `order_number` (VLM-000123). */
  number: number;
  order_number: string;
  user_id: string;
  /** Where the order stands among the customer's orders: 1 for their first, counting up. */
  list_position: number;
  order_status: OrderStatus;
  payment_status: PaymentStatus;
  /** Kobo; the sum of the stops' fares. */
  total_fare: number;
  item_description: string;
  item_size: string;
  item_weight: string;
  is_fragile: Bool;
  is_perishable: Bool;
  item_photo_url: string | null;
  cancellation_reason: string | null;
  rider_id: string | null;
  created_at: string;
  updated_at: string;
  assigned_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  /** The order as the order list shows it, as JSON text; database triggers keep it current. */
  list_entry: Generated<string>;
}

export interface OrderStopsTable {
  id: string;
  order_id: string;
  stop_number: number;
  type: StopType;
  address: string;
  landmark: string | null;
  contact_name: string;
  contact_phone: string;
  latitude: number;
  longitude: number;
  /** Kobo; the first stop carries the base fare. */
  fare: number;
  distance_from_prev_km: number;
  status: StopStatus;
  arrived_at: string | null;
  completed_at: string | null;
}

export interface OrderTimelineTable {
  id: Generated<number>;
  order_id: string;
  status: string;
  note: string;
  created_at: string;
}

export interface OrderRatingsTable {
  id: string;
  order_id: string;
  /** "customer" for the customer's rating of the rider. */
  rater_role: string;
  rider_id: string | null;
  stars: number;
  comment: string | null;
  created_at: string;
}

export interface RefundRequestsTable {
  id: string;
  order_id: string;
  user_id: string;
  reason: string;
  status: RefundStatus;
  /** Kobo credited on approval. */
  amount: number;
  created_at: string;
  decided_at: string | null;
}

/** An item photo this server stored; the file is `item-<id>.<extension>` in the uploads folder. */
export interface ItemPhotosTable {
  id: string;
  user_id: string;
  /** Null while the upload is still being received. */
  extension: string | null;
  /** SHA-256 of the file, hex; null while the upload is still being received. */
  digest: string | null;
  /** The first order placed with it; null until then, and such photos go after a day. */
  order_id: string | null;
  created_at: string;
}

export interface OrderTables {
  orders: OrdersTable;
  order_stops: OrderStopsTable;
  order_timeline: OrderTimelineTable;
  order_ratings: OrderRatingsTable;
  refund_requests: RefundRequestsTable;
  item_photos: ItemPhotosTable;
}

export type OrderRow = Selectable<OrdersTable>;
export type OrderStopRow = Selectable<OrderStopsTable>;
export type TimelineRow = Selectable<OrderTimelineTable>;
export type RatingRow = Selectable<OrderRatingsTable>;
export type RefundRequestRow = Selectable<RefundRequestsTable>;
