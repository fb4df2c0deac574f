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

/** One page of the customer's wallet history, newest first. */
export async function transactionsPage(
  db: DB,
  userId: string,
  page: number,
  limit: number,
): Promise<TransactionsPage> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('wallet_transactions')
      .select([
        'id',
        'type',
        'amount',
        'status',
        'description',
        'reference',
        'order_id',
        'created_at',
        'settled_at',
      ])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      // Rows of one moment (a lock and its order) stay in the order they were written.
      .orderBy(sql`rowid`, 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    db
      .selectFrom('wallet_transactions')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
  ]);
  return { transactions: rows, pagination: pagination(page, limit, Number(count.total)) };
}
