import { sql, type Kysely } from 'kysely';

// One row per drop-off stop: the recipient's tracking link (only its hash), whether the text went
// out, and the handover at the door (wrong codes counted, the lock, when it was handed over).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('recipient_links')
    .addColumn('stop_id', 'text', (c) =>
      c.primaryKey().references('order_stops.id').onDelete('cascade'),
    )
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('text_status', 'text', (c) =>
      c
        .notNull()
        .check(sql`text_status in ('pending', 'sending', 'sent', 'invalid_number', 'failed')`),
    )
    .addColumn('texted_at', 'text')
    .addColumn('wrong_codes', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`wrong_codes >= 0`),
    )
    .addColumn('locked_at', 'text')
    .addColumn('handed_over_at', 'text')
    .addColumn('expires_at', 'text')
    .execute();
  await db.schema
    .createIndex('recipient_links_order')
    .on('recipient_links')
    .column('order_id')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('recipient_links').execute();
}
