import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type DB } from '../../src/db/database.js';
import { freshDatabase } from '../database.js';
import { insertCustomer, type TestCustomer } from '../helpers.js';
import { orderBody } from '../orders/fixtures.js';
import { ServerProcess } from './server_process.js';

// Two server processes on one PostgreSQL database, reached on two ports with nothing in front.
// A starts first and leads: it runs the simulator, fast enough for a delivery to take seconds.
// One customer starts 20 top-ups here, past the hourly limit a customer normally has.
const settings = { SIM_SPEED: '300', TRACKING_LOCATION_SECONDS: '0', TOP_UPS_PER_HOUR: '50' };

let database: string;
let db: DB;
let a: ServerProcess;
let b: ServerProcess;
beforeAll(async () => {
  database = await freshDatabase();
  a = await ServerProcess.start(database, settings);
  b = await ServerProcess.start(database, settings);
  db = await openDatabase({ location: database, poolSize: 2 });
});
afterAll(async () => {
  await Promise.all([a?.kill(), b?.kill()]);
  await db?.destroy();
});

async function fundedCustomer(through: ServerProcess, kobo: number): Promise<TestCustomer> {
  const customer = await insertCustomer(db);
  const started = await through.request('POST', '/api/wallet/topup/initiate', {
    headers: customer.auth,
    body: { amount: kobo },
  });
  const { reference } = started.json<{ reference: string }>();
  expect((await through.request('POST', `/dev/pay/${reference}/pay`)).status).toBe(200);
  return customer;
}

async function placeOrder(
  through: ServerProcess,
  customer: TestCustomer,
  key?: string,
): Promise<string> {
  const answer = await through.request('POST', '/api/orders', {
    headers: { ...customer.auth, ...(key ? { 'idempotency-key': key } : {}) },
    body: orderBody(),
  });
  if (answer.status !== 201) throw new Error(`placement answered ${answer.status}: ${answer.body}`);
  return answer.json<{ order: { id: string } }>().order.id;
}

async function orderStatus(orderId: string): Promise<string> {
  const row = await db
    .selectFrom('orders')
    .select('order_status')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  return row.order_status;
}

/** Balances against the sums of the successful ledger rows, as the ledger promises them. */
async function ledgerOf(userId: string) {
  const wallet = await db
    .selectFrom('wallets')
    .select(['available_balance', 'locked_balance'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const { rows } = await sql<{ available: number; locked: number }>`
    select
      coalesce(sum(case when type in ('credit', 'refund', 'unlock') then amount
                        when type = 'lock' then -amount else 0 end), 0) as available,
      coalesce(sum(case when type = 'lock' then amount
                        when type in ('unlock', 'debit') then -amount else 0 end), 0) as locked
    from wallet_transactions where user_id = ${userId} and status = 'successful'`.execute(db);
  return { balances: wallet, sums: rows[0] };
}

describe('two instances on one database', () => {
  it('follow on B a delivery placed on A and driven by its simulator, in order and once', async () => {
    const customer = await fundedCustomer(a, 5_000_000);
    const orderId = await placeOrder(a, customer);
    const stream = await b.openStream(`/api/orders/${orderId}/track?token=${customer.token}`);
    await stream.ended;

    const statuses = stream.frames.filter((f) => f.event === 'status').map((f) => f.data.status);
    const timeline = await db
      .selectFrom('order_timeline')
      .select('status')
      .where('order_id', '=', orderId)
      .orderBy('id')
      .execute();
    // The confirmation may still reach B after the stream opened; what follows is the timeline.
    expect(statuses.filter((s) => s !== 'order_confirmed')).toEqual(
      timeline.slice(1).map((t) => t.status),
    );
    expect(statuses.at(-1)).toBe('order_completed');
    // Every position A's simulator published after the stream opened arrives once, in order;
    // a position the stream opened with was read from the database, not relayed.
    const opening = stream.frames[1]?.event === 'location' ? 1 : 0;
    const received = stream.frames
      .slice(1 + opening)
      .filter((f) => f.event === 'location')
      .map((f) => f.data.updated_at);
    const published = (
      await db
        .selectFrom('live_events')
        .select('payload')
        .where('name', '=', 'rider.location')
        .orderBy('id')
        .execute()
    )
      .map((row) => JSON.parse(row.payload) as { orderId: string; at: string })
      .filter((event) => event.orderId === orderId)
      .map((event) => event.at);
    expect(received.length).toBeGreaterThan(2);
    expect(received).toEqual(published.slice(published.length - received.length));
  }, 60_000);

  it('credit each of 20 payments once when each is settled on A and on B at once', async () => {
    const customer = await insertCustomer(db);
    const references: string[] = [];
    for (let i = 0; i < 20; i += 1) {
      const started = await (i % 2 ? b : a).request('POST', '/api/wallet/topup/initiate', {
        headers: customer.auth,
        body: { amount: 50_000 + i * 1_000 },
      });
      expect(started.status).toBe(201);
      references.push(started.json<{ reference: string }>().reference);
    }
    const answers = await Promise.all(
      references.flatMap((reference) => [
        a.request('POST', `/dev/pay/${reference}/pay`),
        b.request('POST', `/dev/pay/${reference}/pay`),
      ]),
    );
    expect(answers.filter((answer) => answer.status !== 200).map((answer) => answer.body)).toEqual(
      [],
    );
    const expected = references.reduce((sum, _, i) => sum + 50_000 + i * 1_000, 0);
    const { balances, sums } = await ledgerOf(customer.id);
    expect(balances).toEqual({ available_balance: expected, locked_balance: 0 });
    expect(sums).toEqual({ available: expected, locked: 0 });
    const credits = await db
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', customer.id)
      .where('type', '=', 'payment_successful')
      .execute();
    expect(credits).toHaveLength(20);
  }, 30_000);

  it('lose and double nothing when A is killed mid-burst, and B takes over the simulator', async () => {
    const customer = await fundedCustomer(a, 30_000_000);
    // A delivery under way on A's simulator when it dies.
    const underWay = await placeOrder(a, customer);
    await vi.waitFor(async () => expect(await orderStatus(underWay)).not.toBe('pending'), {
      timeout: 20_000,
      interval: 100,
    });

    const keys = Array.from({ length: 30 }, (_, i) => `burst-${i}`);
    const burst = keys.map((key, i) =>
      placeOrder(i % 2 ? b : a, customer, key).then(
        () => null,
        () => key,
      ),
    );
    // Killed as soon as A has answered one: the rest of its share is in flight.
    await Promise.race(burst.filter((_, i) => i % 2 === 0));
    await a.kill();
    // A request that died with A may or may not have been placed: the client sends it again
    // with the same key, here to B, and gets the one order it asked for either way.
    const unanswered = (await Promise.all(burst)).filter((key) => key !== null);
    for (const key of unanswered) await placeOrder(b, customer, key);

    const orders = await db
      .selectFrom('orders')
      .select(['id', 'number', 'total_fare'])
      .where('user_id', '=', customer.id)
      .execute();
    expect(orders).toHaveLength(31);
    expect(new Set(orders.map((o) => o.number)).size).toBe(31);
    const locks = await db
      .selectFrom('wallet_transactions')
      .select('order_id')
      .where('user_id', '=', customer.id)
      .where('type', '=', 'lock')
      .execute();
    expect(locks.map((l) => l.order_id).sort()).toEqual(orders.map((o) => o.id).sort());
    const { balances, sums } = await ledgerOf(customer.id);
    expect({ available: balances.available_balance, locked: balances.locked_balance }).toEqual(
      sums,
    );

    // B now leads: the delivery A was driving goes on to the end, and new orders get riders.
    await vi.waitFor(async () => expect(await orderStatus(underWay)).toBe('completed'), {
      timeout: 40_000,
      interval: 200,
    });
    const assigned = await db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', customer.id)
      .where('rider_id', 'is not', null)
      .execute();
    expect(assigned.length).toBeGreaterThan(1);
  }, 90_000);
});
