import type { Kysely } from 'kysely';

// The order list walks a customer's orders newest first with the order number breaking ties;
// an index in exactly that order lets it read one page without sorting all of them. It also
// serves every lookup by customer alone, so the older two-column index goes.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('orders_user_newest')
    .on('orders')
    .columns(['user_id', 'created_at desc', 'number desc'])
    .execute();
  await db.schema.dropIndex('orders_user_created').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('orders_user_created')
    .on('orders')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema.dropIndex('orders_user_newest').execute();
}
