/*
 * Runs the real Paystack driver against a small local HTTP server, so that both the requests it
 * sends and its reading of the answers can be checked without the network. The fake server starts
 * first, its address goes into the driver, and the driver then replaces the payments driver of the
 * app. Some tests call the driver directly and others go through the wallet routes, while
 * verifyStatus and verifyAmount decide what the server says about a payment. A separate group
 * points the driver at an address that does not answer.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PaystackPaymentsDriver } from '../../src/drivers/payments/paystack.js';
import { PaymentProviderError } from '../../src/drivers/payments/types.js';
import { createCustomer } from '../helpers.js';
import { createQuietApp, balances, notificationTypes } from '../orders/fixtures.js';

/**
 * One request as the fake server received it. The body is kept as raw text, so a test parses it
 * itself and sees the exact types sent, such as an amount given as a string.
 */
interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  body: string;
}

/** A stand-in for the provider's API: records requests and answers from a table. */
function fakeProvider(answer: (seen: Seen) => { status: number; body: unknown }) {
  // The same array is handed to the tests and grows as requests come in, so seen.at(-1) is the
  // latest request.
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    // A body can arrive in several chunks, so the answer waits for the end event, when the text is
    // complete.
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        body,
      };
      // Recorded before the reply goes out, so a caller that has its answer can already find its
      // request in the list.
      seen.push(request);
      const reply = answer(request);
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  });
  return {
    seen,
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // which is why the address is resolved inside the callback.
    start: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
        ),
      ),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('Paystack driver', () => {
  // Read again on each verify request, so a test changes the provider's answer by assigning them.
  // The values carry over from one test to the next, so a test sets what it depends on before it
  // asks.
  let verifyStatus = 'abandoned';
  let verifyAmount = 250_000;
  const provider = fakeProvider(({ url }) => {
    if (url === '/transaction/initialize') {
      return {
        status: 200,
        body: { status: true, data: { authorization_url: 'https://checkout.test/abc' } },
      };
    }
    // Has to stand before the prefix check below, which would also match this address and answer
    // it with 200.
    if (url === '/transaction/verify/missing') {
      return { status: 400, body: { status: false, message: 'Transaction reference not found' } };
    }
    if (url.startsWith('/transaction/verify/')) {
      return {
        status: 200,
        body: {
          status: true,
          data: { status: verifyStatus, amount: verifyAmount, currency: 'NGN' },
        },
      };
    }
    return { status: 404, body: { status: false, message: 'Not found' } };
  });
  let driver: PaystackPaymentsDriver;
  let app: FastifyInstance;

  // The order matters: the driver needs the address that start() resolves to, and the app must
  // exist before its payments driver can be replaced.
  beforeAll(async () => {
    const apiBaseUrl = await provider.start();
    driver = new PaystackPaymentsDriver({
      secretKey: 'sk_test_abc',
      callbackUrl: 'https://app.test/done',
      apiBaseUrl,
    });
    app = await createQuietApp();
    app.payments = driver;
  });
  afterAll(async () => {
    await app.close();
    await provider.stop();
  });

  it('initialises in kobo with the secret key and returns the checkout page', async () => {
    const { authorizationUrl } = await driver.initialize({
      reference: 'vlm_ref1',
      amountKobo: 150_000,
      email: 'ada@example.com',
      userId: 'u1',
    });
    expect(authorizationUrl).toBe('https://checkout.test/abc');
    const request = provider.seen.at(-1)!;
    expect(request.authorization).toBe('Bearer sk_test_abc');
    expect(JSON.parse(request.body)).toMatchObject({
      email: 'ada@example.com',
      amount: '150000',
      currency: 'NGN',
      reference: 'vlm_ref1',
      callback_url: 'https://app.test/done',
    });
  });

  // Both abandoned and ongoing read as pending, so a payment the customer has not finished can
  // still succeed at a later check. A reversed payment counts as failed.
  it.each([
    ['abandoned', 'pending'],
    ['ongoing', 'pending'],
    ['success', 'successful'],
    ['failed', 'failed'],
    ['reversed', 'failed'],
  ])('reads the provider status %s as %s', async (status, expected) => {
    verifyStatus = status;
    expect((await driver.verify('vlm_ref1')).status).toBe(expected);
  });

  // The fake server answers this reference with status 400, and the driver must turn that into its
  // own error type instead of returning a payment status.
  it('reports an error answer as a provider failure', async () => {
    await expect(driver.verify('missing')).rejects.toBeInstanceOf(PaymentProviderError);
  });

  it('settles a pending top-up when the status poll finds it paid, crediting it once', async () => {
    const customer = await createCustomer(app);
    const started = await app.inject({
      method: 'POST',
      url: '/api/wallet/topup/initiate',
      headers: customer.auth,
      payload: { amount: 250_000 },
    });
    const { reference, authorization_url, charged_amount } = started.json<{
      reference: string;
      authorization_url: string;
      charged_amount: number;
    }>();
    expect(authorization_url).toBe('https://checkout.test/abc');
    // The page charges the amount with its fee; the wallet gets the amount.
    expect(charged_amount).toBe(263_960);
    // The provider is asked for 263,960, the 250,000 top-up plus a fee of 13,960, and gets it as a
    // string.
    expect(JSON.parse(provider.seen.at(-1)!.body)).toMatchObject({ amount: '263960' });

    const poll = () =>
      app.inject({
        method: 'GET',
        url: `/api/wallet/transaction/${reference}/status`,
        headers: customer.auth,
      });
    verifyStatus = 'abandoned';
    expect((await poll()).json()).toMatchObject({ status: 'pending' });

    // The next polls come within the check interval; make the row due again.
    verifyStatus = 'success';
    // The provider reports what the page charged, fee included, not the amount the wallet gets.
    verifyAmount = 263_960;
    await app.db
      .updateTable('wallet_transactions')
      .set({ checked_at: null })
      .where('reference', '=', reference)
      .execute();
    // The answer carries the 250,000 credited, not the 263,960 charged. The poll after it finds
    // the payment settled, and the balance shows that it added nothing.
    expect((await poll()).json()).toMatchObject({ status: 'successful', amount: 250_000 });
    expect((await poll()).json()).toMatchObject({ status: 'successful' });
    expect(await balances(app, customer)).toMatchObject({ available_balance: 250_000 });
    expect(await notificationTypes(app, customer.id)).toEqual(['payment_successful']);
  });

  it('asks the provider at most once per check interval while polled every few seconds', async () => {
    const customer = await createCustomer(app);
    // Keeps the payment pending, so that the later polls still have an open question for the
    // provider and only the interval holds them back.
    verifyStatus = 'abandoned';
    const started = await app.inject({
      method: 'POST',
      url: '/api/wallet/topup/initiate',
      headers: customer.auth,
      payload: { amount: 60_000 },
    });
    const { reference } = started.json<{ reference: string }>();
    // Verify requests carry the reference in their address, while the initialise request has it in
    // its body and is not counted here.
    const before = provider.seen.filter((s) => s.url.includes(reference)).length;
    for (let i = 0; i < 3; i += 1) {
      await app.inject({
        method: 'GET',
        url: `/api/wallet/transaction/${reference}/status`,
        headers: customer.auth,
      });
    }
    // Three polls in quick succession lead to one request to the provider; the other two are
    // answered without asking it.
    expect(provider.seen.filter((s) => s.url.includes(reference)).length - before).toBe(1);
  });
});

describe('Paystack unavailable', () => {
  it('answers 502 with a clear message and leaves no pending payment behind', async () => {
    const app = await createQuietApp();
    // Nothing is expected to listen on this local port, so starting the payment fails at the
    // connection and not through an error answer.
    app.payments = new PaystackPaymentsDriver({
      secretKey: 'sk',
      callbackUrl: null,
      apiBaseUrl: 'http://127.0.0.1:9',
    });
    try {
      const customer = await createCustomer(app);
      const res = await app.inject({
        method: 'POST',
        url: '/api/wallet/topup/initiate',
        headers: customer.auth,
        payload: { amount: 60_000 },
      });
      expect(res.statusCode).toBe(502);
      expect(res.json()).toEqual({
        message: 'The payment service is unavailable right now. Please try again.',
      });
      const rows = await app.db
        .selectFrom('wallet_transactions')
        .select('status')
        .where('user_id', '=', customer.id)
        .execute();
      // The row is kept but marked failed, so the attempt stays on record without showing as a
      // payment that could still arrive.
      expect(rows).toEqual([{ status: 'failed' }]);
    } finally {
      // This app belongs to the one test, so it is closed here even when an expectation fails.
      await app.close();
    }
  });
});
