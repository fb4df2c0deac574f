import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/database.js';
import { takesRowLocks } from '../../db/engine.js';
import type { Trx } from '../wallet/ledger.js';
import { expiryAfter, handoverCode } from './links.js';

/** Wrong codes a drop-off takes before it locks until the courier's operations release it. */
export const handoverTries = 5;

/** A drop-off completion refused at the door: the code was wrong or missing, or the stop is locked. */
export class HandoverRefused extends Error {
  constructor(
    readonly reason: 'wrong_code' | 'locked',
    /** Tries left before the stop locks; 0 once locked. */
    readonly triesLeft: number,
  ) {
    super(
      reason === 'locked'
        ? 'This drop-off is locked after too many wrong handover codes.'
        : `Wrong handover code; ${triesLeft} ${triesLeft === 1 ? 'try' : 'tries'} left.`,
    );
  }
}

function sameCode(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Checks the code given at a drop-off's door before the stop may be completed. A wrong one is
 * counted in a transaction of its own, which commits even though the completion is refused; the
 * fifth locks the stop. Stops without a recipient link (pickups, orders from before links) need
 * no code.
 */
export async function checkHandoverCode(
  app: FastifyInstance,
  orderId: string,
  stopNumber: number,
  given: string | null,
): Promise<void> {
  const refusal = await app.db.transaction().execute(async (trx) => {
    const link = await trx
      .selectFrom('recipient_links')
      .innerJoin('order_stops', 'order_stops.id', 'recipient_links.stop_id')
      .select([
        'recipient_links.stop_id',
        'recipient_links.wrong_codes',
        'recipient_links.locked_at',
      ])
      .where('order_stops.order_id', '=', orderId)
      .where('order_stops.stop_number', '=', stopNumber)
      // Held until the commit: codes tried at once (or on two instances) are counted one by one.
      .$if(takesRowLocks(trx), (qb) => qb.forUpdate('recipient_links'))
      .executeTakeFirst();
    if (!link) return null;
    if (link.locked_at !== null) return new HandoverRefused('locked', 0);
    if (given !== null && sameCode(given, handoverCode(app.config, link.stop_id))) return null;
    const wrong = link.wrong_codes + 1;
    const locked = wrong >= handoverTries;
    await trx
      .updateTable('recipient_links')
      .set({ wrong_codes: wrong, locked_at: locked ? new Date().toISOString() : null })
      .where('stop_id', '=', link.stop_id)
      .execute();
    return locked
      ? new HandoverRefused('locked', 0)
      : new HandoverRefused('wrong_code', handoverTries - wrong);
  });
  if (refusal) throw refusal;
}

/** Records the handover in the completion's transaction; the link lives one more day. */
export async function recordHandover(trx: Trx, stopId: string, at: string): Promise<void> {
  await trx
    .updateTable('recipient_links')
    .set({ handed_over_at: at, expires_at: expiryAfter(at) })
    .where('stop_id', '=', stopId)
    .execute();
}

/** The code the rider is told at the door, for the simulated rider; null for a stop without one. */
export async function handoverCodeAtStop(
  app: FastifyInstance,
  orderId: string,
  stopNumber: number,
): Promise<string | null> {
  const link = await app.db
    .selectFrom('recipient_links')
    .innerJoin('order_stops', 'order_stops.id', 'recipient_links.stop_id')
    .select('recipient_links.stop_id')
    .where('order_stops.order_id', '=', orderId)
    .where('order_stops.stop_number', '=', stopNumber)
    .executeTakeFirst();
  return link ? handoverCode(app.config, link.stop_id) : null;
}

/** Lifts a drop-off's lock and forgets its wrong codes (the courier's operations, by admin command). */
export async function releaseHandover(
  db: DB,
  orderNumber: string,
  stopNumber: number,
): Promise<'released' | 'not_locked' | 'unknown'> {
  const link = await db
    .selectFrom('recipient_links')
    .innerJoin('order_stops', 'order_stops.id', 'recipient_links.stop_id')
    .innerJoin('orders', 'orders.id', 'recipient_links.order_id')
    .select(['recipient_links.stop_id', 'recipient_links.locked_at'])
    .where('orders.order_number', '=', orderNumber)
    .where('order_stops.stop_number', '=', stopNumber)
    .executeTakeFirst();
  if (!link) return 'unknown';
  if (link.locked_at === null) return 'not_locked';
  await db
    .updateTable('recipient_links')
    .set({ wrong_codes: 0, locked_at: null })
    .where('stop_id', '=', link.stop_id)
    .execute();
  return 'released';
}
