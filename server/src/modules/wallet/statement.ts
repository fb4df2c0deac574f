import { sql } from 'kysely';
import type { DB } from '../../db/database.js';
import { pagination } from '../../http/paging.js';
import type { Balance, TransactionsPage } from './schemas.js';

/** The customer's balances; an account that never had money has a wallet of zeros. */
export async function walletBalance(db: DB, userId: string): Promise<Balance> {
  const wallet = await db
    .selectFrom('wallets')
    .select(['available_balance', 'locked_balance', 'updated_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const available = wallet?.available_balance ?? 0;
  const locked = wallet?.locked_balance ?? 0;
  return {
    available_balance: available,
    locked_balance: locked,
    total_balance: available + locked,
    currency: 'NGN',
    updated_at: wallet?.updated_at ?? null,
  };
}

/**
 * One page of the customer's wallet history, newest first. A fare's hold and its payment are one
 * charge to the customer: the hold's row stands for both, read as the payment once the order is
 * paid, and the payment's own row is left out. The rows shown then add up to the available
 * balance, and the holds among them to the reserved one.
 */
export async function transactionsPage(
  db: DB,
  userId: string,
  page: number,
  limit: number,
): Promise<TransactionsPage> {
  const history = db
    .selectFrom('wallet_transactions as t')
    .leftJoin('wallet_transactions as paid', (join) =>
      join
        .on('paid.type', '=', 'debit')
        .onRef('paid.order_id', '=', 't.order_id')
        .on('t.type', '=', 'lock'),
    )
    .where('t.user_id', '=', userId)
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
}
