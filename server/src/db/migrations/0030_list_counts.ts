import { sql, type Kysely } from 'kysely';

// Each account's list totals live in a row of their own, which every write that changes them
// updates in its own transaction; this fills them in for the rows already there.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('account_list_counts')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('orders', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notifications', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unread_notifications', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`
    insert into account_list_counts (user_id, orders, notifications, unread_notifications)
    select u.id,
      (select count(*) from orders o where o.user_id = u.id),
      (select count(*) from notifications n where n.user_id = u.id),
      (select count(*) from notifications n where n.user_id = u.id and n.read_at is null)
    from users u
  `.execute(db);
  // Marking everything read finds the unread messages without walking the read ones.
  await db.schema
    .createIndex('notifications_user_unread')
    .on('notifications')
    .column('user_id')
    .where(sql.ref('read_at'), 'is', null)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('notifications_user_unread').execute();
  await db.schema.dropTable('account_list_counts').execute();
}
