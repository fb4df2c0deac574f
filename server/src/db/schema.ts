/*
 * Joins the table maps under tables/ into the one type Kysely checks queries against, so a
 * misspelt table or column fails to compile. It has no effect at run time: a new column needs a
 * migration as well as its entry there.
 */
import type { Kysely } from 'kysely';
import type { AccountTables } from './tables/accounts.js';
import type { IdempotencyTables } from './tables/idempotency.js';
import type { LiveEventTables } from './tables/live_events.js';
import type { ListCountTables } from './tables/list_counts.js';
import type { NotificationTables } from './tables/notifications.js';
import type { OrderTables } from './tables/orders.js';
import type { RecipientTables } from './tables/recipients.js';
import type { RiderTables } from './tables/riders.js';
import type { WalletTables } from './tables/wallet.js';

/** Every table of the database; each module declares its own in tables/. */
export interface Database
  extends
    AccountTables,
    RiderTables,
    WalletTables,
    OrderTables,
    NotificationTables,
    IdempotencyTables,
    RecipientTables,
    LiveEventTables,
    ListCountTables {}

export type DB = Kysely<Database>;
