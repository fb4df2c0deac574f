/*
 * Lists a customer's notifications and marks them read, keeping the stored counts in step with the
 * rows. The page total and the unread number come from those counts, not from counting rows, so
 * marking as read adjusts them in the same transaction as the rows.
 */
import { sql } from 'kysely';
import type { DB } from '../../db/database.js';
import { adjustListCounts, readListCounts } from '../../db/list_counts.js';
import type { NotificationRow } from '../../db/tables/notifications.js';
import { notFound } from '../../http/errors.js';
import { pagination } from '../../http/paging.js';
import type { InboxPage, Notification } from './schemas.js';

function toNotification(row: NotificationRow): Notification {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    body: row.body,
    order_id: row.order_id,
    created_at: row.created_at,
    read_at: row.read_at,
  };
}

/** One page of the customer's inbox, newest first, with the count of unread ones. */
export async function inboxPage(
  db: DB,
  userId: string,
  page: number,
  limit: number,
): Promise<InboxPage> {
  const counts = await readListCounts(db, userId);
  // Entries created at the same moment are ordered by rowid, so they do not change places between
  // pages. Page 3 with a limit of 20 skips 40 rows.
  const rows = await db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy(sql`rowid`, 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return {
    notifications: rows.map(toNotification),
    unread_count: counts.unread_notifications,
    pagination: pagination(page, limit, counts.notifications),
  };
}

/** Marks every unread notification read; answers how many were. */
export async function markAllRead(db: DB, userId: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('notifications')
      .set({ read_at: new Date().toISOString() })
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .executeTakeFirst();
    const updated = Number(result.numUpdatedRows);
    // Subtracts what the update really changed: three rows marked lower the count by 3, and none
    // leaves it as it was.
    await adjustListCounts(trx, userId, { unread_notifications: -updated });
    return updated;
  });
}

/** Marks one of the customer's notifications read, keeping the first reading time; 404 for others. */
export async function markRead(db: DB, userId: string, id: string): Promise<Notification> {
  await db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('notifications')
      .set({ read_at: new Date().toISOString() })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('read_at', 'is', null)
      .executeTakeFirst();
    // Marking an already read entry changes no row, so a repeated call does not lower the count
    // twice.
    if (result.numUpdatedRows > 0n) {
      await adjustListCounts(trx, userId, { unread_notifications: -1 });
    }
  });
  // Runs whether or not the update changed anything: an entry read earlier comes back with its
  // first reading time, and only an unknown id or another customer's gives the 404.
  const row = await db
    .selectFrom('notifications')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw notFound('Notification not found');
  return toNotification(row);
}
