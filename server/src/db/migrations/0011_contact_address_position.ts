import type { Kysely } from 'kysely';

// Where the customer's saved address lies on the map, so that using it for a stop needs no lookup.
// Both null while the saved address has no confirmed position.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('contact_latitude', 'real').execute();
  await db.schema.alterTable('users').addColumn('contact_longitude', 'real').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('contact_longitude').execute();
  await db.schema.alterTable('users').dropColumn('contact_latitude').execute();
}
