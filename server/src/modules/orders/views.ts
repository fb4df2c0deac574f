import type { FastifyInstance } from 'fastify';
import { CompiledQuery } from 'kysely';
import type { DB } from '../../db/database.js';
import { engineOf, takesRowLocks } from '../../db/engine.js';
import { readListCounts } from '../../db/list_counts.js';
import type { OrderRow, OrderStopRow, RatingRow, TimelineRow } from '../../db/tables/orders.js';
import { notFound } from '../../http/errors.js';
import { pagination } from '../../http/paging.js';
import { recipientFields, type RecipientFields } from '../recipients/links.js';
import type { Trx } from '../wallet/ledger.js';
import type { OrderDetail, Rating } from './schemas.js';

interface RiderFields {
  rider_name: string | null;
  rider_phone: string | null;
  rider_vehicle_type: string | null;
  rider_plate_number: string | null;
  rider_photo_url: string | null;
  rider_rating: number | null;
}

type OrderWithRider = OrderRow & RiderFields & { refund_status: string | null };

function toStopObject(
  stop: OrderStopRow,
  recipient: RecipientFields,
): OrderDetail['stops'][number] {
  return {
    id: stop.id,
    stop_number: stop.stop_number,
    type: stop.type,
    address: stop.address,
    landmark: stop.landmark,
    contact_name: stop.contact_name,
    contact_phone: stop.contact_phone,
    latitude: stop.latitude,
    longitude: stop.longitude,
    fare: stop.fare,
    distance_from_prev_km: stop.distance_from_prev_km,
    status: stop.status,
    arrived_at: stop.arrived_at,
    completed_at: stop.completed_at,
    ...recipient,
  };
}

function toTimelineObject(row: TimelineRow): OrderDetail['timeline'][number] {
  return { id: row.id, status: row.status, note: row.note, created_at: row.created_at };
}

function toRatingObject(row: RatingRow): Rating {
  return {
    id: row.id,
    order_id: row.order_id,
    rater_role: row.rater_role,
    rider_id: row.rider_id,
    stars: row.stars,
    comment: row.comment,
    created_at: row.created_at,
  };
}

function toOrderObject(
  order: OrderWithRider,
  stops: OrderStopRow[],
  recipientFieldsOf: (stop: OrderStopRow) => RecipientFields,
) {
  return {
    id: order.id,
    order_number: order.order_number,
    order_status: order.order_status,
    payment_status: order.payment_status,
    total_fare: order.total_fare,
    item_description: order.item_description,
    item_size: order.item_size,
    item_weight: order.item_weight,
    is_fragile: order.is_fragile === 1,
    is_perishable: order.is_perishable === 1,
    item_photo_url: order.item_photo_url,
    cancellation_reason: order.cancellation_reason,
    refund_status: order.refund_status,
    rider_id: order.rider_id,
    rider_name: order.rider_name,
    rider_phone: order.rider_phone,
    rider_vehicle_type: order.rider_vehicle_type,
    rider_plate_number: order.rider_plate_number,
    rider_photo_url: order.rider_photo_url,
    rider_rating: order.rider_rating,
    stop_count: stops.length,
    stops: stops.map((stop) => toStopObject(stop, recipientFieldsOf(stop))),
    created_at: order.created_at,
    updated_at: order.updated_at,
    assigned_at: order.assigned_at,
    completed_at: order.completed_at,
    cancelled_at: order.cancelled_at,
  };
}

function ordersWithRider(db: DB) {
  return db
    .selectFrom('orders')
    .leftJoin('riders', 'riders.id', 'orders.rider_id')
    .selectAll('orders')
    .select((eb) => [
      'riders.full_name as rider_name',
      'riders.phone_number as rider_phone',
      'riders.vehicle_type as rider_vehicle_type',
      'riders.plate_number as rider_plate_number',
      'riders.photo_url as rider_photo_url',
      'riders.rating as rider_rating',
      // The latest refund request decides what the customer sees.
      eb
        .selectFrom('refund_requests')
        .select('refund_requests.status')
        .whereRef('refund_requests.order_id', '=', 'orders.id')
        .orderBy('refund_requests.created_at', 'desc')
        .limit(1)
        .as('refund_status'),
    ]);
}

async function stopsByOrder(db: DB, orderIds: string[]): Promise<Map<string, OrderStopRow[]>> {
  const byOrder = new Map<string, OrderStopRow[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return byOrder;
  const stops = await db
    .selectFrom('order_stops')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('stop_number')
    .execute();
  for (const stop of stops) byOrder.get(stop.order_id)?.push(stop);
  return byOrder;
}

/**
 * One page of the customer's orders, newest first, as the JSON text of the answer. Each order
 * keeps its list entry ready in the database, in the shape of `orderSummarySchema`, so a page is
 * a handful of strings joined, without parsing or re-encoding: this is the busiest of lists.
 */
export async function listOrdersText(
  db: DB,
  userId: string,
  page: number,
  limit: number,
): Promise<string> {
  const offset = (page - 1) * limit;
  if (!Number.isSafeInteger(limit) || !Number.isSafeInteger(offset)) {
    throw new RangeError(`a page is whole numbers, got page ${page} and limit ${limit}`);
  }
  // Orders are numbered per customer (1 for the first), and the newest is at the count kept for
  // the account, so any page, however deep, is one range of those numbers read from an index. The
  // total rides along on every row; a page past the end has no rows, so only then is it asked for
  // on its own. The page bounds are written into the SQL as numbers (checked above): SQLite runs
  // literal bounds noticeably faster than bound ones. The text is fixed per page shape, so its
  // statement is prepared once.
  const { rows } = await db.executeQuery<{ entry: string; total: number }>(
    CompiledQuery.raw(
      `select o.list_entry as entry, c.orders as total
       from account_list_counts c
       join orders o on o.user_id = c.user_id
         and o.list_position > c.orders - ${offset + limit}
         and o.list_position <= c.orders - ${offset}
       where c.user_id = ${engineOf(db) === 'postgres' ? '$1' : '?'}
       order by o.list_position desc`,
      [userId],
    ),
  );
  const total = rows[0]?.total ?? (await readListCounts(db, userId)).orders;
  const entries = rows.map((r) => r.entry).join(',');
  return `{"orders":[${entries}],"pagination":${JSON.stringify(pagination(page, limit, total))}}`;
}

/**
 * The customer's own order; anyone else's, or an unknown id, is "not found". Give it the open
 * transaction when the answer decides a write.
 */
export async function findOwnOrder(
  trx: DB | Trx,
  userId: string,
  orderId: string,
): Promise<OrderRow> {
  const order = await trx
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .$if(takesRowLocks(trx), (qb) => qb.forUpdate())
    .executeTakeFirst();
  if (!order) throw notFound('Order not found');
  return order;
}

/** The order's owner sees each drop-off's link and, while the stop is open, its handover code. */
export async function orderDetail(
  app: FastifyInstance,
  userId: string,
  orderId: string,
): Promise<OrderDetail> {
  const { db } = app;
  const order = await ordersWithRider(db)
    .where('orders.id', '=', orderId)
    .where('orders.user_id', '=', userId)
    .executeTakeFirst();
  if (!order) throw notFound('Order not found');
  const [stops, timeline, links] = await Promise.all([
    stopsByOrder(db, [order.id]),
    db
      .selectFrom('order_timeline')
      .selectAll()
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute(),
    db.selectFrom('recipient_links').selectAll().where('order_id', '=', order.id).execute(),
  ]);
  const linkOf = new Map(links.map((link) => [link.stop_id, link]));
  return {
    ...toOrderObject(order, stops.get(order.id) ?? [], (stop) =>
      recipientFields(app.config, order, stop, linkOf.get(stop.id)),
    ),
    timeline: timeline.map(toTimelineObject),
  };
}

/** The ratings given for the customer's own order, oldest first. */
export async function orderRatings(db: DB, userId: string, orderId: string): Promise<Rating[]> {
  await findOwnOrder(db, userId, orderId);
  const rows = await db
    .selectFrom('order_ratings')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('created_at')
    .execute();
  return rows.map(toRatingObject);
}
