/*
 * Tests the wallet's HTTP routes for one customer at a time: balance, top-up limits, history, the
 * development payment page and the signed payment webhook. Most tests start a top-up, which leaves
 * a pending credit, settle it by page or webhook, and then compare status, balance and
 * notifications. Each of the two groups has its own app and a shared customer, ada, whose balance
 * changes as tests run. Tests that need exact totals therefore create a fresh customer or compare
 * with a balance read beforehand.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { refuseInserts } from '../database.js';
import { createCustomer, type TestCustomer } from '../helpers.js';
import { createQuietApp, balances, notificationTypes, topUp } from '../orders/fixtures.js';
import { topUpChargeKobo } from '../../src/modules/wallet/money.js';
import charges from './top_up_charges.json' with { type: 'json' };

/** Starts a top-up as the app does and answers its payment reference. */
async function startedTopUp(
  app: FastifyInstance,
  customer: TestCustomer,
  amount: number,
): Promise<string> {
  // The status code is not checked here, so a refused start would hand back an undefined
  // reference. The payment is left pending, and settling it is up to the caller.
  const res = await app.inject({
    method: 'POST',
    url: '/api/wallet/topup/initiate',
    headers: customer.auth,
    payload: { amount },
  });
  return res.json<{ reference: string }>().reference;
}

describe('wallet balance and top-up', () => {
  let app: FastifyInstance;
  let ada: TestCustomer;
  beforeAll(async () => {
    // The public address is set because the payment page link returned by a started top-up is
    // built on it, as a later test checks.
    app = await createQuietApp({ publicUrl: 'http://pay.test' });
    ada = await createCustomer(app);
  });
  afterAll(() => app.close());

  // Must stay ahead of the tests that top up ada, because it expects her balance to be untouched.
  it('starts a new customer at zero and refuses strangers', async () => {
    expect(await balances(app, ada)).toMatchObject({ available_balance: 0, locked_balance: 0 });
    const stranger = await app.inject({ method: 'GET', url: '/api/wallet/balance' });
    expect(stranger.statusCode).toBe(401);
    expect(stranger.json()).toHaveProperty('message');
  });

  // Amounts are in kobo, 100 to the naira. 49,999 is one kobo below ₦500 and 50,000,001 one kobo
  // above ₦500,000, while the other rows are a fraction of a kobo, a text that is no number, and a
  // missing amount.
  it.each([
    [{ amount: 49_999 }, 'Minimum top-up is ₦500'],
    [{ amount: 50_000_001 }, 'Maximum top-up is ₦500,000'],
    [{ amount: 150_050.5 }, 'Invalid amount'],
    [{ amount: '5000' + 'x' }, 'Invalid amount'],
    [{}, 'Invalid amount'],
  ])('refuses the top-up %j', async (payload, message) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/wallet/topup/initiate',
      headers: ada.auth,
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toContain(message);
  });

  // The pairs come from a JSON table, so a change in the fee calculation has to be matched there.
  it.each(charges.cases)('charges $charged kobo for a top-up of $amount', ({ amount, charged }) => {
    expect(topUpChargeKobo(amount)).toBe(charged);
  });

  // Both limits are inclusive: 50,000 kobo is ₦500 and 50,000,000 kobo is ₦500,000. With the
  // refused amounts above, this pins the range to the kobo.
  it('accepts both limits exactly', async () => {
    for (const amount of [50_000, 50_000_000]) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/wallet/topup/initiate',
        headers: ada.auth,
        payload: { amount },
      });
      expect(res.statusCode).toBe(201);
    }
  });

  it('lets one account start only so many top-ups an hour; repeats of one start do not count', async () => {
    // A customer of its own, since the top-ups ada has started in other tests would count towards
    // her hourly limit.
    const bola = await createCustomer(app);
    // Taken from the configuration, so the test follows the limit when it changes.
    const perHour = app.config.accountLimits.topUpsPerHour;
    // The key decides what counts as a new start: a fresh key is a new top-up, and a key that has
    // already succeeded gets its first answer again.
    const start = (key: string) =>
      app.inject({
        method: 'POST',
        url: '/api/wallet/topup/initiate',
        headers: { ...bola.auth, 'idempotency-key': key },
        payload: { amount: 50_000 },
      });
    // Only Date is faked. Real timers keep running, so requests and database calls still finish,
    // while the frozen clock puts all the starts at the same moment.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const began = Date.now();
      for (let i = 0; i < perHour; i += 1) expect((await start(`start-${i}`)).statusCode).toBe(201);
      const refused = await start('one-too-many');
      expect(refused.statusCode).toBe(429);
      expect(refused.json<{ message: string }>().message).toMatch(
        /too many top-ups in the last hour/,
      );
      // The limit is already reached here, yet the repeat is answered from the stored reply, as
      // the header shows, and is not refused.
      expect((await start('start-0')).headers['idempotent-replayed']).toBe('true');
      // Another account is not held back, and the refused key was not kept.
      expect(await startedTopUp(app, ada, 50_000)).toMatch(/^vlm_/);
      // One minute more than an hour after the starts, so they no longer count. The key refused
      // before now starts a top-up, which it could not do if the 429 had been stored as its
      // answer.
      vi.setSystemTime(began + 61 * 60_000);
      expect((await start('one-too-many')).statusCode).toBe(201);
    } finally {
      // Restored even when an expectation fails, otherwise later tests would run with a stopped
      // clock.
      vi.useRealTimers();
    }
    const pending = await app.db
      .selectFrom('wallet_transactions')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', bola.id)
      .executeTakeFirstOrThrow();
    // The full hourly number plus the one start after the clock moved. The refused start and the
    // replayed one wrote no row. Number() is there because PostgreSQL drivers can return a count
    // as a string.
    expect(Number(pending.count)).toBe(perHour + 1);
  });

  it('walks a top-up from pending to successful through the development payment page', async () => {
    const customer = await createCustomer(app);
    const started = await app.inject({
      method: 'POST',
      url: '/api/wallet/topup/initiate',
      headers: customer.auth,
      payload: { amount: 150_000 },
    });
    const { reference, authorization_url } = started.json<{
      reference: string;
      authorization_url: string;
    }>();
    expect(authorization_url).toBe(`http://pay.test/dev/pay/${reference}`);

    const status = () =>
      app.inject({
        method: 'GET',
        url: `/api/wallet/transaction/${reference}/status`,
        headers: customer.auth,
      });
    expect((await status()).json()).toMatchObject({ status: 'pending', amount: 150_000 });

    const pageHtml = await app.inject({ method: 'GET', url: `/dev/pay/${reference}` });
    expect(pageHtml.headers['content-type']).toContain('text/html');
    // The page charges the amount with its fee; the wallet is credited the amount.
    expect(pageHtml.body).toContain('Wallet top-up of ₦1,500.00');
    // 162,437 kobo charged for a top-up of 150,000, so the fee shown to the customer is 12,437
    // kobo.
    expect(pageHtml.body).toContain('<div class="amount">₦1,624.37</div>');
    expect(pageHtml.body).toContain(`action="/dev/pay/${reference}/pay"`);
    expect(pageHtml.body).toContain(`action="/dev/pay/${reference}/decline"`);

    // The page's form posts an empty url-encoded body, as a browser does.
    const pay = () =>
      app.inject({
        method: 'POST',
        url: `/dev/pay/${reference}/pay`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: '',
      });
    // The first post settles the payment. The second finds it settled and only says so, and the
    // balance and the single notification below confirm that it credited nothing.
    expect((await pay()).statusCode).toBe(200);
    expect((await pay()).body).toContain('already successful');

    expect((await status()).json()).toMatchObject({ status: 'successful' });
    expect(await balances(app, customer)).toMatchObject({ available_balance: 150_000 });
    expect(await notificationTypes(app, customer.id)).toEqual(['payment_successful']);
  });

  // The first outcome is final: once a payment has failed, paying it leaves the status, the
  // balance and the inbox as they were.
  it('marks a declined payment failed without moving money, and a later "Pay" cannot revive it', async () => {
    const customer = await createCustomer(app);
    const reference = await startedTopUp(app, customer, 80_000);
    await app.inject({ method: 'POST', url: `/dev/pay/${reference}/decline` });
    await app.inject({ method: 'POST', url: `/dev/pay/${reference}/pay` });

    const status = await app.inject({
      method: 'GET',
      url: `/api/wallet/transaction/${reference}/status`,
      headers: customer.auth,
    });
    expect(status.json()).toMatchObject({ status: 'failed' });
    expect(await balances(app, customer)).toMatchObject({ available_balance: 0 });
    // A declined payment writes no notification, neither when it is declined nor on the later
    // attempt to pay.
    expect(await notificationTypes(app, customer.id)).toEqual([]);
  });

  it('writes the "Wallet topped up" message in the same commit as the credit', async () => {
    const customer = await createCustomer(app);
    const reference = await startedTopUp(app, customer, 90_000);
    const pay = () => app.inject({ method: 'POST', url: `/dev/pay/${reference}/pay` });

    // The inbox cannot be written: the credit must not happen without its message.
    const restoreInbox = await refuseInserts(app.db, 'notifications');
    try {
      expect((await pay()).statusCode).toBe(500);
    } finally {
      await restoreInbox();
    }
    // A balance of 0 shows that the credit was rolled back together with the message that could
    // not be written.
    expect(await balances(app, customer)).toMatchObject({ available_balance: 0 });

    // The failed attempt left the payment open, so the same request now succeeds and credits the
    // full amount with one message.
    expect((await pay()).statusCode).toBe(200);
    expect(await balances(app, customer)).toMatchObject({ available_balance: 90_000 });
    expect(await notificationTypes(app, customer.id)).toEqual(['payment_successful']);
  });

  it("hides another customer's payment and unknown references", async () => {
    const reference = await topUp(app, ada, 60_000);
    const other = await createCustomer(app);
    // A payment of somebody else and one that does not exist get the same status and the same
    // message, so the answer does not reveal that a reference is in use.
    for (const [who, ref] of [
      [other, reference],
      [ada, 'vlm_doesnotexist'],
    ] as const) {
      const res = await app.inject({
        method: 'GET',
        url: `/api/wallet/transaction/${ref}/status`,
        headers: who.auth,
      });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ message: 'Payment not found' });
    }
    // The payment page is opened without signing in and answers an unknown reference with 404 as
    // well.
    const page = await app.inject({ method: 'GET', url: '/dev/pay/vlm_doesnotexist' });
    expect(page.statusCode).toBe(404);
  });

  // The columns are the word for the test title, the last part of the payment page address, the
  // status expected afterwards and the balance that results from a top-up of 75,000.
  it.each([
    ['paid', 'pay', 'successful', 75_000],
    ['declined', 'decline', 'failed', 0],
  ] as const)(
    'lists a started top-up as a pending credit until it is %s',
    async (_case, action, settled, credited) => {
      const customer = await createCustomer(app);
      const reference = await startedTopUp(app, customer, 75_000);
      // No method is given because inject uses GET by default. The list is fetched anew on each
      // call, so it can be compared before and after settling.
      const history = async () =>
        (await app.inject({ url: '/api/wallet/transactions', headers: customer.auth })).json<{
          transactions: Record<string, unknown>[];
        }>().transactions;

      // The customer is new, so the first row is the top-up just started.
      const [pending] = await history();
      expect(pending).toMatchObject({
        reference,
        type: 'credit',
        status: 'pending',
        amount: 75_000,
        description: expect.any(String),
        created_at: expect.any(String),
        settled_at: null,
      });
      // Pending moves no money.
      expect(await balances(app, customer)).toMatchObject({ available_balance: 0 });

      await app.inject({ method: 'POST', url: `/dev/pay/${reference}/${action}` });
      const rows = await history();
      expect(rows).toHaveLength(1);
      // The id and creation time are unchanged and there is still one row, so settling updates the
      // pending entry and does not add a second one. The settling time is filled in for a decline
      // too.
      expect(rows[0]).toMatchObject({
        id: pending!.id,
        reference,
        type: 'credit',
        status: settled,
        amount: 75_000,
        created_at: pending!.created_at,
        settled_at: expect.any(String),
      });
      expect(await balances(app, customer)).toMatchObject({ available_balance: credited });
    },
  );

  it('pages the transaction history newest first with the members the app reads', async () => {
    const customer = await createCustomer(app);
    // Run one after another, so that 70,000 is the newest and has to come first in the history.
    for (const amount of [50_000, 60_000, 70_000]) await topUp(app, customer, amount);
    const page = (n: number) =>
      app.inject({
        method: 'GET',
        url: `/api/wallet/transactions?page=${n}&limit=2`,
        headers: customer.auth,
      });
    const first = (await page(1)).json<{
      transactions: Record<string, unknown>[];
      pagination: { pages: number; total: number };
    }>();
    // Three rows at two per page make two pages, the second holding the one row left over.
    expect(first.pagination).toMatchObject({ pages: 2, total: 3 });
    expect(first.transactions).toHaveLength(2);
    expect(first.transactions[0]).toMatchObject({
      type: 'credit',
      amount: 70_000,
      status: 'successful',
      description: expect.any(String),
      created_at: expect.any(String),
    });
    expect((await page(2)).json<{ transactions: unknown[] }>().transactions).toHaveLength(1);

    // Pages count from 1, and 0 is refused rather than treated as the first page.
    const bad = await app.inject({
      method: 'GET',
      url: '/api/wallet/transactions?page=0',
      headers: customer.auth,
    });
    expect(bad.statusCode).toBe(400);
  });
});

describe('payment webhook', () => {
  const secretKey = 'sk_test_webhook_secret';
  let app: FastifyInstance;
  let ada: TestCustomer;
  beforeAll(async () => {
    // The app gets the same key that sign uses by default, so a body signed below is accepted
    // unless a test changes the body or the key.
    app = await createQuietApp({ paystack: { secretKey, callbackUrl: null } });
    ada = await createCustomer(app);
  });
  afterAll(() => app.close());

  const pendingTopUp = (amount: number) => startedTopUp(app, ada, amount);

  // Returns text and not an object, because the very same string has to be signed and sent.
  function chargeSuccess(reference: string, amount: number, currency = 'NGN'): string {
    return JSON.stringify({ event: 'charge.success', data: { reference, amount, currency } });
  }

  // An HMAC with SHA-512 over the body, written in hex. The key can be replaced to produce a
  // well-formed signature that does not match.
  const sign = (body: string, key = secretKey) =>
    createHmac('sha512', key).update(body).digest('hex');

  // The body is sent exactly as given. An undefined signature leaves the header out altogether,
  // which is a different case from sending a wrong one.
  const deliver = (body: string, signature: string | undefined) =>
    app.inject({
      method: 'POST',
      url: '/api/wallet/paystack/webhook',
      headers: {
        'content-type': 'application/json',
        ...(signature === undefined ? {} : { 'x-paystack-signature': signature }),
      },
      payload: body,
    });

  it('credits a correctly signed charge once, however often it is delivered', async () => {
    // Other tests may have credited ada already, so the check is on the difference and not on a
    // fixed balance.
    const before = (await balances(app, ada)).available_balance;
    const reference = await pendingTopUp(200_000);
    // The webhook reports what the customer was charged, so the fee is added here although the
    // wallet is credited 200,000.
    const body = chargeSuccess(reference, topUpChargeKobo(200_000));
    for (let i = 0; i < 3; i += 1) {
      const res = await deliver(body, sign(body));
      expect(res.statusCode).toBe(200);
    }
    // A "Pay" on the development page after the webhook changes nothing either.
    await app.inject({ method: 'POST', url: `/dev/pay/${reference}/pay` });
    expect((await balances(app, ada)).available_balance).toBe(before + 200_000);
  });

  // The second column picks the signature: undefined sends none, 'other' signs the body with a
  // wrong key, and other text is sent as it stands.
  it.each([
    ['no signature', undefined],
    ['a signature under another key', 'other'],
    ['a malformed signature', 'not-hex'],
  ])('rejects a webhook with %s', async (_label, variant) => {
    const reference = await pendingTopUp(100_000);
    const body = chargeSuccess(reference, 100_000);
    const signature =
      variant === undefined ? undefined : variant === 'other' ? sign(body, 'sk_wrong') : variant;
    const res = await deliver(body, signature);
    expect(res.statusCode).toBe(401);
    const status = await app.inject({
      method: 'GET',
      url: `/api/wallet/transaction/${reference}/status`,
      headers: ada.auth,
    });
    // Still pending means the body was not acted on at all. Had it been processed, the amount
    // without its fee would have turned the payment to failed, as the mismatch test below shows.
    expect(status.json()).toMatchObject({ status: 'pending' });
  });

  it('rejects a body changed after signing (the signature covers the raw bytes)', async () => {
    const reference = await pendingTopUp(100_000);
    const body = chargeSuccess(reference, 100_000);
    // Raises the amount from 100,000 to 9,900,000 while the signature still belongs to the
    // original text.
    const tampered = body.replace('100000', '9900000');
    expect((await deliver(tampered, sign(body))).statusCode).toBe(401);
    // Same JSON, different bytes: a re-serialised body would not match either.
    expect((await deliver(` ${body}`, sign(body))).statusCode).toBe(401);
  });

  it('does not credit a charge for a different amount or currency', async () => {
    const before = (await balances(app, ada)).available_balance;
    // Each row gets a top-up of its own, because a mismatch settles the payment as failed and it
    // could not be tried again.
    for (const [amount, currency] of [
      [5_000, 'NGN'],
      // The amount without its fee is short of what the page charged.
      [100_000, 'NGN'],
      [topUpChargeKobo(100_000), 'USD'],
    ] as const) {
      const reference = await pendingTopUp(100_000);
      const body = chargeSuccess(reference, amount, currency);
      // A genuine webhook is acknowledged with 200 even when its charge does not match, so the
      // refusal to credit shows in the payment status and the balance.
      expect((await deliver(body, sign(body))).statusCode).toBe(200);
      const status = await app.inject({
        method: 'GET',
        url: `/api/wallet/transaction/${reference}/status`,
        headers: ada.auth,
      });
      expect(status.json()).toMatchObject({ status: 'failed' });
    }
    expect((await balances(app, ada)).available_balance).toBe(before);
  });

  it('acknowledges other events and unknown references without crediting', async () => {
    const before = (await balances(app, ada)).available_balance;
    // Both bodies are correctly signed, so they pass the signature check. One is an event that is
    // not a charge, the other names a reference for which no top-up was started.
    for (const body of [
      JSON.stringify({ event: 'transfer.success', data: { reference: 'x' } }),
      chargeSuccess('vlm_unknown', 100_000),
    ]) {
      expect((await deliver(body, sign(body))).statusCode).toBe(200);
    }
    expect((await balances(app, ada)).available_balance).toBe(before);
  });
});
