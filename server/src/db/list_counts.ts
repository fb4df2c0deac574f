import type { Kysely } from 'kysely';
import type { AccountListCountsTable } from './tables/list_counts.js';
import type { Database } from './schema.js';

export type ListCounts = Omit<AccountListCountsTable, 'user_id'>;

/**
 * Adds `change` to the account's counts and answers the new counts. Run it in the transaction of
 * the write it counts, so that the totals can never disagree with the rows.
 */
export async function adjustListCounts(
  trx: Kysely<Database>,
  userId: string,
  change: Partial<ListCounts>,
): Promise<ListCounts> {
  const { orders = 0, notifications = 0, unread_notifications = 0 } = change;
  return trx
    .insertInto('account_list_counts')
    .values({ user_id: userId, orders, notifications, unread_notifications })
    .onConflict((conflict) =>
      conflict.column('user_id').doUpdateSet((eb) => ({
        orders: eb('account_list_counts.orders', '+', orders),
        notifications: eb('account_list_counts.notifications', '+', notifications),
        unread_notifications: eb(
          'account_list_counts.unread_notifications',
          '+',
          unread_notifications,
        ),
      })),
    )
    .returning(['orders', 'notifications', 'unread_notifications'])
    .executeTakeFirstOrThrow();
}

export async function readListCounts(db: Kysely<Database>, userId: string): Promise<ListCounts> {
  const row = await db
    .selectFrom('account_list_counts')
    .select(['orders', 'notifications', 'unread_notifications'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ?? { orders: 0, notifications: 0, unread_notifications: 0 };
}
