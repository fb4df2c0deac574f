import type { Kysely } from 'kysely';
import { columnTypes } from '../column_types.js';

// What the payment page charges for a top-up: its amount plus the processing fee. The row's
// `amount` stays what lands in the wallet. Top-ups started before this column have none and were
// charged their amount.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('wallet_transactions')
    .addColumn('charged_amount', columnTypes(db).money)
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('wallet_transactions').dropColumn('charged_amount').execute();
}
