import type { Kysely } from 'kysely';

// What a request started outside the database (a payment's reference), written with its key, so
// that a key left unfinished by a crash can be resolved from it on the next retry.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('idempotency_keys').addColumn('started_reference', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('idempotency_keys').dropColumn('started_reference').execute();
}
