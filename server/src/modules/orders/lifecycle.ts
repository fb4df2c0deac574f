import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/database.js';
import { takesRowLocks } from '../../db/engine.js';
import type { OrderRow, OrderStatus, StopStatus, StopType } from '../../db/tables/orders.js';
import { checkHandoverCode, recordHandover } from '../recipients/handover.js';
import { debitLockedFare, type Trx } from '../wallet/ledger.js';
import { nairaText } from '../wallet/money.js';
import { announce, type OrderAnnouncement } from './announce.js';

/**
 * The order state machine as the rider side drives it (the simulator, or a real rider app).
 * Each step checks the order's current state inside one transaction, writes the status and a
 * timeline row, and after the commit tells the customer and the live streams.
 *
 * Steps return false when the order has moved on meanwhile (cancelled by the customer, or the
 * step was already done), so a driver can simply stop following that order. They throw for a
 * call that can never be right, such as an unknown stop number. Rider availability (the riders
 * table's `status`) belongs to the caller; listen to `order.status` for "order_cancelled" to free
 * a rider whose order was cancelled.
 */

export type RiderProgressEvent =
  | 'rider_accepted'
  | 'rider_en_route_pickup'
  | 'rider_arrived_pickup'
  | 'rider_en_route_stop'
  | 'rider_arrived_stop'
  | 'delivery_delayed';

export interface RouteStop {
  stopNumber: number;
  type: StopType;
  address: string;
  latitude: number;
  longitude: number;
  status: StopStatus;
}

export interface OrderRoute {
  orderId: string;
  orderNumber: string;
  userId: string;
  orderStatus: OrderStatus;
  riderId: string | null;
  createdAt: string;
  /** In route order. */
  stops: RouteStop[];
}

const activeStatuses: OrderStatus[] = ['assigned', 'in_progress', 'partially_completed'];

/**
 * Pending orders without a rider, oldest first, as ids alone: a driver looks at every one of them
 * often, and needs the route only of the few it gives a rider (`getOrderRoute`).
 */
export async function findOrdersAwaitingRider(
  app: FastifyInstance,
): Promise<{ orderId: string }[]> {
  return app.db
    .selectFrom('orders')
    .select('id as orderId')
    .where('order_status', '=', 'pending')
    .orderBy('created_at', 'asc')
    .orderBy('number', 'asc')
    .execute();
}

/** Orders a rider is working on (assigned, in progress, partially completed); for resuming after a restart. */
export async function findOrdersInProgress(app: FastifyInstance): Promise<OrderRoute[]> {
  const orders = await app.db
    .selectFrom('orders')
    .selectAll()
    .where('order_status', 'in', activeStatuses)
    .orderBy('created_at', 'asc')
    .execute();
  return routesOf(app.db, orders);
}

export async function getOrderRoute(
  app: FastifyInstance,
  orderId: string,
): Promise<OrderRoute | null> {
  const order = await app.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order) return null;
  const [route] = await routesOf(app.db, [order]);
  return route ?? null;
}

/** The order's status now; null for an unknown order. */
export async function orderStatusOf(db: DB, orderId: string): Promise<OrderStatus | null> {
  const order = await db
    .selectFrom('orders')
    .select('order_status')
    .where('id', '=', orderId)
    .executeTakeFirst();
  return order?.order_status ?? null;
}

/** pending → assigned. False when the order is no longer waiting for a rider. */
export async function assignRider(
  app: FastifyInstance,
  orderId: string,
  riderId: string,
): Promise<boolean> {
  return step(app, orderId, async (trx, order, at) => {
    if (order.order_status !== 'pending') return null;
    const rider = await trx
      .selectFrom('riders')
      .select(['full_name'])
      .where('id', '=', riderId)
      .executeTakeFirst();
    if (!rider) throw new Error(`unknown rider ${riderId}`);
    await trx
      .updateTable('orders')
      .set({ order_status: 'assigned', rider_id: riderId, assigned_at: at, updated_at: at })
      .where('id', '=', orderId)
      .execute();
    await addTimeline(trx, orderId, 'rider_assigned', rider.full_name, at);
    return {
      orderStatus: 'assigned',
      event: 'rider_assigned',
      title: 'Rider assigned',
      body: `${rider.full_name} will pick up your order ${order.order_number}.`,
      stopNumber: null,
    };
  });
}

const progressTexts: Record<
  RiderProgressEvent,
  { title: string; body: (orderNumber: string, stopNumber: number | null) => string }
> = {
  rider_accepted: {
    title: 'Rider accepted',
    body: (n) => `Your rider accepted order ${n}.`,
  },
  rider_en_route_pickup: {
    title: 'Rider on the way',
    body: (n, s) => `Your rider is heading to pickup stop ${s} of order ${n}.`,
  },
  rider_arrived_pickup: {
    title: 'Rider at pickup',
    body: (n, s) => `Your rider has arrived at pickup stop ${s} of order ${n}.`,
  },
  rider_en_route_stop: {
    title: 'On the way to the next stop',
    body: (n, s) => `Your rider is heading to stop ${s} of order ${n}.`,
  },
  rider_arrived_stop: {
    title: 'Rider at stop',
    body: (n, s) => `Your rider has arrived at stop ${s} of order ${n}.`,
  },
  delivery_delayed: {
    title: 'Delivery delayed',
    body: (n) => `Order ${n} is running late. Thank you for your patience.`,
  },
};

const pickupEvents = new Set<RiderProgressEvent>(['rider_en_route_pickup', 'rider_arrived_pickup']);
const dropoffEvents = new Set<RiderProgressEvent>(['rider_en_route_stop', 'rider_arrived_stop']);

/**
 * Records where the rider is in the route without changing the order status. The en-route and
 * arrived events need the stop they concern (an arrival marks that stop "arrived");
 * "rider_accepted" and "delivery_delayed" take null. `note` is shown under the timeline entry.
 */
export async function recordRiderProgress(
  app: FastifyInstance,
  orderId: string,
  event: RiderProgressEvent,
  stopNumber: number | null,
  note = '',
): Promise<boolean> {
  return step(app, orderId, async (trx, order, at) => {
    if (!activeStatuses.includes(order.order_status)) return null;
    const needsStop = pickupEvents.has(event) || dropoffEvents.has(event);
    if (needsStop) {
      if (stopNumber === null) throw new Error(`${event} needs a stop number`);
      const stop = await findStop(trx, orderId, stopNumber);
      const expected: StopType = pickupEvents.has(event) ? 'pickup' : 'dropoff';
      if (stop.type !== expected) {
        throw new Error(
          `${event} concerns a ${expected} stop; stop ${stopNumber} is a ${stop.type}`,
        );
      }
      if (stop.status === 'completed') return null;
      if (event === 'rider_arrived_pickup' || event === 'rider_arrived_stop') {
        await trx
          .updateTable('order_stops')
          .set({ status: 'arrived', arrived_at: at })
          .where('order_id', '=', orderId)
          .where('stop_number', '=', stopNumber)
          .execute();
      }
    }
    await trx.updateTable('orders').set({ updated_at: at }).where('id', '=', orderId).execute();
    const texts = progressTexts[event];
    await addTimeline(trx, orderId, event, note || stopNote(stopNumber), at);
    return {
      orderStatus: order.order_status,
      event,
      title: texts.title,
      body: texts.body(order.order_number, stopNumber),
      stopNumber: needsStop ? stopNumber : null,
    };
  });
}

/**
 * Marks a stop done: a pickup gives "item_picked_up" (the order is then in progress), a drop-off
 * gives "stop_completed" (the order is then partially completed until `completeOrder`). False
 * when the stop was already completed or the order is no longer active. A drop-off with a
 * recipient link is handed over only with the recipient's code: a wrong or missing one throws
 * `HandoverRefused` and counts towards the stop's lock.
 */
export async function completeStop(
  app: FastifyInstance,
  orderId: string,
  stopNumber: number,
  handoverCode: string | null = null,
): Promise<boolean> {
  const current = await app.db
    .selectFrom('order_stops')
    .innerJoin('orders', 'orders.id', 'order_stops.order_id')
    .select(['order_stops.status', 'orders.order_status'])
    .where('order_stops.order_id', '=', orderId)
    .where('order_stops.stop_number', '=', stopNumber)
    .executeTakeFirst();
  // A stop already done, or an order that moved on, is no handover attempt.
  if (current && current.status !== 'completed' && activeStatuses.includes(current.order_status)) {
    await checkHandoverCode(app, orderId, stopNumber, handoverCode);
  }
  return step(app, orderId, async (trx, order, at) => {
    if (!activeStatuses.includes(order.order_status)) return null;
    const stop = await findStop(trx, orderId, stopNumber);
    if (stop.status === 'completed') return null;
    if (stop.type === 'dropoff') await recordHandover(trx, stop.id, at);
    await trx
      .updateTable('order_stops')
      .set({ status: 'completed', completed_at: at, arrived_at: stop.arrived_at ?? at })
      .where('order_id', '=', orderId)
      .where('stop_number', '=', stopNumber)
      .execute();
    const isPickup = stop.type === 'pickup';
    const orderStatus: OrderStatus = isPickup
      ? order.order_status === 'assigned'
        ? 'in_progress'
        : order.order_status
      : 'partially_completed';
    await trx
      .updateTable('orders')
      .set({ order_status: orderStatus, updated_at: at })
      .where('id', '=', orderId)
      .execute();
    const event = isPickup ? 'item_picked_up' : 'stop_completed';
    await addTimeline(trx, orderId, event, `Stop ${stopNumber} · ${stop.address}`, at);
    return {
      orderStatus,
      event,
      title: isPickup ? 'Item picked up' : 'Stop delivered',
      body: isPickup
        ? `Your rider picked up the item at stop ${stopNumber} of order ${order.order_number}.`
        : `Stop ${stopNumber} of order ${order.order_number} has been delivered.`,
      stopNumber,
    };
  });
}

/**
 * Finishes an order whose stops are all completed: debits the reserved fare from the wallet and
 * sets "completed". False when the order is already completed or was cancelled.
 */
export async function completeOrder(app: FastifyInstance, orderId: string): Promise<boolean> {
  return step(app, orderId, async (trx, order, at) => {
    if (order.order_status === 'completed' || order.order_status === 'cancelled') return null;
    const open = await trx
      .selectFrom('order_stops')
      .select('stop_number')
      .where('order_id', '=', orderId)
      .where('status', '!=', 'completed')
      .execute();
    if (open.length > 0) {
      throw new Error(
        `order ${order.order_number} still has open stops: ${open.map((s) => s.stop_number).join(', ')}`,
      );
    }
    await debitLockedFare(trx, {
      userId: order.user_id,
      orderId,
      orderNumber: order.order_number,
      amount: order.total_fare,
    });
    await trx
      .updateTable('orders')
      .set({
        order_status: 'completed',
        payment_status: 'wallet_debited',
        completed_at: at,
        updated_at: at,
      })
      .where('id', '=', orderId)
      .execute();
    await addTimeline(trx, orderId, 'order_completed', '', at);
    return {
      orderStatus: 'completed',
      event: 'order_completed',
      title: 'Order completed 🎉',
      body: `Order ${order.order_number} has been delivered. ${nairaText(order.total_fare)} was paid from your wallet. Rate your rider!`,
      stopNumber: null,
    };
  });
}

type StepChange = Omit<OrderAnnouncement, 'orderId' | 'userId' | 'at'>;

/** Runs one checked transition in a transaction and announces it after the commit. */
async function step(
  app: FastifyInstance,
  orderId: string,
  transition: (trx: Trx, order: OrderRow, at: string) => Promise<StepChange | null>,
): Promise<boolean> {
  const at = new Date().toISOString();
  const outcome = await app.db.transaction().execute(async (trx) => {
    // Held until the commit: the customer may cancel on another instance meanwhile.
    const order = await trx
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .$if(takesRowLocks(trx), (qb) => qb.forUpdate())
      .executeTakeFirst();
    if (!order) return null;
    const change = await transition(trx, order, at);
    return change ? { change, userId: order.user_id } : null;
  });
  if (!outcome) return false;
  await announce(app, { ...outcome.change, orderId, userId: outcome.userId, at });
  return true;
}

export async function addTimeline(
  trx: Trx,
  orderId: string,
  status: string,
  note: string,
  at: string,
): Promise<void> {
  await trx
    .insertInto('order_timeline')
    .values({ order_id: orderId, status, note, created_at: at })
    .execute();
}

async function findStop(trx: Trx, orderId: string, stopNumber: number) {
  const stop = await trx
    .selectFrom('order_stops')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('stop_number', '=', stopNumber)
    .executeTakeFirst();
  if (!stop) throw new Error(`order ${orderId} has no stop ${stopNumber}`);
  return stop;
}

function stopNote(stopNumber: number | null): string {
  return stopNumber === null ? '' : `Stop ${stopNumber}`;
}

async function routesOf(db: DB, orders: OrderRow[]): Promise<OrderRoute[]> {
  if (orders.length === 0) return [];
  const rows = await db
    .selectFrom('order_stops')
    .selectAll()
    .where(
      'order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('stop_number', 'asc')
    .execute();
  const stopsByOrder = new Map<string, RouteStop[]>();
  for (const s of rows) {
    const stops = stopsByOrder.get(s.order_id) ?? [];
    if (stops.length === 0) stopsByOrder.set(s.order_id, stops);
    stops.push({
      stopNumber: s.stop_number,
      type: s.type,
      address: s.address,
      latitude: s.latitude,
      longitude: s.longitude,
      status: s.status,
    });
  }
  return orders.map((o) => ({
    orderId: o.id,
    orderNumber: o.order_number,
    userId: o.user_id,
    orderStatus: o.order_status,
    riderId: o.rider_id,
    createdAt: o.created_at,
    stops: stopsByOrder.get(o.id) ?? [],
  }));
}
