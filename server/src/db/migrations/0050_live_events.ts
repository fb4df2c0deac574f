import type { Kysely } from 'kysely';
import { columnTypes } from '../column_types.js';

// Events that instances sharing a PostgreSQL database announce to each other (rider positions,
// order changes, development pushes), kept for a few minutes so that an instance whose listening
// connection dropped can catch up on what it missed. A single SQLite process has no use for it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await columnTypes(db)
    .serialKey(db.schema.createTable('live_events'), 'id')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('live_events_created')
    .on('live_events')
    .column('created_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('live_events').execute();
}
