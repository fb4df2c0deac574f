/*
 * Fires batches of simultaneous HTTP requests at one customer's wallet and checks that the money
 * moves exactly as far as it should. The tests share one app, but each creates its own customer,
 * so balances and notifications of one test cannot disturb another. A test first sets up funds one
 * request at a time, then lets the contested requests race through Promise.all, and afterwards
 * compares status codes with the stored balances, and where useful with notifications or ledger
 * rows.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCustomer } from '../helpers.js';
import {
  balances,
  createQuietApp,
  notificationTypes,
  orderBody,
  placeOrder,
  topUp,
} from '../orders/fixtures.js';

// Requests that race for the same money. On SQLite they take turns at the one connection; on
// PostgreSQL they run on several connections at once, as requests on several instances do.
describe('money under concurrent requests', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await createQuietApp();
  });
  afterAll(() => app.close());

  // Reads the ledger rows straight from the table, in no particular order, so callers should
  // filter or count them and not rely on position.
  const movements = (userId: string) =>
    app.db
      .selectFrom('wallet_transactions')
      .select(['type', 'amount', 'status'])
      .where('user_id', '=', userId)
      .execute();

  it('spends a balance once when more orders than it covers are placed at once', async () => {
    const customer = await createCustomer(app);
    // The fare comes from the estimate for the same order body, so the expected balances follow
    // the pricing and hold no fixed fare.
    const fare = (
      await app.inject({
        method: 'POST',
        url: '/api/orders/fare-estimate',
        headers: customer.auth,
        payload: orderBody(),
      })
    ).json<{ total_fare_kobo: number }>().total_fare_kobo;
    // Enough for three orders with 100 kobo over. Once three fares are locked, a fourth order
    // finds 100 available, which is less than a fare.
    await topUp(app, customer, fare * 3 + 100);

    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        app.inject({
          method: 'POST',
          url: '/api/orders',
          headers: customer.auth,
          payload: orderBody(),
        }),
      ),
    );
    // Which requests win is not fixed, so the codes are sorted before comparing. The default sort
    // compares strings, which is fine for three-digit codes.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 201, 201, ...Array(7).fill(400)]);
    expect(await balances(app, customer)).toMatchObject({
      available_balance: 100,
      locked_balance: fare * 3,
    });
    const numbers = answers
      .filter((a) => a.statusCode === 201)
      .map((a) => a.json<{ order: { order_number: string } }>().order.order_number);
    // A set drops duplicates, so a size of 3 means orders created at the same moment did not share
    // a number.
    expect(new Set(numbers).size).toBe(3);
  });

  it('credits a payment once when it is settled by several requests at once', async () => {
    const customer = await createCustomer(app);
    const started = await app.inject({
      method: 'POST',
      url: '/api/wallet/topup/initiate',
      headers: customer.auth,
      payload: { amount: 75_000 },
    });
    const { reference } = started.json<{ reference: string }>();
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        app.inject({ method: 'POST', url: `/dev/pay/${reference}/pay` }),
      ),
    );
    // Requests that find the payment already settled answer 200 too, so the codes cannot show a
    // double credit. The balance and the single notification below do that.
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    expect(await balances(app, customer)).toMatchObject({
      available_balance: 75_000,
      locked_balance: 0,
    });
    expect(await notificationTypes(app, customer.id)).toEqual(['payment_successful']);
  });

  it('places orders and credits payments of one wallet side by side', async () => {
    const customer = await createCustomer(app);
    // Covers all five orders even if they run before any of the payments is credited, so the
    // outcome does not depend on who goes first.
    await topUp(app, customer, 2_000_000);
    const references: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      const started = await app.inject({
        method: 'POST',
        url: '/api/wallet/topup/initiate',
        headers: customer.auth,
        payload: { amount: 100_000 },
      });
      references.push(started.json<{ reference: string }>().reference);
    }
    const answers = await Promise.all([
      ...references.map((reference) =>
        app.inject({ method: 'POST', url: `/dev/pay/${reference}/pay` }),
      ),
      ...references.map(() =>
        app.inject({
          method: 'POST',
          url: '/api/orders',
          headers: customer.auth,
          payload: orderBody(),
        }),
      ),
    ]);
    // Promise.all keeps the order of its input, so no sorting is needed: the first five answers
    // are payments, the last five orders.
    expect(answers.map((a) => a.statusCode)).toEqual([
      ...Array(5).fill(200),
      ...Array(5).fill(201),
    ]);
    const fares = answers
      .slice(5)
      .reduce((sum, a) => sum + a.json<{ order: { total_fare: number } }>().order.total_fare, 0);
    // 2,000,000 at the start plus five credits of 100,000 makes 2,500,000. The fares only move
    // from available to locked, so the two balances still add up to that.
    expect(await balances(app, customer)).toMatchObject({
      available_balance: 2_500_000 - fares,
      locked_balance: fares,
    });
  });

  it('returns a fare once when an order is cancelled by several requests at once', async () => {
    const customer = await createCustomer(app);
    await topUp(app, customer, 1_000_000);
    const order = await placeOrder(app, customer);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        app.inject({
          method: 'POST',
          url: `/api/orders/${order.id}/cancel`,
          headers: customer.auth,
          payload: {},
        }),
      ),
    );
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400, 400, 400, 400, 400]);
    expect(await balances(app, customer)).toMatchObject({
      available_balance: 1_000_000,
      locked_balance: 0,
    });
    // The ledger is counted as well as the balance, since a second unlock row would record a
    // second return of the same fare.
    expect((await movements(customer.id)).filter((m) => m.type === 'unlock')).toHaveLength(1);
    expect(
      (await notificationTypes(app, customer.id)).filter((t) => t === 'order_cancelled'),
    ).toHaveLength(1);
  });
});
