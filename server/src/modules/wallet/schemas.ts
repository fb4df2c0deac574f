/*
 * Describes the wallet's requests and answers once, as runtime schemas for the routes and as
 * static types that statement.ts and topups.ts return. Money is in whole kobo throughout.
 */
import { Type, type Static } from 'typebox';
import { messageSchema } from '../../http/errors.js';
import { paginationSchema } from '../../http/paging.js';
import { Nullable } from '../../http/schema.js';

/**
 * Spread into a route's `response` map; a route with further statuses, such as 409, adds them
 * beside it.
 */
export const errors = {
  400: messageSchema,
  401: messageSchema,
  403: messageSchema,
  404: messageSchema,
};

const nullableText = Nullable(Type.String());

export const balanceResponse = Type.Object({
  wallet: Type.Object({
    available_balance: Type.Integer(),
    locked_balance: Type.Integer(),
    total_balance: Type.Integer(),
    currency: Type.String(),
    updated_at: nullableText,
  }),
});

export type Balance = Static<typeof balanceResponse>['wallet'];

/**
 * For a paid order, `type`, `description` and `settled_at` come from the payment, while `id` and
 * `reference` remain those of the hold.
 */
const transactionSchema = Type.Object({
  id: Type.String(),
  type: Type.String(),
  amount: Type.Integer(),
  status: Type.String(),
  description: Type.String(),
  reference: Type.String(),
  order_id: nullableText,
  created_at: Type.String(),
  settled_at: nullableText,
});

export const transactionsPageSchema = Type.Object({
  transactions: Type.Array(transactionSchema),
  pagination: paginationSchema,
});

export type TransactionsPage = Static<typeof transactionsPageSchema>;

/**
 * Only wholeness is checked here; `startTopUp` enforces the range of 50000 to 50000000 kobo with
 * its own messages.
 */
export const topUpBody = Type.Object({ amount: Type.Integer() });

export const startedTopUpResponse = Type.Object({
  reference: Type.String(),
  authorization_url: Type.String(),
  amount: Type.Integer(),
  /** What the payment page charges: the amount plus the processing fee. */
  charged_amount: Type.Integer(),
  status: Type.String(),
});

/**
 * Generated references have 28 characters: `vlm_` and 24 hex digits.
 */
export const referenceParams = Type.Object({
  reference: Type.String({ minLength: 1, maxLength: 100 }),
});

export const topUpStatusSchema = Type.Object({
  reference: Type.String(),
  status: Type.String(),
  amount: Type.Integer(),
  created_at: Type.String(),
  settled_at: nullableText,
});

export type TopUpStatus = Static<typeof topUpStatusSchema>;

export const webhookResponse = Type.Object({ received: Type.Optional(Type.Boolean()) });
