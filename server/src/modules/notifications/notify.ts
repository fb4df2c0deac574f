import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { DB } from '../../db/database.js';
import { adjustListCounts } from '../../db/list_counts.js';
import type { PushDriver, PushMessage } from '../../drivers/push/types.js';

export interface NotifyInput {
  userId: string;
  /** Event key the app reacts to, e.g. "order_confirmed" or "payment_successful". */
  type: string;
  title: string;
  body: string;
  orderId?: string | null;
}

/** What delivering a notification needs; the admin command has these without a running server. */
export interface NotifyDeps {
  db: DB;
  push: PushDriver;
  log: FastifyBaseLogger;
}

/**
 * Stores the message in the customer's inbox and pushes it to their devices.
 * A failed push is logged, never thrown: the inbox entry is what counts.
 */
export async function notifyCustomer(app: FastifyInstance, input: NotifyInput): Promise<void> {
  await deliverNotification({ db: app.db, push: app.push, log: app.log }, input);
}

export async function deliverNotification(deps: NotifyDeps, input: NotifyInput): Promise<void> {
  await storeNotification(deps.db, input);
  await pushNotification(deps, input);
}

/**
 * Writes the inbox entry alone. Give it the open transaction of the change it reports, so that
 * the change and its message are committed together; push with `pushNotification` after the commit.
 */
export async function storeNotification(db: DB, input: NotifyInput): Promise<void> {
  if (!db.isTransaction) {
    await db.transaction().execute((trx) => storeNotification(trx, input));
    return;
  }
  await adjustListCounts(db, input.userId, { notifications: 1, unread_notifications: 1 });
  await db
    .insertInto('notifications')
    .values({
      id: randomUUID(),
      user_id: input.userId,
      type: input.type,
      title: input.title,
      body: input.body,
      order_id: input.orderId ?? null,
      created_at: new Date().toISOString(),
      read_at: null,
    })
    .execute();
}

/** Sends a stored notification to the customer's devices; a failure is logged, never thrown. */
export async function pushNotification(deps: NotifyDeps, input: NotifyInput): Promise<void> {
  const orderId = input.orderId ?? null;
  const message: PushMessage = {
    title: input.title,
    body: input.body,
    data: orderId ? { type: input.type, order_id: orderId } : { type: input.type },
  };
  try {
    const tokens = await liveDeviceTokens(deps.db, input.userId);
    const { invalidTokens } = await deps.push.send({ userId: input.userId, tokens, message });
    if (invalidTokens.length > 0) {
      await deps.db.deleteFrom('push_tokens').where('token', 'in', invalidTokens).execute();
    }
  } catch (error) {
    deps.log.warn({ err: error, type: input.type }, 'push delivery failed');
  }
}

/** Tokens registered by sessions that are still signed in. */
async function liveDeviceTokens(db: DB, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('push_tokens')
    .innerJoin('sessions', 'sessions.id', 'push_tokens.session_id')
    .select('push_tokens.token')
    .where('push_tokens.user_id', '=', userId)
    .where('sessions.revoked_at', 'is', null)
    .execute();
  return rows.map((r) => r.token);
}
