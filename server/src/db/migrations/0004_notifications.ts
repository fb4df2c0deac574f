/*
 * Creates the notifications of each account and the push tokens of its sessions, and drops both in
 * down. Rows of both tables disappear with their user.
 */
import type { Kysely } from 'kysely';
import { columnTypes } from '../column_types.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The order_id here has no foreign key, so a notification keeps the id even after the order is
  // deleted.
  await columnTypes(db)
    .insertionOrder(db.schema.createTable('notifications'))
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('read_at', 'text')
    .execute();
  await db.schema
    .createIndex('notifications_user_created')
    .on('notifications')
    .columns(['user_id', 'created_at'])
    .execute();

  // With the token as primary key, a token belongs to one user and session at a time. Deleting the
  // session row removes its tokens; setting revoked_at on it does not.
  await db.schema
    .createTable('push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_id', 'text', (c) =>
      c.notNull().references('sessions.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
}

/**
 * Both tables reference users, and push_tokens also sessions, so this has to run before migration
 * 0001 is undone.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_tokens').execute();
  await db.schema.dropTable('notifications').execute();
}
