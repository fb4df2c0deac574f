/*
 * Checks a customer's review summary from end to end: reviews are stored directly through
 * `recordCustomerReview` and read back over HTTP. One app serves all the cases, so each case that
 * stores reviews creates its own customer, which keeps counts and averages from mixing. The
 * helpers work from that customer: `review` needs its id, `myReviews` its session headers. An
 * orders row is needed only where a review should come back with an order number.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordCustomerReview } from '../../src/modules/reviews/customer_reviews.js';
import { accountsApp } from '../auth/accounts.js';
import { createCustomer, type TestCustomer } from '../helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await accountsApp();
});
afterAll(() => app.close());

const review = (
  customer: TestCustomer,
  orderId: string,
  stars: number,
  comment: string | null = null,
) =>
  recordCustomerReview(app.db, {
    userId: customer.id,
    orderId,
    riderId: 'rider-1',
    riderName: 'Musa Bello',
    stars,
    comment,
  });

async function placeOrder(customer: TestCustomer, orderNumber: string): Promise<string> {
  // Everything after the first four characters becomes the numeric fields: 'VLM-000123' gives the
  // id 'order-VLM-000123' and the number 123.
  const id = `order-${orderNumber}`;
  const now = new Date().toISOString();
  await app.db
    .insertInto('orders')
    .values({
      id,
      number: Number(orderNumber.slice(4)),
      order_number: orderNumber,
      user_id: customer.id,
      // Only the reviews are read here, never the customer's order list.
      list_position: Number(orderNumber.slice(4)),
      order_status: 'completed',
      payment_status: 'wallet_debited',
      total_fare: 150_000,
      item_description: 'Documents',
      item_size: 'small',
      item_weight: 'light',
      is_fragile: 0,
      is_perishable: 0,
      item_photo_url: null,
      cancellation_reason: null,
      rider_id: null,
      created_at: now,
      updated_at: now,
      assigned_at: null,
      completed_at: now,
      cancelled_at: null,
    })
    .execute();
  return id;
}

const myReviews = (customer: TestCustomer) =>
  app.inject({ url: '/api/customers/my-reviews', headers: customer.auth });

describe('my reviews', () => {
  it('lists the riders’ reviews newest first with the average, and feeds the user object', async () => {
    const customer = await createCustomer(app);
    const orderId = await placeOrder(customer, 'VLM-000123');
    await review(customer, orderId, 5, '  Ready at the gate, thank you  ');
    // These two order ids have no row in orders. Their reviews are still stored and counted, but
    // come back with a null order number.
    await review(customer, 'order-without-row', 4);
    await review(customer, 'order-third', 4);

    const res = await myReviews(customer);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // (5 + 4 + 4) / 3 is 4.333…, reported with two decimals.
    expect(body.average_rating).toBe(4.33);
    expect(body.total_reviews).toBe(3);
    // Stored first, so last in the list; the spaces around its comment are gone.
    expect(body.reviews.at(-1)).toEqual({
      id: expect.any(String),
      order_id: orderId,
      order_number: 'VLM-000123',
      rider_name: 'Musa Bello',
      stars: 5,
      comment: 'Ready at the gate, thank you',
      created_at: expect.any(String),
    });
    expect(body.reviews[0]).toMatchObject({ order_number: null, comment: null });

    const me = (await app.inject({ url: '/api/auth/me', headers: customer.auth })).json().user;
    expect(me).toMatchObject({ customer_average_rating: 4.33, customer_total_ratings: 3 });
  });

  it('counts one review per order and answers zeros for a customer without any', async () => {
    const customer = await createCustomer(app);
    expect((await myReviews(customer)).json()).toEqual({
      average_rating: 0,
      total_reviews: 0,
      reviews: [],
    });
    await review(customer, 'order-x', 2);
    // The second call resolves without an error yet changes nothing: the average stays 2, not 5 or
    // 3.5.
    await review(customer, 'order-x', 5);
    expect((await myReviews(customer)).json()).toMatchObject({
      average_rating: 2,
      total_reviews: 1,
    });
  });

  it('refuses stars outside 1 to 5', async () => {
    const customer = await createCustomer(app);
    // 0 and 6 sit just outside the range; 3.5 lies inside it but is not a whole number. Each value
    // gets its own order id, so the one-review-per-order rule plays no part.
    for (const stars of [0, 6, 3.5])
      await expect(review(customer, `o-${stars}`, stars)).rejects.toThrow(RangeError);
  });

  it('needs a session', async () => {
    expect((await app.inject({ url: '/api/customers/my-reviews' })).statusCode).toBe(401);
  });
});
