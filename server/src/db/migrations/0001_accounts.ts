/*
 * Creates the account tables and, in down, removes them. Table users is the root: sessions and
 * customer_reviews point to it with cascading foreign keys, so deleting an account takes their
 * rows along. The three phone tables have no link to users and can hold rows for a number that has
 * no account. Times are stored as text, so comparing or sorting them follows time only if every
 * writer uses one sortable format.
 */
import type { Kysely } from 'kysely';
import { columnTypes } from '../column_types.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(db);
  // An insert need only supply id, phone_number and the two timestamps. The rest is null or
  // defaulted, so such a row is a pending customer with an incomplete profile. A second account
  // with the same phone number fails on the unique constraint.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone_number', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('customer'))
    .addColumn('full_name', 'text')
    .addColumn('email', 'text')
    .addColumn('alternate_phone', 'text')
    .addColumn('contact_address', 'text')
    .addColumn('profile_photo_url', 'text')
    .addColumn('profile_completed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('profile_completed_at', 'text')
    .addColumn('approval_status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('approved_at', 'text')
    .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pin_hash', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('failed_pin_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pin_locked_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('users_pending')
    .on('users')
    .columns(['approval_status', 'profile_completed'])
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // A foreign key brings no index of its own. Without this one, finding an account's sessions, or
  // deleting them along with the account, scans the table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // Keyed by phone number, so a number has at most one row: a new code has to update or replace
  // it.
  await db.schema
    .createTable('phone_verifications')
    .addColumn('phone_number', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text')
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'text')
    .execute();

  // Unlike phone_verifications this takes many rows per number; the index below finds one number's
  // sends within a span of time.
  await types
    .serialKey(db.schema.createTable('otp_sends'), 'id')
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('otp_sends_phone')
    .on('otp_sends')
    .columns(['phone_number', 'sent_at'])
    .execute();

  await db.schema
    .createTable('phone_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();

  // Order ids are not foreign keys here: the orders table belongs to a later migration.
  await types
    .insertionOrder(db.schema.createTable('customer_reviews'))
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', 'text', (c) => c.notNull().unique())
    .addColumn('rider_id', 'text', (c) => c.notNull())
    .addColumn('rider_name', 'text', (c) => c.notNull())
    .addColumn('stars', 'integer', (c) => c.notNull())
    .addColumn('comment', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('customer_reviews_user')
    .on('customer_reviews')
    .columns(['user_id', 'created_at'])
    .execute();
}

/**
 * Tables that reference users go before it, since PostgreSQL refuses to drop a table that foreign
 * keys still point to.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('customer_reviews').execute();
  await db.schema.dropTable('phone_tokens').execute();
  await db.schema.dropTable('otp_sends').execute();
  await db.schema.dropTable('phone_verifications').execute();
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
