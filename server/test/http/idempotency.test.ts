/*
 * Sends requests with an `Idempotency-Key` into the app and counts database rows to see whether a
 * repeat created anything. One table of operations runs the same checks on orders and top-ups;
 * later groups cover a first request that is still running, was abandoned, has aged or has failed.
 * The app and the customer `ada` are shared, so her rows pile up: tests compare counts before and
 * after, and each uses keys of its own. Mocks and the faked clock are undone after each test.
 */
import { testConfig } from '../../src/config.js';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PaymentProviderError } from '../../src/drivers/payments/types.js';
import { createCustomer, type TestCustomer } from '../helpers.js';
import { balances, createQuietApp, orderBody, topUp } from '../orders/fixtures.js';

let app: FastifyInstance;
let ada: TestCustomer;
beforeAll(async () => {
  // One customer starts many top-ups; the hourly cap is not what this checks.
  app = await createQuietApp({
    accountLimits: { ...testConfig().accountLimits, topUpsPerHour: 10_000 },
  });
  ada = await createCustomer(app);
  await topUp(app, ada, 5_000_000);
});
afterAll(() => app.close());
// A faked date left in place would shift the age of keys in the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The table is read while tests are being collected, before `beforeAll` has set `app`, so anything
 * that needs the app must be inside a function. `otherBody` has to be a valid request that differs
 * from `body`, so that only the reused key can cause a refusal.
 */
const operations = [
  {
    name: 'order placement',
    url: '/api/orders',
    body: orderBody(),
    otherBody: orderBody(undefined, { item_description: 'Shoes' }),
    // Gives a string that is equal for a replayed answer and different for a newly created one.
    resultOf: (body: Record<string, unknown>) => (body.order as { id: string }).id,
    count: async (customer: TestCustomer) =>
      (await app.db.selectFrom('orders').select('id').where('user_id', '=', customer.id).execute())
        .length,
  },
  {
    name: 'top-up initiation',
    url: '/api/wallet/topup/initiate',
    body: { amount: 120_000 },
    otherBody: { amount: 130_000 },
    // Includes the payment page's address, so a replay must return the same page and not just the
    // same reference.
    resultOf: (body: Record<string, unknown>) => `${body.reference} ${body.authorization_url}`,
    count: async (customer: TestCustomer) =>
      (
        await app.db
          .selectFrom('wallet_transactions')
          .select('id')
          .where('user_id', '=', customer.id)
          .where('status', '=', 'pending')
          .execute()
      ).length,
  },
];

/**
 * An undefined key leaves the header out, while an empty string is still sent; the malformed-key
 * cases rely on that difference.
 */
const send = (url: string, customer: TestCustomer, payload: object, key?: string) =>
  app.inject({
    method: 'POST',
    url,
    headers: { ...customer.auth, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload,
  });

describe.each(operations)(
  'Idempotency-Key on $name',
  ({ url, body, otherBody, resultOf, count }) => {
    it('answers a repeat with the first result, once per account', async () => {
      const before = await count(ada);
      // The URL is part of the key because both operations run as the same customer, and a key
      // shared between them would count as reused.
      const first = await send(url, ada, body, `first-${url}`);
      const again = await send(url, ada, body, `first-${url}`);
      expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
      expect(resultOf(again.json())).toBe(resultOf(first.json()));
      expect(again.headers['idempotent-replayed']).toBe('true');
      expect(first.headers['idempotent-replayed']).toBeUndefined();
      expect(await count(ada)).toBe(before + 1);

      // The key is the account's own: another customer with the same key gets a new one.
      const bola = await createCustomer(app);
      // The new customer needs money of her own, or her order would be refused for lack of funds.
      await topUp(app, bola, 5_000_000);
      const theirs = await send(url, bola, body, `first-${url}`);
      expect(theirs.statusCode).toBe(201);
      expect(resultOf(theirs.json())).not.toBe(resultOf(first.json()));
    });

    it('makes one of a burst of identical requests', async () => {
      const before = await count(ada);
      // All ten are started before any is awaited, so they compete for the same key.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () => send(url, ada, body, `burst-${url}`)),
      );
      const placed = answers.filter((a) => a.statusCode === 201);
      // A repeat that arrives while the first is still running is told to try again.
      expect(answers.every((a) => a.statusCode === 201 || a.statusCode === 409)).toBe(true);
      // A size of 1 also proves that at least one request succeeded: if all had answered 409, the
      // set would be empty.
      expect(new Set(placed.map((a) => resultOf(a.json()))).size).toBe(1);
      expect(await count(ada)).toBe(before + 1);
    });

    it('refuses a key reused for a different request with 422', async () => {
      await send(url, ada, body, `reused-${url}`);
      // Counted after the first request, which creates a row itself; from here on nothing may be
      // added.
      const before = await count(ada);
      const res = await send(url, ada, otherBody, `reused-${url}`);
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({
        message:
          'This Idempotency-Key was already used for a different request. Use a new key for a new request.',
      });
      expect(await count(ada)).toBe(before);
    });

    // An empty key is refused rather than treated as a missing header, and 256 characters are too
    // long.
    it.each(['', 'has space', 'é-not-ascii', 'x'.repeat(256)])(
      'refuses the malformed key %j',
      async (key) => {
        const before = await count(ada);
        const res = await send(url, ada, body, key);
        expect(res.statusCode).toBe(400);
        expect(res.json().message).toMatch(/^Invalid Idempotency-Key/);
        expect(await count(ada)).toBe(before);
      },
    );

    it('works as before without the header', async () => {
      const before = await count(ada);
      // Each `await` finishes before the next request starts, so these are two separate requests
      // in sequence, not a burst.
      const answers = [await send(url, ada, body), await send(url, ada, body)];
      expect(answers.map((a) => a.statusCode)).toEqual([201, 201]);
      expect(resultOf(answers[0]!.json())).not.toBe(resultOf(answers[1]!.json()));
      expect(await count(ada)).toBe(before + 2);
    });
  },
);

describe('a repeat while the first request is still running', () => {
  it('answers 409 until the first top-up has its payment page, then the first result', async () => {
    let answerProvider: () => void = () => undefined;
    // The promise's callback runs at once, so `answerProvider` holds the real resolver before
    // anything can call it.
    const slow = new Promise<void>((done) => (answerProvider = done));
    // Taken before the spy replaces the method, so the mock can go on to the real one without
    // calling itself.
    const initialize = app.payments.initialize.bind(app.payments);
    vi.spyOn(app.payments, 'initialize').mockImplementationOnce(async (payment) => {
      await slow;
      return initialize(payment);
    });
    const key = 'slow-provider';
    const first = send('/api/wallet/topup/initiate', ada, { amount: 90_000 }, key);
    // Waits until the first request is held inside the provider call. Without this the second
    // could arrive before the key is claimed and would not get the 409.
    await vi.waitFor(() => expect(app.payments.initialize).toHaveBeenCalled());

    const early = await send('/api/wallet/topup/initiate', ada, { amount: 90_000 }, key);
    expect(early.statusCode).toBe(409);
    expect(early.json().message).toMatch(/still being processed/);
    // Released only after the early repeat has been answered; awaiting `first` any sooner would
    // hang.
    answerProvider();
    const firstAnswer = await first;
    const late = await send('/api/wallet/topup/initiate', ada, { amount: 90_000 }, key);
    expect(late.statusCode).toBe(201);
    expect(late.json()).toEqual(firstAnswer.json());
  });
});

describe('a key whose first request never finished, because the server stopped', () => {
  // `check` is what the provider reports about the abandoned payment, `left` the status that
  // payment must end in, and `credited` the balance expected afterwards.
  it.each([
    { provider: 'knows no payment', check: null, left: 'failed', credited: 0 },
    {
      provider: 'reports it paid',
      check: { status: 'successful' as const, amountKobo: 80_000, currency: 'NGN' },
      left: 'successful',
      credited: 80_000,
    },
  ])(
    'is settled and released by the next retry once the provider has timed out: the provider $provider',
    async ({ check, left, credited }) => {
      const bola = await createCustomer(app);
      const key = `abandoned-${left}`;
      const start = () => send('/api/wallet/topup/initiate', bola, { amount: 80_000 }, key);
      // The first start claims the key and records its payment, then never hears back: as if
      // the server had stopped right there.
      vi.spyOn(app.payments, 'initialize').mockImplementationOnce(
        () => new Promise(() => undefined),
      );
      // Not awaited, because the provider call never settles and neither does this request.
      void start();
      await vi.waitFor(() => expect(app.payments.initialize).toHaveBeenCalled());
      // The customer is new, so her only transaction is the abandoned one.
      const [abandoned] = await app.db
        .selectFrom('wallet_transactions')
        .select(['reference', 'status'])
        .where('user_id', '=', bola.id)
        .execute();
      expect(abandoned?.status).toBe('pending');

      const startedAt = Date.now();
      // Only the date is faked. Real timers keep running, so waiting in the app or the database
      // does not stall.
      vi.useFakeTimers({ toFake: ['Date'] });
      // At 10 s the first request still counts as running and the retry gets 409; at 31 s the
      // retry takes the key over.
      vi.setSystemTime(startedAt + 10_000);
      expect((await start()).statusCode).toBe(409);

      vi.spyOn(app.payments, 'verify').mockResolvedValueOnce(check);
      vi.setSystemTime(startedAt + 31_000);
      // The mock that never answers was good for one call, so this retry reaches the real
      // `initialize`.
      const retried = await start();
      expect(retried.statusCode).toBe(201);
      expect(retried.json().reference).not.toBe(abandoned?.reference);
      expect(app.payments.verify).toHaveBeenCalledWith(abandoned?.reference);
      const settled = await app.db
        .selectFrom('wallet_transactions')
        .select('status')
        .where('reference', '=', abandoned!.reference)
        .executeTakeFirstOrThrow();
      expect(settled.status).toBe(left);
      // The retry's own payment is still unpaid and adds nothing, so the balance shows only what
      // the abandoned payment brought: 0 or 80,000.
      expect((await balances(app, bola)).available_balance).toBe(credited);

      // The key now belongs to the retry, so a further repeat replays that answer and not the
      // abandoned one.
      const again = await start();
      expect(again.headers['idempotent-replayed']).toBe('true');
      expect(again.json().reference).toBe(retried.json().reference);
    },
  );
});

// A browser engine asks first with OPTIONS and holds back the real request if a header it wants to
// send is not in the allowed list.
it('lets the Android app send the header across origins', async () => {
  const preflight = await app.inject({
    method: 'OPTIONS',
    url: '/api/orders',
    headers: {
      origin: 'https://localhost',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type,idempotency-key',
    },
  });
  expect(preflight.statusCode).toBe(204);
  expect(preflight.headers['access-control-allow-headers']).toContain('idempotency-key');
});

it('keeps a key for a day', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  const start = Date.now();
  const key = 'a-day-long';
  const first = await send('/api/wallet/topup/initiate', ada, { amount: 60_000 }, key);
  vi.setSystemTime(start + 23 * 60 * 60_000);
  const sameDay = await send('/api/wallet/topup/initiate', ada, { amount: 60_000 }, key);
  expect(sameDay.json().reference).toBe(first.json().reference);
  // 25 hours after the first request but only 2 after the replay, so replaying a key does not
  // extend its life.
  vi.setSystemTime(start + 25 * 60 * 60_000);
  const nextDay = await send('/api/wallet/topup/initiate', ada, { amount: 60_000 }, key);
  expect(nextDay.statusCode).toBe(201);
  expect(nextDay.json().reference).not.toBe(first.json().reference);
});

describe('a request that failed keeps no key', () => {
  it('lets a top-up the payment service refused be retried with the same key', async () => {
    vi.spyOn(app.payments, 'initialize').mockRejectedValueOnce(new PaymentProviderError('down'));
    const key = 'retry-after-502';
    const failed = await send('/api/wallet/topup/initiate', ada, { amount: 70_000 }, key);
    expect(failed.statusCode).toBe(502);
    const retried = await send('/api/wallet/topup/initiate', ada, { amount: 70_000 }, key);
    expect(retried.statusCode).toBe(201);
    // The missing replay header shows that the request ran again and the stored outcome was not
    // the failure.
    expect(retried.headers['idempotent-replayed']).toBeUndefined();
  });

  it('lets an order the wallet could not cover be placed with the same key after a top-up', async () => {
    const poor = await createCustomer(app);
    const key = 'after-top-up';
    // A new customer's wallet is empty, so the order is refused. The same key and body succeed
    // after the top-up, which shows that the refusal was not kept under the key.
    expect((await send('/api/orders', poor, orderBody(), key)).statusCode).toBe(400);
    await topUp(app, poor, 5_000_000);
    const placed = await send('/api/orders', poor, orderBody(), key);
    expect(placed.statusCode).toBe(201);
  });
});
