import type { Kysely } from 'kysely';
import { columnTypes } from '../column_types.js';

// Where the customer's saved address lies on the map, so that using it for a stop needs no lookup.
// Both null while the saved address has no confirmed position.
export async function up(db: Kysely<unknown>): Promise<void> {
  const { float } = columnTypes(db);
  await db.schema.alterTable('users').addColumn('contact_latitude', float).execute();
  await db.schema.alterTable('users').addColumn('contact_longitude', float).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('contact_longitude').execute();
  await db.schema.alterTable('users').dropColumn('contact_latitude').execute();
}
