import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { createPaymentsDriver } from '../../drivers/payments/index.js';
import { isPaystackSignatureValid } from '../../drivers/payments/paystack.js';
import type { PaymentsDriver } from '../../drivers/payments/types.js';
import { badRequest, messageSchema, unauthorized } from '../../http/errors.js';
import { idempotencyClaim, markReplayed } from '../../http/idempotency.js';
import {
  pageQuerySchema,
  pagination,
  paginationSchema,
  type PageQuery,
} from '../../http/paging.js';
import { requireApprovedAccount, requireUser } from '../auth/guard.js';
import { settleChecked, startTopUp, topUpStatus } from './topups.js';

declare module 'fastify' {
  interface FastifyInstance {
    payments: PaymentsDriver;
  }
}

const errors = { 400: messageSchema, 401: messageSchema, 403: messageSchema, 404: messageSchema };

const transactionSchema = {
  type: 'object',
  required: ['id', 'type', 'amount', 'status', 'description', 'created_at'],
  properties: {
    id: { type: 'string' },
    type: { type: 'string' },
    amount: { type: 'integer' },
    status: { type: 'string' },
    description: { type: 'string' },
    reference: { type: 'string' },
    order_id: { type: ['string', 'null'] },
    created_at: { type: 'string' },
    settled_at: { type: ['string', 'null'] },
  },
} as const;

const statusSchema = {
  type: 'object',
  required: ['reference', 'status', 'amount', 'created_at'],
  properties: {
    reference: { type: 'string' },
    status: { type: 'string' },
    amount: { type: 'integer' },
    created_at: { type: 'string' },
    settled_at: { type: ['string', 'null'] },
  },
} as const;

/** Decorates the app with the payment driver; the wallet routes and the payment webhook. */
export const walletModule = fp(
  async (app: FastifyInstance) => {
    app.decorate('payments', createPaymentsDriver(app.config));
    await app.register(walletRoutes);
    const secretKey = app.config.paystack.secretKey;
    if (secretKey) await app.register(paystackWebhook, { secretKey });
  },
  { name: 'wallet' },
);

async function walletRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireUser);

  app.get(
    '/api/wallet/balance',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['wallet'],
            properties: {
              wallet: {
                type: 'object',
                required: ['available_balance', 'locked_balance', 'currency'],
                properties: {
                  available_balance: { type: 'integer' },
                  locked_balance: { type: 'integer' },
                  total_balance: { type: 'integer' },
                  currency: { type: 'string' },
                  updated_at: { type: ['string', 'null'] },
                },
              },
            },
          },
          401: messageSchema,
        },
      },
    },
    async (request) => {
      const wallet = await app.db
        .selectFrom('wallets')
        .select(['available_balance', 'locked_balance', 'updated_at'])
        .where('user_id', '=', request.userId)
        .executeTakeFirst();
      const available = wallet?.available_balance ?? 0;
      const locked = wallet?.locked_balance ?? 0;
      return {
        wallet: {
          available_balance: available,
          locked_balance: locked,
          total_balance: available + locked,
          currency: 'NGN',
          updated_at: wallet?.updated_at ?? null,
        },
      };
    },
  );

  app.get<{ Querystring: PageQuery }>(
    '/api/wallet/transactions',
    {
      schema: {
        querystring: pageQuerySchema,
        response: {
          200: {
            type: 'object',
            required: ['transactions', 'pagination'],
            properties: {
              transactions: { type: 'array', items: transactionSchema },
              pagination: paginationSchema,
            },
          },
          ...errors,
        },
      },
    },
    async (request) => {
      const { page, limit } = request.query;
      // A fare's hold and its payment are one charge to the customer: the hold's row stands for
      // both, read as the payment once the order is paid, and the payment's own row is left out.
      // The rows shown then add up to the available balance, and the holds among them to the
      // reserved one.
      const history = app.db
        .selectFrom('wallet_transactions as t')
        .leftJoin('wallet_transactions as paid', (join) =>
          join
            .on('paid.type', '=', 'debit')
            .onRef('paid.order_id', '=', 't.order_id')
            .on('t.type', '=', 'lock'),
        )
        .where('t.user_id', '=', request.userId)
        .where((eb) => eb.or([eb('t.type', '!=', 'debit'), eb('t.order_id', 'is', null)]));
      const [rows, count] = await Promise.all([
        history
          .select((eb) => [
            't.id',
            eb.fn.coalesce('paid.type', 't.type').as('type'),
            't.amount',
            't.status',
            eb.fn.coalesce('paid.description', 't.description').as('description'),
            't.reference',
            't.order_id',
            't.created_at',
            eb.fn.coalesce('paid.created_at', 't.settled_at').as('settled_at'),
          ])
          .orderBy('t.created_at', 'desc')
          // Rows of one moment (a hold and its order's other rows) stay in the order written.
          .orderBy(sql`t.rowid`, 'desc')
          .limit(limit)
          .offset((page - 1) * limit)
          .execute(),
        history.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow(),
      ]);
      return { transactions: rows, pagination: pagination(page, limit, Number(count.total)) };
    },
  );

  app.post<{ Body: { amount: number } }>(
    '/api/wallet/topup/initiate',
    {
      preHandler: requireApprovedAccount,
      schema: {
        body: {
          type: 'object',
          required: ['amount'],
          properties: { amount: { type: 'integer' } },
        },
        response: {
          201: {
            type: 'object',
            required: ['reference', 'authorization_url', 'amount', 'charged_amount', 'status'],
            properties: {
              reference: { type: 'string' },
              authorization_url: { type: 'string' },
              amount: { type: 'integer' },
              charged_amount: { type: 'integer' },
              status: { type: 'string' },
            },
          },
          ...errors,
          409: messageSchema,
          422: messageSchema,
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

  app.get<{ Params: { reference: string } }>(
    '/api/wallet/transaction/:reference/status',
    {
      schema: {
        params: {
          type: 'object',
          required: ['reference'],
          properties: { reference: { type: 'string', minLength: 1, maxLength: 100 } },
        },
        response: { 200: statusSchema, ...errors },
      },
    },
    async (request) => topUpStatus(app, request.userId, request.params.reference),
  );
}

interface PaystackEvent {
  event?: unknown;
  data?: { reference?: unknown; amount?: unknown; currency?: unknown };
}

/**
 * Paystack's webhook. The signature covers the exact bytes sent, so this route keeps the raw
 * body and parses it only after the signature checks out.
 */
async function paystackWebhook(
  app: FastifyInstance,
  { secretKey }: { secretKey: string },
): Promise<void> {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
    done(null, body),
  );

  app.post<{ Body: Buffer }>(
    '/api/wallet/paystack/webhook',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { received: { type: 'boolean' } } },
          400: messageSchema,
          401: messageSchema,
        },
      },
    },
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
      if (event.event !== 'charge.success' || typeof reference !== 'string') {
        return { received: true };
      }
      const pending = await app.db
        .selectFrom('wallet_transactions')
        .select(['amount', 'charged_amount'])
        .where('reference', '=', reference)
        .where('type', '=', 'credit')
        .executeTakeFirst();
      if (!pending) {
        request.log.warn({ reference }, 'webhook for an unknown payment reference');
        return { received: true };
      }
      await settleChecked(app, reference, pending.charged_amount ?? pending.amount, {
        status: 'successful',
        amountKobo: typeof event.data?.amount === 'number' ? event.data.amount : null,
        currency: typeof event.data?.currency === 'string' ? event.data.currency : null,
      });
      return { received: true };
    },
  );
}
