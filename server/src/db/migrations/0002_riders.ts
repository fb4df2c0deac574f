/*
 * Creates the riders table with its index, and drops it again. Latitude and longitude have no
 * default, so a rider cannot be inserted without a position, while rating and heading start at 0.
 */
import type { Kysely } from 'kysely';
import { columnTypes } from '../column_types.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const { float } = columnTypes(db);
  await db.schema
    .createTable('riders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('full_name', 'text', (c) => c.notNull())
    .addColumn('phone_number', 'text', (c) => c.notNull().unique())
    .addColumn('vehicle_type', 'text', (c) => c.notNull())
    .addColumn('plate_number', 'text', (c) => c.notNull())
    .addColumn('photo_url', 'text')
    .addColumn('rating', float, (c) => c.notNull().defaultTo(0))
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('latitude', float, (c) => c.notNull())
    .addColumn('longitude', float, (c) => c.notNull())
    .addColumn('heading', float, (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('available'))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Serves a filter on status, alone or together with city, but not one on city alone.
  await db.schema.createIndex('riders_status').on('riders').columns(['status', 'city']).execute();
}

/**
 * Tables orders and order_ratings reference riders, so migration 0003 has to be undone before
 * this.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('riders').execute();
}
