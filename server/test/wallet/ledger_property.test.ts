import { testConfig } from '../../src/config.js';
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { assignRider, completeOrder } from '../../src/modules/orders/lifecycle.js';
import { createCustomer, type TestCustomer } from '../helpers.js';
import {
  completeStopAtDoor,
  createQuietApp,
  insertRider,
  lagos,
  orderBody,
  stop,
} from '../orders/fixtures.js';
import { topUpChargeKobo } from '../../src/modules/wallet/money.js';

/** Small deterministic generator, so a failing sequence can be replayed from its seed. */
function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface ModelWallet {
  available: number;
  locked: number;
}
interface ModelOrder {
  id: string;
  owner: number;
  fare: number;
  status: 'pending' | 'assigned' | 'completed' | 'cancelled';
}
interface ModelPayment {
  reference: string;
  owner: number;
  amount: number;
  state: 'pending' | 'successful' | 'failed';
}

const secretKey = 'sk_test_property';
const places = Object.values(lagos);
const sizes = ['envelope', 'shoebox', 'backpack', 'suitcase', 'extra_large'];
const weights = ['feather', 'textbook', 'bag_of_rice', 'jerry_can', 'heavy'];

describe('ledger under a random sequence of wallet and order operations', () => {
  let app: FastifyInstance;
  let customers: TestCustomer[];
  let riderId: string;
  beforeAll(async () => {
    app = await createQuietApp({
      paystack: { secretKey, callbackUrl: null },
      // One customer starts many top-ups; the hourly cap is not what this checks.
      accountLimits: { ...testConfig().accountLimits, topUpsPerHour: 10_000 },
    });
    customers = [await createCustomer(app), await createCustomer(app), await createCustomer(app)];
    riderId = await insertRider(app);
  });
  afterAll(() => app.close());

  async function checkInvariants(model: ModelWallet[], payments: ModelPayment[]): Promise<void> {
    const negative = await app.db
      .selectFrom('wallets')
      .select('user_id')
      .where((eb) => eb.or([eb('available_balance', '<', 0), eb('locked_balance', '<', 0)]))
      .execute();
    expect(negative).toEqual([]);

    for (const [index, customer] of customers.entries()) {
      const wallet = await app.db
        .selectFrom('wallets')
        .select(['available_balance', 'locked_balance'])
        .where('user_id', '=', customer.id)
        .executeTakeFirst();
      const sums = await sql<{ available: number; locked: number }>`
        select
          coalesce(sum(case when type in ('credit', 'refund', 'unlock') then amount
                            when type = 'lock' then -amount else 0 end), 0) as available,
          coalesce(sum(case when type = 'lock' then amount
                            when type in ('unlock', 'debit') then -amount else 0 end), 0) as locked
        from wallet_transactions where user_id = ${customer.id} and status = 'successful'`.execute(
        app.db,
      );
      const available = wallet?.available_balance ?? 0;
      const locked = wallet?.locked_balance ?? 0;
      expect({ available, locked }).toEqual(model[index]);
      expect({ available, locked }).toEqual(sums.rows[0]);
    }

    const settled = await app.db
      .selectFrom('wallet_transactions')
      .select(['reference', 'status'])
      .where('type', '=', 'credit')
      .execute();
    const byReference = new Map(settled.map((r) => [r.reference, r.status]));
    for (const payment of payments) expect(byReference.get(payment.reference)).toBe(payment.state);
  }

  it.each([20240601, 7, 99991])('keeps every invariant for seed %i', async (seed) => {
    const random = mulberry32(seed);
    const pick = <T>(items: T[]): T | undefined => items[Math.floor(random() * items.length)];
    const model: ModelWallet[] = [];
    for (const customer of customers) {
      const res = await app.inject({
        method: 'GET',
        url: '/api/wallet/balance',
        headers: customer.auth,
      });
      const { wallet } = res.json<{
        wallet: { available_balance: number; locked_balance: number };
      }>();
      model.push({ available: wallet.available_balance, locked: wallet.locked_balance });
    }
    const payments: ModelPayment[] = [];
    const orders: ModelOrder[] = [];

    const deliverWebhook = (payment: ModelPayment) => {
      const body = JSON.stringify({
        event: 'charge.success',
        data: {
          reference: payment.reference,
          amount: topUpChargeKobo(payment.amount),
          currency: 'NGN',
        },
      });
      return app.inject({
        method: 'POST',
        url: '/api/wallet/paystack/webhook',
        headers: {
          'content-type': 'application/json',
          'x-paystack-signature': createHmac('sha512', secretKey).update(body).digest('hex'),
        },
        payload: body,
      });
    };

    for (let stepNumber = 0; stepNumber < 250; stepNumber += 1) {
      const owner = Math.floor(random() * customers.length);
      const customer = customers[owner]!;
      const wallet = model[owner]!;
      const roll = random();

      if (roll < 0.2) {
        const amount = 50_000 + Math.floor(random() * 20) * 25_000;
        const res = await app.inject({
          method: 'POST',
          url: '/api/wallet/topup/initiate',
          headers: customer.auth,
          payload: { amount },
        });
        expect(res.statusCode).toBe(201);
        payments.push({
          reference: res.json<{ reference: string }>().reference,
          owner,
          amount,
          state: 'pending',
        });
      } else if (roll < 0.45) {
        // Pay, decline, webhook or poll: any of them repeated for payments already settled.
        const payment = pick(payments);
        if (!payment) continue;
        const how = pick(['pay', 'webhook', 'decline', 'poll'] as const)!;
        if (how === 'pay')
          await app.inject({ method: 'POST', url: `/dev/pay/${payment.reference}/pay` });
        if (how === 'decline')
          await app.inject({ method: 'POST', url: `/dev/pay/${payment.reference}/decline` });
        if (how === 'webhook') expect((await deliverWebhook(payment)).statusCode).toBe(200);
        if (how === 'poll') {
          const res = await app.inject({
            method: 'GET',
            url: `/api/wallet/transaction/${payment.reference}/status`,
            headers: customers[payment.owner]!.auth,
          });
          expect(res.json<{ status: string }>().status).toBe(payment.state);
        }
        if (payment.state === 'pending' && how !== 'poll') {
          payment.state = how === 'decline' ? 'failed' : 'successful';
          if (payment.state === 'successful') model[payment.owner]!.available += payment.amount;
        }
      } else if (roll < 0.7) {
        const count = 2 + Math.floor(random() * 2);
        const route = [...places].sort(() => random() - 0.5).slice(0, count);
        const body = orderBody(
          route.map((p, i) => stop(p, i === 0 ? 'pickup' : 'dropoff')),
          { item_size: pick(sizes), item_weight: pick(weights) },
        );
        const quote = await app.inject({
          method: 'POST',
          url: '/api/orders/fare-estimate',
          headers: customer.auth,
          payload: body,
        });
        const fare = quote.json<{ total_fare_kobo: number }>().total_fare_kobo;
        const res = await app.inject({
          method: 'POST',
          url: '/api/orders',
          headers: customer.auth,
          payload: body,
        });
        if (wallet.available >= fare) {
          expect(res.statusCode).toBe(201);
          const { order } = res.json<{ order: { id: string; total_fare: number } }>();
          expect(order.total_fare).toBe(fare);
          orders.push({ id: order.id, owner, fare, status: 'pending' });
          wallet.available -= fare;
          wallet.locked += fare;
        } else {
          expect(res.statusCode).toBe(400);
        }
      } else if (roll < 0.85) {
        const order = pick(orders);
        if (!order) continue;
        const res = await app.inject({
          method: 'POST',
          url: `/api/orders/${order.id}/cancel`,
          headers: customers[order.owner]!.auth,
          payload: {},
        });
        if (order.status === 'pending' || order.status === 'assigned') {
          expect(res.statusCode).toBe(200);
          order.status = 'cancelled';
          model[order.owner]!.available += order.fare;
          model[order.owner]!.locked -= order.fare;
        } else {
          expect(res.statusCode).toBe(400);
        }
      } else {
        const order = pick(orders);
        if (!order) continue;
        if (order.status === 'pending') {
          await assignRider(app, order.id, riderId);
          order.status = 'assigned';
          if (random() < 0.5) continue;
        }
        const route = await app.db
          .selectFrom('order_stops')
          .select('stop_number')
          .where('order_id', '=', order.id)
          .execute();
        for (const s of route) await completeStopAtDoor(app, order.id, s.stop_number);
        const completed = await completeOrder(app, order.id);
        expect(completed).toBe(order.status === 'assigned');
        if (completed) {
          order.status = 'completed';
          model[order.owner]!.locked -= order.fare;
        }
      }

      if (stepNumber % 25 === 0) await checkInvariants(model, payments);
    }
    await checkInvariants(model, payments);
    expect(orders.some((o) => o.status === 'completed')).toBe(true);
    expect(orders.some((o) => o.status === 'cancelled')).toBe(true);
  });
});
