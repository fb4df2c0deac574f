/*
 * Wires the customer's wallet into the HTTP server: it puts a payment driver on the app, then
 * registers signed-in routes and, apart from them, a payment webhook. The handlers stay thin:
 * balances and history come from statement.ts, and top-ups go through topups.ts. A started top-up
 * stays pending until the webhook or a status poll settles it; both end in the same settlement, so
 * whichever comes second changes nothing.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createPaymentsDriver } from '../../drivers/payments/index.js';
import { isPaystackSignatureValid } from '../../drivers/payments/paystack.js';
import type { PaymentsDriver } from '../../drivers/payments/types.js';
import { badRequest, messageSchema, unauthorized } from '../../http/errors.js';
import { idempotencyClaim, markReplayed } from '../../http/idempotency.js';
import { pageQuerySchema } from '../../http/paging.js';
import type { Api } from '../../http/schema.js';
import { requireApprovedAccount, requireUser } from '../auth/guard.js';
import {
  balanceResponse,
  errors,
  referenceParams,
  startedTopUpResponse,
  topUpBody,
  topUpStatusSchema,
  transactionsPageSchema,
  webhookResponse,
} from './schemas.js';
import { transactionsPage, walletBalance } from './statement.js';
import { findTopUp, settleChecked, startTopUp, topUpStatus } from './topups.js';

declare module 'fastify' {
  interface FastifyInstance {
    payments: PaymentsDriver;
  }
}

/** Decorates the app with the payment driver; the wallet routes and the payment webhook. */
export const walletModule = fp(
  async (app: FastifyInstance) => {
    // Decorated before the routes are registered, since starting and checking top-ups read
    // `app.payments`. The `fp` wrapper also makes it visible outside this plugin.
    app.decorate('payments', createPaymentsDriver(app.config));
    await app.register(walletRoutes);
    const secretKey = app.config.paystack.secretKey;
    // Without a secret key the webhook route does not exist, and top-ups then settle through
    // status polls.
    if (secretKey) await app.register(paystackWebhook, { secretKey });
  },
  { name: 'wallet' },
);

async function walletRoutes(app: Api): Promise<void> {
  // The hook stays inside this plugin because `walletRoutes` is not wrapped in `fp`; the webhook,
  // registered beside it, is reached without a user session.
  app.addHook('preHandler', requireUser);

  app.get(
    '/api/wallet/balance',
    { schema: { response: { 200: balanceResponse, 401: messageSchema } } },
    async (request) => ({ wallet: await walletBalance(app.db, request.userId) }),
  );

  app.get(
    '/api/wallet/transactions',
    {
      schema: {
        querystring: pageQuerySchema,
        response: { 200: transactionsPageSchema, ...errors },
      },
    },
    async (request) =>
      transactionsPage(app.db, request.userId, request.query.page, request.query.limit),
  );

  // The route's own `preHandler` runs after the `requireUser` hook, so starting a top-up asks more
  // of the account than reading the wallet does.
  app.post(
    '/api/wallet/topup/initiate',
    {
      preHandler: requireApprovedAccount,
      schema: {
        body: topUpBody,
        response: {
          201: startedTopUpResponse,
          ...errors,
          409: messageSchema,
          422: messageSchema,
          429: messageSchema,
          502: messageSchema,
        },
      },
    },
    async (request, reply) => {
      const { amount } = request.body;
      const claim = idempotencyClaim(request, 'start_top_up');
      const started = await startTopUp(app, request.userId, amount, claim);
      if (started.replayed) markReplayed(reply);
      return reply.status(201).send({
        reference: started.reference,
        authorization_url: started.authorizationUrl,
        amount,
        charged_amount: started.chargedAmount,
        status: 'pending',
      });
    },
  );

  // This GET can write: a poll of a pending top-up may ask the provider and credit the wallet.
  // Another user's reference answers 404.
  app.get(
    '/api/wallet/transaction/:reference/status',
    { schema: { params: referenceParams, response: { 200: topUpStatusSchema, ...errors } } },
    async (request) => topUpStatus(app, request.userId, request.params.reference),
  );
}

/**
 * The fields are `unknown` because the cast after `JSON.parse` checks nothing; each is tested with
 * `typeof` before use.
 */
interface PaystackEvent {
  event?: unknown;
  data?: { reference?: unknown; amount?: unknown; currency?: unknown };
}

/**
 * Paystack's webhook. The signature covers the exact bytes sent, so this route keeps the raw
 * body and parses it only after the signature checks out.
 */
async function paystackWebhook(app: Api, { secretKey }: { secretKey: string }): Promise<void> {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );

  app.post(
    '/api/wallet/paystack/webhook',
    { schema: { response: { 200: webhookResponse, 400: messageSchema, 401: messageSchema } } },
    async (request) => {
      const signature = request.headers['x-paystack-signature'];
      if (
        !Buffer.isBuffer(request.body) ||
        !isPaystackSignatureValid(
          request.body,
          typeof signature === 'string' ? signature : undefined,
          secretKey,
        )
      ) {
        throw unauthorized('Invalid signature');
      }
      let event: PaystackEvent;
      try {
        event = JSON.parse(request.body.toString('utf8')) as PaystackEvent;
      } catch {
        throw badRequest('Invalid JSON');
      }
      const reference = event.data?.reference;
      // Other events are acknowledged with a 200 and change nothing.
      if (event.event !== 'charge.success' || typeof reference !== 'string') {
        return { received: true };
      }
      const pending = await findTopUp(app.db, reference);
      if (!pending) {
        request.log.warn({ reference }, 'webhook for an unknown payment reference');
        return { received: true };
      }
      // The payment is compared with the charge, not the credit: a top-up of 100000 kobo is
      // charged 111676, and only 111676 in NGN credits the 100000. A missing amount or currency
      // becomes null, which never matches, so the top-up is marked failed.
      await settleChecked(app, reference, pending.charged_amount ?? pending.amount, {
        status: 'successful',
        amountKobo: typeof event.data?.amount === 'number' ? event.data.amount : null,
        currency: typeof event.data?.currency === 'string' ? event.data.currency : null,
      });
      return { received: true };
    },
  );
}
