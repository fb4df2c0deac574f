/*
 * Creates the tables for money and orders, and drops them in down. It needs users and riders to
 * exist, and orders must come before the tables that reference it. Deleting a user cascades to the
 * wallet, the orders and the transactions. Deleting just an order removes its stops, timeline,
 * ratings and refund requests, but its wallet transactions stay with a null order_id. Check
 * constraints hold the money and most status rules, so a write that breaks one fails whichever
 * code sends it.
 */
import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../column_types.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const types = columnTypes(db);
  const { money, float } = types;
  // One wallet per user, as user_id is the primary key. The checks reject an update that would
  // take either balance below zero: with 500 available, subtracting 700 gives -200 and the
  // statement fails, leaving 500.
  await db.schema
    .createTable('wallets')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('available_balance', money, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`available_balance >= 0`),
    )
    .addColumn('locked_balance', money, (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`locked_balance >= 0`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // Both number and order_number are unique, so two orders given the same one cannot both be
  // stored. A total_fare of 0 is rejected, and deleting a rider keeps the order with a null
  // rider_id.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('number', 'integer', (c) => c.notNull().unique())
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_status', 'text', (c) => c.notNull())
    .addColumn('payment_status', 'text', (c) => c.notNull())
    .addColumn('total_fare', money, (c) => c.notNull().check(sql`total_fare > 0`))
    .addColumn('item_description', 'text', (c) => c.notNull())
    .addColumn('item_size', 'text', (c) => c.notNull())
    .addColumn('item_weight', 'text', (c) => c.notNull())
    .addColumn('is_fragile', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_perishable', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('item_photo_url', 'text')
    .addColumn('cancellation_reason', 'text')
    .addColumn('rider_id', 'text', (c) => c.references('riders.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('assigned_at', 'text')
    .addColumn('completed_at', 'text')
    .addColumn('cancelled_at', 'text')
    .execute();
  // Migration 0005 replaces this index with a three-column one, and its down creates this one
  // again.
  await db.schema
    .createIndex('orders_user_created')
    .on('orders')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema.createIndex('orders_status').on('orders').column('order_status').execute();

  // The amount is positive for every type, so the direction of the money is told by type alone and
  // a plain sum of amount is not a balance. The unique reference makes a second insert for the
  // same reference fail instead of recording the money twice.
  await types
    .insertionOrder(db.schema.createTable('wallet_transactions'))
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) =>
      c.notNull().check(sql`type in ('credit', 'debit', 'lock', 'unlock', 'refund')`),
    )
    .addColumn('amount', money, (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('pending', 'successful', 'failed')`),
    )
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'text', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('checked_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute();
  await db.schema
    .createIndex('wallet_transactions_user_created')
    .on('wallet_transactions')
    .columns(['user_id', 'created_at'])
    .execute();

  // A stop may have a fare of 0, unlike the order's total. Stop numbers are unique within an order
  // and checked row by row, so swapping stops 1 and 2 with two plain updates fails at the first.
  // The constraint's index starts with order_id and so also serves finding an order's stops.
  await db.schema
    .createTable('order_stops')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('stop_number', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('pickup', 'dropoff')`))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('landmark', 'text')
    .addColumn('contact_name', 'text', (c) => c.notNull())
    .addColumn('contact_phone', 'text', (c) => c.notNull())
    .addColumn('latitude', float, (c) => c.notNull())
    .addColumn('longitude', float, (c) => c.notNull())
    .addColumn('fare', money, (c) => c.notNull().check(sql`fare >= 0`))
    .addColumn('distance_from_prev_km', float, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('arrived_at', 'text')
    .addColumn('completed_at', 'text')
    .addUniqueConstraint('order_stops_number', ['order_id', 'stop_number'])
    .execute();

  // The generated id tells apart entries of one order that have the same created_at.
  await types
    .serialKey(db.schema.createTable('order_timeline'), 'id')
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('order_timeline_order')
    .on('order_timeline')
    .column('order_id')
    .execute();

  // At most one rating per order and rater_role: a second from the same role fails, one from
  // another role is stored. Stars of 0 or 6 are rejected.
  await db.schema
    .createTable('order_ratings')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('rater_role', 'text', (c) => c.notNull())
    .addColumn('rider_id', 'text', (c) => c.references('riders.id').onDelete('set null'))
    .addColumn('stars', 'integer', (c) => c.notNull().check(sql`stars between 1 and 5`))
    .addColumn('comment', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('order_ratings_once', ['order_id', 'rater_role'])
    .execute();

  // Rejecting a request takes it out of the partial unique index below, which frees the order for
  // a new one. Setting the rejected row back to pending while another is open then fails.
  await db.schema
    .createTable('refund_requests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status in ('pending', 'approved', 'rejected')`),
    )
    .addColumn('amount', money, (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    .execute();
  await db.schema
    .createIndex('refund_requests_order')
    .on('refund_requests')
    .columns(['order_id', 'created_at'])
    .execute();
  // At most one open or approved request per order; a rejected one may be followed by another.
  await sql`create unique index refund_requests_open on refund_requests (order_id) where status in ('pending', 'approved')`.execute(
    db,
  );
}

/**
 * Follows the foreign keys backwards: the five tables that reference orders go first, then orders
 * itself. No table here references wallets, so its place in the list is free.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [
    'refund_requests',
    'order_ratings',
    'order_timeline',
    'order_stops',
    'wallet_transactions',
    'orders',
    'wallets',
  ]) {
    // Awaited one at a time because the order of the drops matters.
    await db.schema.dropTable(table).execute();
  }
}
