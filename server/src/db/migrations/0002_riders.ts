/*
 * Creates the riders table, one row per rider with the current position and status, and the index
 * for finding riders by status and city; `down` drops both together.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Position has no default, so an insert without latitude and longitude fails, while rating and
  // heading start at 0 and status at 'available'.
  await db.schema
    .createTable('riders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('phone_number', 'text', (c) => c.notNull().unique())
    .addColumn('vehicle_type', 'text', (c) => c.notNull())
    .addColumn('plate_number', 'text', (c) => c.notNull())
    .addColumn('photo_url', 'text')
    .addColumn('rating', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('latitude', 'real', (c) => c.notNull())
    .addColumn('longitude', 'real', (c) => c.notNull())
    .addColumn('heading', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('available'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('riders_status').on('riders').columns(['status', 'city']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('riders').execute();
}
