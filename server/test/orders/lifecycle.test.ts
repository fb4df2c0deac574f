/*
 * Plays the rider's part by hand and checks what the customer then sees in orders, wallet,
 * notifications and events. The first group takes orders through assignment, stops and completion,
 * and tries steps that come twice, too late or in a wrong form. The second starts from completed
 * orders and covers refunds, ratings and the order list. Within a group the tests share one app,
 * one customer and mostly one rider, so some expectations depend on what earlier tests left
 * behind, such as the exact lists of waiting orders and pending refunds.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { OrderStatusEvent } from '../../src/events.js';
import {
  assignRider,
  completeOrder,
  findOrdersAwaitingRider,
  findOrdersInProgress,
  recordRiderProgress,
} from '../../src/modules/orders/lifecycle.js';
import { notifyCustomer } from '../../src/modules/notifications/notify.js';
import {
  decideRefund,
  listPendingRefunds,
  type RefundDeps,
} from '../../src/modules/orders/refunds.js';
import { createCustomer, type TestCustomer } from '../helpers.js';
import {
  completeStopAtDoor,
  createQuietApp,
  balances,
  insertRider,
  lagos,
  notificationTypes,
  orderBody,
  placeOrder,
  stop,
  topUp,
} from './fixtures.js';

/**
 * A second drop-off is needed to see `partially_completed`, the state between the first delivery
 * and the last.
 */
const threeStops = [
  stop(lagos.ikeja, 'pickup'),
  stop(lagos.yaba, 'dropoff'),
  stop(lagos.lekki, 'dropoff'),
];

describe('order lifecycle driven by the rider side', () => {
  let app: FastifyInstance;
  let ada: TestCustomer;
  let riderId: string;
  // Collects the events of every order in this group, so a test has to pick out its own by order
  // id or look at the latest.
  const events: OrderStatusEvent[] = [];
  beforeAll(async () => {
    app = await createQuietApp();
    app.events.on('order.status', (e) => events.push(e));
    ada = await createCustomer(app);
    riderId = await insertRider(app);
    await topUp(app, ada, 2_000_000);
  });
  afterAll(() => app.close());

  // Reads the order through the customer's own route, so the checks cover what the customer is
  // shown and not only the stored rows.
  const detail = async (id: string) =>
    (await app.inject({ method: 'GET', url: `/api/orders/${id}`, headers: ada.auth })).json<{
      order: Record<string, unknown> & {
        stops: { status: string }[];
        timeline: { status: string; note: string }[];
      };
    }>().order;

  it('walks an order from placement to completion and debits the locked fare', async () => {
    const order = await placeOrder(app, ada, orderBody(threeStops));
    // Taken after placement, when the fare has already moved from available to locked. The
    // balances after completion are compared with this.
    const afterLock = await balances(app, ada);
    // An exact match, so no other order in this app may be waiting for a rider at this point. A
    // test that leaves one waiting has to come after this one.
    expect((await findOrdersAwaitingRider(app)).map((o) => o.orderId)).toEqual([order.id]);

    expect(await assignRider(app, order.id, riderId)).toBe(true);
    // A repeated assignment answers false and does not throw, so a caller can tell that nothing
    // changed.
    expect(await assignRider(app, order.id, riderId)).toBe(false);
    expect(await findOrdersAwaitingRider(app)).toEqual([]);
    const [route] = await findOrdersInProgress(app);
    expect(route).toMatchObject({ orderId: order.id, riderId, orderStatus: 'assigned' });
    expect(route?.stops.map((s) => s.type)).toEqual(['pickup', 'dropoff', 'dropoff']);

    expect(await detail(order.id)).toMatchObject({
      order_status: 'assigned',
      rider_name: 'Tunde Bakare',
      rider_phone: expect.stringMatching(/^0703/),
    });

    // Accepting concerns the whole order and takes no stop number, while the steps below name the
    // stop they happen at.
    await recordRiderProgress(app, order.id, 'rider_accepted', null);
    await recordRiderProgress(app, order.id, 'rider_en_route_pickup', 1);
    await recordRiderProgress(app, order.id, 'rider_arrived_pickup', 1);
    expect((await detail(order.id)).stops[0]?.status).toBe('arrived');
    await completeStopAtDoor(app, order.id, 1);
    expect((await detail(order.id)).order_status).toBe('in_progress');
    await recordRiderProgress(app, order.id, 'rider_en_route_stop', 2);
    await recordRiderProgress(app, order.id, 'rider_arrived_stop', 2);
    await completeStopAtDoor(app, order.id, 2);
    // Two of the three stops are done here, the pickup and one drop-off, which makes the order
    // partially completed.
    expect((await detail(order.id)).order_status).toBe('partially_completed');
    // A second completion of the same stop is refused quietly. The timeline further down confirms
    // it, with one `stop_completed` for stop 2 and one for stop 3.
    expect(await completeStopAtDoor(app, order.id, 2)).toBe(false);
    // Completing too early is an error and not a quiet false: the fare must not be debited while
    // stop 3 is open, and the message names that stop.
    await expect(completeOrder(app, order.id)).rejects.toThrow(/open stops: 3/);
    await completeStopAtDoor(app, order.id, 3);
    expect(await completeOrder(app, order.id)).toBe(true);
    expect(await completeOrder(app, order.id)).toBe(false);

    const done = await detail(order.id);
    expect(done).toMatchObject({ order_status: 'completed', payment_status: 'wallet_debited' });
    expect(done.stops.map((s) => s.status)).toEqual(['completed', 'completed', 'completed']);
    // Stop 3 was completed without travel or arrival being recorded, so those steps appear once
    // and two `stop_completed` rows follow each other. Completing the pickup is recorded as
    // `item_picked_up` instead.
    expect(done.timeline.map((t) => t.status)).toEqual([
      'order_placed',
      'rider_assigned',
      'rider_accepted',
      'rider_en_route_pickup',
      'rider_arrived_pickup',
      'item_picked_up',
      'rider_en_route_stop',
      'rider_arrived_stop',
      'stop_completed',
      'stop_completed',
      'order_completed',
    ]);
    // Completion takes the fare out of the locked part and leaves the available part alone. For
    // example, with 2,000,000 topped up and a fare of 300,000, placement leaves 1,700,000
    // available and 300,000 locked, and completion leaves 1,700,000 and 0.
    expect(await balances(app, ada)).toMatchObject({
      available_balance: afterLock.available_balance,
      locked_balance: 0,
    });
    const types = await notificationTypes(app, ada.id);
    for (const type of [
      'order_confirmed',
      'rider_assigned',
      'item_picked_up',
      'stop_completed',
      'order_completed',
    ]) {
      expect(types).toContain(type);
    }
    const mine = events.filter((e) => e.orderId === order.id);
    expect(mine.at(-1)).toMatchObject({
      event: 'order_completed',
      orderStatus: 'completed',
      userId: ada.id,
    });
    // The first such event belongs to stop 2, because completing the pickup is announced under
    // another name.
    expect(mine.find((e) => e.event === 'stop_completed')).toMatchObject({ stopNumber: 2 });
  });

  it("lists a fare's hold and its payment as one charge, the rows adding up to the balance", async () => {
    // A new customer, because the sum below only works out if every transaction of the wallet is
    // known and on the page.
    const customer = await createCustomer(app);
    await topUp(app, customer, 1_000_000);
    const delivered = await placeOrder(app, customer);
    const cancelled = await placeOrder(app, customer);
    const held = await placeOrder(app, customer);
    await app.inject({
      method: 'POST',
      url: `/api/orders/${cancelled.id}/cancel`,
      headers: customer.auth,
      payload: {},
    });
    await assignRider(app, delivered.id, await insertRider(app));
    await completeStopAtDoor(app, delivered.id, 1);
    await completeStopAtDoor(app, delivered.id, 2);
    await completeOrder(app, delivered.id);

    const { transactions, pagination } = (
      await app.inject({ method: 'GET', url: '/api/wallet/transactions', headers: customer.auth })
    ).json<{
      transactions: { type: string; amount: number; order_id: string | null }[];
      pagination: { total: number };
    }>();
    const rowsOf = (orderId: string) =>
      transactions.filter((t) => t.order_id === orderId).map((t) => t.type);
    // The hold of a delivered order is not listed beside its debit; with both rows the sum below
    // would subtract the same fare twice.
    expect(rowsOf(delivered.id)).toEqual(['debit']);
    // Newest first. Both rows stay for a cancelled order, and they add up to zero.
    expect(rowsOf(cancelled.id)).toEqual(['unlock', 'lock']);
    expect(rowsOf(held.id)).toEqual(['lock']);
    // The total has to count the rows as listed, with hold and payment taken as one, or paging
    // would promise rows that do not exist.
    expect(pagination.total).toBe(transactions.length);

    const incoming = new Set(['credit', 'unlock', 'refund']);
    // Worked through with fares of 200,000 each: 1,000,000 topped up, less 200,000 paid, less
    // 200,000 held and returned, less 200,000 still held, gives 600,000. That is the available
    // balance, and the last fare is the locked one.
    const sum = transactions.reduce(
      (total, t) => total + (incoming.has(t.type) ? t.amount : -t.amount),
      0,
    );
    const wallet = await balances(app, customer);
    expect(sum).toBe(wallet.available_balance);
    expect(wallet.locked_balance).toBe(held.total_fare);
  });

  it('stops following an order the customer cancelled', async () => {
    const order = await placeOrder(app, ada);
    await assignRider(app, order.id, riderId);
    const cancel = await app.inject({
      method: 'POST',
      url: `/api/orders/${order.id}/cancel`,
      headers: ada.auth,
      payload: {},
    });
    expect(cancel.statusCode).toBe(200);
    // On PostgreSQL the event comes back through the database, a moment after the answer.
    await vi.waitFor(() =>
      expect(events.at(-1)).toMatchObject({
        orderId: order.id,
        event: 'order_cancelled',
        orderStatus: 'cancelled',
      }),
    );

    // A rider's report can arrive after the customer has cancelled, so all three calls answer
    // false and do not throw. The balance check then shows that no fare is left locked.
    expect(await recordRiderProgress(app, order.id, 'rider_arrived_pickup', 1)).toBe(false);
    expect(await completeStopAtDoor(app, order.id, 1)).toBe(false);
    expect(await completeOrder(app, order.id)).toBe(false);
    expect(await balances(app, ada)).toMatchObject({ locked_balance: 0 });
  });

  it('refuses cancelling once the item is picked up', async () => {
    const order = await placeOrder(app, ada);
    await assignRider(app, order.id, riderId);
    // Completing stop 1, the pickup, is what closes the way to cancelling; an order that is merely
    // assigned can still be cancelled, as the test before shows.
    await completeStopAtDoor(app, order.id, 1);
    const res = await app.inject({
      method: 'POST',
      url: `/api/orders/${order.id}/cancel`,
      headers: ada.auth,
      payload: {},
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toContain('can no longer be cancelled');
  });

  it('throws for steps that can never be right', async () => {
    const order = await placeOrder(app, ada);
    await assignRider(app, order.id, riderId);
    // These reject, unlike the late steps that answer false: a stop that does not exist, a pickup
    // step at stop 2, which is a drop-off, and a stop step without a number are mistakes of the
    // caller at any time.
    await expect(completeStopAtDoor(app, order.id, 9)).rejects.toThrow(/no stop 9/);
    await expect(recordRiderProgress(app, order.id, 'rider_arrived_pickup', 2)).rejects.toThrow(
      /pickup/,
    );
    await expect(recordRiderProgress(app, order.id, 'rider_arrived_stop', null)).rejects.toThrow(
      /stop number/,
    );
    // Uses a newly placed order, so the refusal is about the rider and not about an order that
    // already has one.
    await expect(
      assignRider(app, (await placeOrder(app, ada)).id, 'no-such-rider'),
    ).rejects.toThrow(/unknown rider/);
  });
});

describe('refunds and ratings of completed orders', () => {
  let app: FastifyInstance;
  let ada: TestCustomer;
  let riderId: string;
  let deps: RefundDeps;
  beforeAll(async () => {
    app = await createQuietApp();
    ada = await createCustomer(app);
    riderId = await insertRider(app);
    // The refund functions take a database and a way to notify instead of the app. Handing them
    // the real `notifyCustomer` lets the tests find the resulting notification in this app.
    deps = { db: app.db, notify: (input) => notifyCustomer(app, input) };
    await topUp(app, ada, 3_000_000);
  });
  afterAll(() => app.close());

  // The shortest way to a completed order: it has the two default stops, and the travel steps in
  // between are left out because completing a stop does not require them.
  async function completedOrder() {
    const order = await placeOrder(app, ada);
    await assignRider(app, order.id, riderId);
    await completeStopAtDoor(app, order.id, 1);
    await completeStopAtDoor(app, order.id, 2);
    await completeOrder(app, order.id);
    return order;
  }

  const post = (id: string, path: string, payload: object) =>
    app.inject({ method: 'POST', url: `/api/orders/${id}/${path}`, headers: ada.auth, payload });

  it('keeps the order list in step with the order through every change', async () => {
    // The limit keeps every order of this shared customer on one page. An order missing from the
    // list gives undefined, which fails the comparison with the summary.
    const listed = async (id: string) =>
      (await app.inject({ url: '/api/orders?limit=100', headers: ada.auth }))
        .json<{ orders: { id: string }[] }>()
        .orders.find((o) => o.id === id);
    // Cuts the order's detail down to the fields the list is expected to carry. The comparison
    // also fails on extra fields, so a field added to the list has to be added here too.
    const summaryOf = async (id: string) => {
      const order = (await app.inject({ url: `/api/orders/${id}`, headers: ada.auth })).json<{
        order: Record<string, unknown> & { stops: Record<string, unknown>[] };
      }>().order;
      return {
        ...Object.fromEntries(
          [
            'id',
            'order_number',
            'order_status',
            'payment_status',
            'total_fare',
            'item_description',
            'stop_count',
            'created_at',
            'updated_at',
          ].map((key) => [key, order[key]]),
        ),
        stops: order.stops.map(({ stop_number, type, address, status }) => ({
          stop_number,
          type,
          address,
          status,
        })),
      };
    };

    const order = await placeOrder(app, ada, orderBody(threeStops));
    const cancelled = await placeOrder(app, ada);
    // The steps build on each other and must run in this order. They are functions so that nothing
    // starts while the table is being built.
    const steps: [string, () => Promise<unknown>][] = [
      ['placed', async () => undefined],
      ['assigned', () => assignRider(app, order.id, riderId)],
      ['at the pickup', () => recordRiderProgress(app, order.id, 'rider_arrived_pickup', 1)],
      ['picked up', () => completeStopAtDoor(app, order.id, 1)],
      ['one drop-off done', () => completeStopAtDoor(app, order.id, 2)],
      ['all drop-offs done', () => completeStopAtDoor(app, order.id, 3)],
      ['completed', () => completeOrder(app, order.id)],
      ['refund requested', () => post(order.id, 'refund', { reason: 'Late' })],
      ['refunded', () => decideRefund(deps, order.order_number, 'approve')],
      ['another order cancelled', () => post(cancelled.id, 'cancel', {})],
    ];
    // Both orders are compared after every step, so a change that reaches the list entry of the
    // wrong order is caught as well. The step's name becomes the failure message.
    for (const [step, run] of steps) {
      await run();
      expect(await listed(order.id), step).toEqual(await summaryOf(order.id));
      expect(await listed(cancelled.id), step).toEqual(await summaryOf(cancelled.id));
    }
    // `post` does not throw when a request is refused, and list and detail would still agree after
    // a step that did nothing. These two checks confirm that the last changes really took place.
    expect(await listed(cancelled.id)).toMatchObject({ order_status: 'cancelled' });
    expect(await listed(order.id)).toMatchObject({ payment_status: 'refunded' });
  });

  it('takes refund requests for completed orders only, with a reason', async () => {
    const pending = await placeOrder(app, ada);
    const early = await post(pending.id, 'refund', { reason: 'Changed my mind' });
    expect(early.statusCode).toBe(400);
    expect(early.json<{ message: string }>().message).toContain('completed order');

    const order = await completedOrder();
    // A reason of nothing but spaces counts as missing, and a given one is stored without the
    // spaces around it, as the pending list below shows.
    const blank = await post(order.id, 'refund', { reason: '   ' });
    expect(blank.json()).toEqual({ message: 'Please provide a reason' });
    expect((await post(order.id, 'refund', {})).statusCode).toBe(400);

    expect((await post(order.id, 'refund', { reason: ' Item arrived damaged ' })).statusCode).toBe(
      201,
    );
    // While a request is waiting for a decision, a second one conflicts with it and gets 409, not
    // the 400 of a malformed request.
    const twice = await post(order.id, 'refund', { reason: 'Again' });
    expect(twice.statusCode).toBe(409);

    // The whole list is compared, so the refused requests above must have left nothing behind, and
    // an earlier test in this group must not leave a refund pending.
    expect(await listPendingRefunds(app.db)).toEqual([
      expect.objectContaining({
        orderNumber: order.order_number,
        reason: 'Item arrived damaged',
        amount: order.total_fare,
      }),
    ]);
  });

  it('credits an approved refund once, as a refund transaction with a push', async () => {
    const order = await completedOrder();
    await post(order.id, 'refund', { reason: 'Late delivery' });
    // Read after completion, when the fare is already debited, so the refund is the only change
    // the next comparison can see.
    const before = await balances(app, ada);

    // The order number is accepted in lower case. The second approval finds nothing pending and
    // rejects, which is what keeps the fare from being credited twice.
    await decideRefund(deps, order.order_number.toLowerCase(), 'approve');
    await expect(decideRefund(deps, order.order_number, 'approve')).rejects.toThrow(
      /no pending refund/,
    );

    expect(await balances(app, ada)).toMatchObject({
      available_balance: before.available_balance + order.total_fare,
    });
    const txs = await app.inject({
      method: 'GET',
      url: '/api/wallet/transactions',
      headers: ada.auth,
    });
    // The newest transaction comes first, so the refund just credited is at index 0.
    expect(
      txs.json<{ transactions: { type: string; amount: number }[] }>().transactions[0],
    ).toMatchObject({
      type: 'refund',
      amount: order.total_fare,
    });
    expect(await notificationTypes(app, ada.id)).toContain('refund_approved');
    const detail = await app.inject({
      method: 'GET',
      url: `/api/orders/${order.id}`,
      headers: ada.auth,
    });
    expect(detail.json()).toMatchObject({
      order: { payment_status: 'refunded', refund_status: 'approved' },
    });

    const again = await post(order.id, 'refund', { reason: 'More' });
    expect(again.json()).toEqual({ message: 'This order has already been refunded.' });
  });

  it('lets a customer ask again after a rejection, without moving money', async () => {
    const order = await completedOrder();
    await post(order.id, 'refund', { reason: 'Wrong item' });
    const before = await balances(app, ada);
    await decideRefund(deps, order.order_number, 'reject');
    expect((await balances(app, ada)).available_balance).toBe(before.available_balance);
    // A rejection closes the request, so the next one gets 201 and not the 409 given while one is
    // pending. An approved refund, by contrast, stays final.
    expect((await post(order.id, 'refund', { reason: 'Here is more detail' })).statusCode).toBe(
      201,
    );
  });

  it('rates a completed delivery once and keeps the rider’s average', async () => {
    const pending = await placeOrder(app, ada);
    expect((await post(pending.id, 'rate', { stars: 5 })).statusCode).toBe(400);

    const first = await completedOrder();
    // Zero and six lie just outside the range, 3.5 lies within it but is not whole, and the last
    // has no stars at all. None may leave a rating behind, or the valid one below would be refused
    // as a repeat.
    for (const payload of [{ stars: 0 }, { stars: 6 }, { stars: 3.5 }, {}]) {
      expect((await post(first.id, 'rate', payload)).statusCode).toBe(400);
    }
    expect(
      (await post(first.id, 'rate', { stars: 5, comment: '  Very polite  ' })).statusCode,
    ).toBe(201);
    const twice = await post(first.id, 'rate', { stars: 1 });
    expect(twice.statusCode).toBe(409);
    expect(twice.json()).toEqual({ message: 'You have already rated this delivery.' });

    // Goes to the same rider, as `completedOrder` assigns the shared one, so the average is taken
    // over two deliveries.
    const second = await completedOrder();
    await post(second.id, 'rate', { stars: 4 });

    const ratings = await app.inject({
      method: 'GET',
      url: `/api/orders/${first.id}/ratings`,
      headers: ada.auth,
    });
    expect(ratings.json()).toEqual({
      ratings: [
        expect.objectContaining({
          rater_role: 'customer',
          stars: 5,
          comment: 'Very polite',
          rider_id: riderId,
        }),
      ],
    });
    // An order without ratings answers an empty list and not an error.
    const empty = await app.inject({
      method: 'GET',
      url: `/api/orders/${pending.id}/ratings`,
      headers: ada.auth,
    });
    expect(empty.json()).toEqual({ ratings: [] });
    const rider = await app.db
      .selectFrom('riders')
      .select('rating')
      .where('id', '=', riderId)
      .executeTakeFirstOrThrow();
    // The average of 5 and 4. The refused single star would have made it 10 / 3, and counting the
    // rating of 0 the rider was inserted with would have made it 3.
    expect(rider.rating).toBe(4.5);
  });
});
