import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.js';
import { takesRowLocks } from '../../db/engine.js';
import type { TransactionType } from '../../db/tables/wallet.js';
import { badRequest } from '../../http/errors.js';
import { nairaText } from './money.js';

/**
 * Ledger operations. Each one takes an open database transaction so that a caller can join the
 * money movement with its own writes (an order row, a status change) in one commit. Every
 * movement is one `wallet_transactions` row with a unique reference plus the matching balance
 * change, so a retried call can never move the same money twice, and the balances always equal:
 *   available = credits + refunds + unlocks - locks   (successful rows)
 *   locked    = locks - unlocks - debits
 *
 * Every operation first locks its wallet's row (`lockWallet`), so that on PostgreSQL, where
 * several instances write at once, the checks it makes (is there enough, was this reference
 * moved already) still hold when it writes.
 */
export type Trx = Transaction<Database>;

export interface WalletBalances {
  available: number;
  locked: number;
}

export interface OrderMoney {
  userId: string;
  orderId: string;
  orderNumber: string;
  /** Kobo, positive. */
  amount: number;
}

export type SettleOutcome = 'successful' | 'failed';

export interface SettleResult {
  /** "credited" and "failed" report this call's own decision; "already_settled" a repeat. */
  result: 'credited' | 'failed' | 'already_settled' | 'unknown_reference';
  userId: string | null;
  amount: number;
}

const now = () => new Date().toISOString();

/** Creates the wallet row on first use; a wallet that does not exist yet holds zero. */
export async function ensureWallet(trx: Trx, userId: string): Promise<void> {
  const at = now();
  await trx
    .insertInto('wallets')
    .values({
      user_id: userId,
      available_balance: 0,
      locked_balance: 0,
      created_at: at,
      updated_at: at,
    })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute();
}

/**
 * Creates the wallet if need be and locks its row until the commit; the other movements of this
 * wallet wait for it. SQLite's transaction already holds the whole database.
 */
export async function lockWallet(trx: Trx, userId: string): Promise<void> {
  await ensureWallet(trx, userId);
  if (!takesRowLocks(trx)) return;
  await trx
    .selectFrom('wallets')
    .select('user_id')
    .where('user_id', '=', userId)
    .forUpdate()
    .execute();
}

export async function readBalances(trx: Trx, userId: string): Promise<WalletBalances> {
  const row = await trx
    .selectFrom('wallets')
    .select(['available_balance', 'locked_balance'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return { available: row?.available_balance ?? 0, locked: row?.locked_balance ?? 0 };
}

async function insertMovement(
  trx: Trx,
  input: {
    userId: string;
    type: TransactionType;
    amount: number;
    description: string;
    reference: string;
    orderId: string | null;
  },
): Promise<void> {
  const at = now();
  await trx
    .insertInto('wallet_transactions')
    .values({
      id: randomUUID(),
      user_id: input.userId,
      type: input.type,
      amount: input.amount,
      status: 'successful',
      description: input.description,
      reference: input.reference,
      order_id: input.orderId,
      checked_at: null,
      created_at: at,
      settled_at: at,
    })
    .execute();
}

async function movementExists(trx: Trx, reference: string): Promise<boolean> {
  const row = await trx
    .selectFrom('wallet_transactions')
    .select('id')
    .where('reference', '=', reference)
    .executeTakeFirst();
  return row !== undefined;
}

function assertPositiveKobo(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    throw new Error(`ledger amounts are positive whole kobo, got ${amount}`);
  }
}

/**
 * Reserves an order's fare: available → locked. Refuses with a 400 whose message names the
 * shortfall when the available balance does not cover it.
 */
export async function lockFare(trx: Trx, order: OrderMoney): Promise<void> {
  assertPositiveKobo(order.amount);
  await lockWallet(trx, order.userId);
  const updated = await trx
    .updateTable('wallets')
    .set((eb) => ({
      available_balance: eb('available_balance', '-', order.amount),
      locked_balance: eb('locked_balance', '+', order.amount),
      updated_at: now(),
    }))
    .where('user_id', '=', order.userId)
    .where('available_balance', '>=', order.amount)
    .executeTakeFirst();
  if (updated.numUpdatedRows === 0n) {
    const { available } = await readBalances(trx, order.userId);
    throw badRequest(
      `Insufficient wallet balance. This order costs ${nairaText(order.amount)} and your ` +
        `available balance is ${nairaText(available)}. Please top up ` +
        `${nairaText(order.amount - available)} to continue.`,
    );
  }
  await insertMovement(trx, {
    userId: order.userId,
    type: 'lock',
    amount: order.amount,
    description: `Fare reserved for order ${order.orderNumber}`,
    reference: `lock:${order.orderId}`,
    orderId: order.orderId,
  });
}

/** Returns a reserved fare to the available balance (a cancelled order). Once per order. */
export async function unlockFare(trx: Trx, order: OrderMoney): Promise<void> {
  assertPositiveKobo(order.amount);
  await moveOutOfLocked(
    trx,
    order,
    'unlock',
    `Fare returned for cancelled order ${order.orderNumber}`,
  );
}

/** Pays a reserved fare (a completed order): it leaves the locked balance for good. Once per order. */
export async function debitLockedFare(trx: Trx, order: OrderMoney): Promise<void> {
  assertPositiveKobo(order.amount);
  await moveOutOfLocked(trx, order, 'debit', `Payment for order ${order.orderNumber}`);
}

async function moveOutOfLocked(
  trx: Trx,
  order: OrderMoney,
  type: 'unlock' | 'debit',
  description: string,
): Promise<void> {
  const reference = `${type}:${order.orderId}`;
  await lockWallet(trx, order.userId);
  if (await movementExists(trx, reference)) return;
  if (!(await movementExists(trx, `lock:${order.orderId}`))) {
    throw new Error(`order ${order.orderNumber} has no reserved fare to ${type}`);
  }
  const updated = await trx
    .updateTable('wallets')
    .set((eb) => ({
      locked_balance: eb('locked_balance', '-', order.amount),
      ...(type === 'unlock'
        ? { available_balance: eb('available_balance', '+', order.amount) }
        : {}),
      updated_at: now(),
    }))
    .where('user_id', '=', order.userId)
    .where('locked_balance', '>=', order.amount)
    .executeTakeFirst();
  if (updated.numUpdatedRows === 0n) {
    throw new Error(
      `locked balance of order ${order.orderNumber} is short; ledger is inconsistent`,
    );
  }
  await insertMovement(trx, {
    userId: order.userId,
    type,
    amount: order.amount,
    description,
    reference,
    orderId: order.orderId,
  });
}

/** Records a top-up that has been started with the payment provider; it moves no money yet. */
export async function recordPendingTopUp(
  trx: Trx,
  input: { userId: string; reference: string; amount: number; chargedAmount: number },
): Promise<void> {
  assertPositiveKobo(input.amount);
  assertPositiveKobo(input.chargedAmount);
  await ensureWallet(trx, input.userId);
  await trx
    .insertInto('wallet_transactions')
    .values({
      id: randomUUID(),
      user_id: input.userId,
      type: 'credit',
      amount: input.amount,
      charged_amount: input.chargedAmount,
      status: 'pending',
      description: 'Wallet top-up via Paystack',
      reference: input.reference,
      order_id: null,
      checked_at: null,
      created_at: now(),
      settled_at: null,
    })
    .execute();
}

/**
 * Settles a pending top-up once: "successful" credits the available balance, "failed" only marks
 * the row. A second settlement of the same reference (webhook after verify, a retry) changes
 * nothing and reports "already_settled".
 */
export async function settleTopUp(
  trx: Trx,
  reference: string,
  outcome: SettleOutcome,
): Promise<SettleResult> {
  const row = await trx
    .selectFrom('wallet_transactions')
    .select(['user_id', 'amount', 'status'])
    .where('reference', '=', reference)
    .where('type', '=', 'credit')
    .executeTakeFirst();
  if (!row) return { result: 'unknown_reference', userId: null, amount: 0 };
  await lockWallet(trx, row.user_id);

  const settled = await trx
    .updateTable('wallet_transactions')
    .set({
      status: outcome,
      settled_at: now(),
      ...(outcome === 'failed'
        ? { description: 'Wallet top-up via Paystack (payment failed)' }
        : {}),
    })
    .where('reference', '=', reference)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (settled.numUpdatedRows === 0n) {
    return { result: 'already_settled', userId: row.user_id, amount: row.amount };
  }
  if (outcome === 'failed') return { result: 'failed', userId: row.user_id, amount: row.amount };

  await trx
    .updateTable('wallets')
    .set((eb) => ({
      available_balance: eb('available_balance', '+', row.amount),
      updated_at: now(),
    }))
    .where('user_id', '=', row.user_id)
    .execute();
  return { result: 'credited', userId: row.user_id, amount: row.amount };
}

/** Credits an approved refund to the available balance. Once per refund request. */
export async function creditRefund(
  trx: Trx,
  input: OrderMoney & { refundRequestId: string },
): Promise<void> {
  assertPositiveKobo(input.amount);
  const reference = `refund:${input.refundRequestId}`;
  await lockWallet(trx, input.userId);
  if (await movementExists(trx, reference)) return;
  await trx
    .updateTable('wallets')
    .set((eb) => ({
      available_balance: eb('available_balance', '+', input.amount),
      updated_at: now(),
    }))
    .where('user_id', '=', input.userId)
    .execute();
  await insertMovement(trx, {
    userId: input.userId,
    type: 'refund',
    amount: input.amount,
    description: `Refund for order ${input.orderNumber}`,
    reference,
    orderId: input.orderId,
  });
}
