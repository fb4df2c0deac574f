/*
 * Carries out what a customer does with an order: placing it, cancelling it, asking for a refund
 * and rating the rider. Placing reserves the fare in the wallet and cancelling releases it, each
 * in the transaction that writes the order, with announcements sent only after the commit. The
 * order's status decides which step is open: cancelling needs a pending or assigned order, while
 * refunds and ratings need a completed one. A refund request moves no money here; it is stored as
 * pending for decideRefund to settle.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { lockUntilCommit } from '../../db/engine.js';
import { adjustListCounts } from '../../db/list_counts.js';
import type { OrderStatus } from '../../db/tables/orders.js';
import { badRequest, conflict } from '../../http/errors.js';
import {
  claimIdempotencyKey,
  recordIdempotentResult,
  type IdempotencyClaim,
} from '../../http/idempotency.js';
import { createRecipientLinks, expireLinksOfCancelledOrder } from '../recipients/links.js';
import { textRecipients } from '../recipients/texts.js';
import { lockFare, lockWallet, unlockFare } from '../wallet/ledger.js';
import { nairaText } from '../wallet/money.js';
import { announce } from './announce.js';
import { ownItemPhotoId } from './photos.js';
import { quoteFare } from './fare.js';
import { addTimeline } from './lifecycle.js';
import type { PlaceOrderInput } from './schemas.js';
import { validateStops } from './stops.js';
import { findOwnOrder } from './views.js';

/**
 * Pads to at least six digits and never cuts: 42 gives VLM-000042 and 1234567 gives VLM-1234567.
 */
export function formatOrderNumber(number: number): string {
  return `VLM-${String(number).padStart(6, '0')}`;
}

export interface PlacedOrder {
  /**
   * On a replay this is the id of the order placed first, not the one generated during the
   * repeated call.
   */
  id: string;
  orderNumber: string;
  /** True when an earlier request with the same Idempotency-Key placed it. */
  replayed: boolean;
}

/**
 * Places an order at the fare computed here (a price from the client is never used) and
 * reserves that fare in the wallet in the same transaction, so an order exists only with its
 * money locked. With an idempotency claim, the key is taken in that transaction too, so two
 * requests with one key place one order; the repeat answers the order the first one placed.
 */
export async function placeOrder(
  app: FastifyInstance,
  userId: string,
  input: PlaceOrderInput,
  claim: IdempotencyClaim | null = null,
): Promise<PlacedOrder> {
  // The input is checked and priced before the transaction opens, so a bad request takes no locks.
  const description = input.item_description.trim();
  if (!description) throw badRequest('Please describe what you are sending');
  const stops = validateStops(input.stops, app.config);
  // The quote's stops are matched to the validated stops by index further down, so neither list
  // may be reordered or filtered in between.
  const quote = quoteFare(stops, input.item_size, input.item_weight);
  const photoId = input.item_photo_url
    ? await ownItemPhotoId(app.db, app.config, userId, input.item_photo_url)
    : null;

  // Made up front because the stops, links, photo, wallet entry and texts all refer to it. A
  // replay discards it.
  const id = randomUUID();
  const at = new Date().toISOString();
  const placed = await app.db.transaction().execute(async (trx): Promise<PlacedOrder> => {
    // The key is claimed before anything else, so a repeat returns here without locking the
    // wallet, using up a number or writing a second order.
    const earlier = claim
      ? await claimIdempotencyKey<{ order_id: string; order_number: string }>(trx, claim)
      : null;
    if (earlier) return { id: earlier.order_id, orderNumber: earlier.order_number, replayed: true };
    // The wallet first, as every transaction that moves money takes it before the list counts.
    await lockWallet(trx, userId);
    // Numbers are handed out one placement at a time, across every instance.
    await lockUntilCommit(trx, 'order numbers');
    // Must be read while the lock is held: otherwise two placements could both see 41 and both
    // take 42. The lock lasts until commit, when the new row becomes visible to the next
    // placement. With no orders the maximum is null, and numbering starts at 1.
    const last = await trx
      .selectFrom('orders')
      .select((eb) => eb.fn.max('number').as('last'))
      .executeTakeFirst();
    const number = Number(last?.last ?? 0) + 1;
    const orderNumber = formatOrderNumber(number);
    // The returned order count becomes the row's list_position, so the adjustment has to come
    // before the insert. It rolls back with the order if a later step fails.
    const counts = await adjustListCounts(trx, userId, { orders: 1 });
    await trx
      .insertInto('orders')
      .values({
        id,
        number,
        order_number: orderNumber,
        user_id: userId,
        list_position: counts.orders,
        order_status: 'pending',
        payment_status: 'wallet_locked',
        total_fare: quote.total_fare_kobo,
        item_description: description,
        item_size: input.item_size,
        item_weight: input.item_weight,
        is_fragile: input.is_fragile ? 1 : 0,
        is_perishable: input.is_perishable ? 1 : 0,
        item_photo_url: input.item_photo_url ?? null,
        cancellation_reason: null,
        rider_id: null,
        created_at: at,
        updated_at: at,
        assigned_at: null,
        completed_at: null,
        cancelled_at: null,
      })
      .execute();
    // Index 0 becomes stop 1 and takes the first quoted fare. The ids are generated here, so the
    // same rows can be inserted and then handed to the recipient links.
    const stopRows = stops.map((stop, index) => {
      const fare = quote.stops[index];
      return {
        id: randomUUID(),
        order_id: id,
        stop_number: index + 1,
        ...stop,
        fare: fare?.fare_kobo ?? 0,
        distance_from_prev_km: fare?.distance_from_prev_km ?? 0,
        status: 'pending' as const,
        arrived_at: null,
        completed_at: null,
      };
    });
    await trx.insertInto('order_stops').values(stopRows).execute();
    // Only drop-offs get a link; pickups are filtered out.
    await createRecipientLinks(
      trx,
      app.config,
      id,
      stopRows.filter((s) => s.type === 'dropoff'),
    );
    if (photoId) {
      // Attaching the photo frees its place among the account's waiting photos and keeps
      // removeUnusedItemPhotos from deleting it. A photo already attached to an earlier order
      // stays with that one, and this update changes nothing.
      await trx
        .updateTable('item_photos')
        .set({ order_id: id })
        .where('id', '=', photoId)
        .where('order_id', 'is', null)
        .execute();
    }
    // Reserves exactly the amount stored as the order's total fare. If this throws, the order, its
    // stops and its number are all undone.
    await lockFare(trx, { userId, orderId: id, orderNumber, amount: quote.total_fare_kobo });
    await addTimeline(trx, id, 'order_placed', '', at);
    // Saves the two fields that the claim above reads back for a repeat, so both must keep the
    // same shape.
    if (claim)
      await recordIdempotentResult(trx, claim, { order_id: id, order_number: orderNumber });
    return { id, orderNumber, replayed: false };
  });
  // A repeat stops here, so recipients are not texted and the customer is not notified a second
  // time.
  if (placed.replayed) return placed;

  const { orderNumber } = placed;
  // The texts go out beside the answer: a slow SMS gateway must not hold the placement up.
  void textRecipients(app, id).catch((error: unknown) => {
    app.log.error({ err: error, orderId: id }, 'recipient texts not sent');
  });
  // The order is already committed, so a failure here reaches the caller without undoing it. A
  // repeat with the same idempotency key then answers the existing order.
  await announce(app, {
    orderId: id,
    userId,
    orderStatus: 'pending',
    event: 'order_confirmed',
    title: 'Order confirmed',
    body: `Order ${orderNumber} is confirmed. ${nairaText(quote.total_fare_kobo)} is reserved in your wallet while we find you a rider.`,
    stopNumber: null,
    at,
  });
  return placed;
}

const cancellable: OrderStatus[] = ['pending', 'assigned'];

/** Cancels a pending or assigned order and returns its reserved fare to the available balance. */
export async function cancelOrder(
  app: FastifyInstance,
  userId: string,
  orderId: string,
  reason: string | undefined,
): Promise<void> {
  // A missing reason and one of only blanks both become null, since an empty string is falsy.
  const note = reason?.trim() || null;
  const at = new Date().toISOString();
  const order = await app.db.transaction().execute(async (trx) => {
    // Read inside the transaction that changes it, and looked up with the user's id as well as the
    // order's.
    const order = await findOwnOrder(trx, userId, orderId);
    if (!cancellable.includes(order.order_status)) {
      throw badRequest(
        order.order_status === 'cancelled'
          ? 'This order is already cancelled.'
          : 'This order can no longer be cancelled: the rider has already picked it up.',
      );
    }
    // Releases the total stored at placement, the same figure that was locked, rather than a fresh
    // quote that could differ.
    await unlockFare(trx, {
      userId,
      orderId,
      orderNumber: order.order_number,
      amount: order.total_fare,
    });
    await trx
      .updateTable('orders')
      .set({
        order_status: 'cancelled',
        payment_status: 'funds_released',
        cancellation_reason: note,
        cancelled_at: at,
        updated_at: at,
      })
      .where('id', '=', orderId)
      .execute();
    // The timeline takes an empty string where the order itself keeps null.
    await addTimeline(trx, orderId, 'order_cancelled', note ?? '', at);
    await expireLinksOfCancelledOrder(trx, orderId, at);
    // This is the row as read before the update; the message below needs only its number and fare,
    // which cancelling does not change.
    return order;
  });

  await announce(app, {
    orderId,
    userId,
    orderStatus: 'cancelled',
    event: 'order_cancelled',
    title: 'Order cancelled',
    body: `Order ${order.order_number} was cancelled. ${nairaText(order.total_fare)} is back in your wallet.`,
    stopNumber: null,
    at,
  });
}

/** Records a refund request for a completed order; an admin decides it later. */
export async function requestRefund(
  app: FastifyInstance,
  userId: string,
  orderId: string,
  reason: string,
): Promise<{ id: string; status: string; created_at: string }> {
  const text = reason.trim();
  if (!text) throw badRequest('Please provide a reason');
  const order = await findOwnOrder(app.db, userId, orderId);
  if (order.order_status !== 'completed') {
    throw badRequest('A refund can only be requested for a completed order.');
  }
  // Rejected requests are left out on purpose of this lookup, so a customer may ask again after a
  // refusal, while a pending or approved request blocks a new one.
  const earlier = await app.db
    .selectFrom('refund_requests')
    .select('status')
    .where('order_id', '=', orderId)
    .where('status', 'in', ['pending', 'approved'])
    .executeTakeFirst();
  if (earlier?.status === 'pending') {
    throw conflict('A refund request for this order is already being reviewed.');
  }
  if (earlier?.status === 'approved') throw conflict('This order has already been refunded.');

  // The fare is copied into the request, and decideRefund later credits this copy.
  const request = {
    id: randomUUID(),
    order_id: orderId,
    user_id: userId,
    reason: text,
    status: 'pending' as const,
    amount: order.total_fare,
    created_at: new Date().toISOString(),
    decided_at: null,
  };
  try {
    await app.db.insertInto('refund_requests').values(request).execute();
  } catch (error) {
    // Two requests at the same moment: the partial unique index lets only one through.
    if (error instanceof Error && /UNIQUE/.test(error.message)) {
      throw conflict('A refund request for this order is already being reviewed.');
    }
    throw error;
  }
  return { id: request.id, status: request.status, created_at: request.created_at };
}

/** The customer's 1–5 star rating of the rider, once per order; updates the rider's average. */
export async function rateOrder(
  app: FastifyInstance,
  userId: string,
  orderId: string,
  stars: number,
  comment: string | undefined,
): Promise<void> {
  const text = comment?.trim() || null;
  // The rating and the rider's new average commit together, so neither is saved without the other.
  await app.db.transaction().execute(async (trx) => {
    const order = await findOwnOrder(trx, userId, orderId);
    if (order.order_status !== 'completed') {
      throw badRequest('You can rate the rider once the delivery is completed.');
    }
    // A second rating by the customer for the same order inserts nothing instead of failing, and
    // the zero row count is then turned into a conflict. The rider's id is copied onto the rating
    // so the average can be taken without joining orders.
    const inserted = await trx
      .insertInto('order_ratings')
      .values({
        id: randomUUID(),
        order_id: orderId,
        rater_role: 'customer',
        rider_id: order.rider_id,
        stars,
        comment: text,
        created_at: new Date().toISOString(),
      })
      .onConflict((oc) => oc.columns(['order_id', 'rater_role']).doNothing())
      .executeTakeFirst();
    if (inserted.numInsertedOrUpdatedRows === 0n) {
      throw conflict('You have already rated this delivery.');
    }
    // Without a rider there is no average to update, but the rating itself is still kept.
    if (!order.rider_id) return;
    // Recomputed from all of the rider's customer ratings, including the one just inserted, so
    // there is at least one row to average. Stars of 5, 4 and 4 average 4.333…, which times 100
    // rounds to 433 and is stored as 4.33.
    const average = await trx
      .selectFrom('order_ratings')
      .select((eb) => eb.fn.avg<number>('stars').as('stars'))
      .where('rider_id', '=', order.rider_id)
      .where('rater_role', '=', 'customer')
      .executeTakeFirstOrThrow();
    await trx
      .updateTable('riders')
      .set({ rating: Math.round(Number(average.stars) * 100) / 100 })
      .where('id', '=', order.rider_id)
      .execute();
  });
}
