import type { Kysely } from 'kysely';

// Every item photo stored, with its uploader and the order it went out with: only an account's
// own photos may go on its orders, and those that never do are removed after a day.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('item_photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('extension', 'text')
    .addColumn('order_id', 'text', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('item_photos_user_order')
    .on('item_photos')
    .columns(['user_id', 'order_id'])
    .execute();
  await db.schema
    .createIndex('item_photos_order_created')
    .on('item_photos')
    .columns(['order_id', 'created_at'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('item_photos').execute();
}
