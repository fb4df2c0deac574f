import type { Kysely } from 'kysely';

// The SHA-256 of each stored item photo: the app uploads the chosen photo again on every press of
// its button, and the same bytes from the same account are answered with the photo stored before.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('item_photos').addColumn('digest', 'text').execute();
  await db.schema
    .createIndex('item_photos_user_digest')
    .on('item_photos')
    .columns(['user_id', 'digest'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('item_photos_user_digest').execute();
  await db.schema.alterTable('item_photos').dropColumn('digest').execute();
}
