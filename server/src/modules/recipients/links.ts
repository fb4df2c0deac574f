import { createHash, createHmac } from 'node:crypto';
import type { Config } from '../../config.js';
import type { DB } from '../../db/database.js';
import type { OrderRow, OrderStopRow } from '../../db/tables/orders.js';
import type { RecipientLinkRow } from '../../db/tables/recipients.js';
import type { Trx } from '../wallet/ledger.js';
import { nigerianMobile } from './nigerian_mobile.js';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** 16 bytes: 128 bits, 22 characters in the link, which keeps the text to one SMS. */
const tokenBytes = 16;

function derived(secret: string, purpose: string, stopId: string): Buffer {
  return createHmac('sha256', secret).update(`${purpose}:${stopId}`).digest();
}

/**
 * The token of a drop-off's tracking link. It is derived from the server's key and the stop, so
 * the sender's order detail can show the link again while the database keeps only its hash.
 */
export function linkToken(config: Pick<Config, 'recipientLinkSecret'>, stopId: string): string {
  return derived(config.recipientLinkSecret, 'tracking-link', stopId)
    .subarray(0, tokenBytes)
    .toString('base64url');
}

/** The 4-digit code the recipient gives the rider at the door. */
export function handoverCode(config: Pick<Config, 'recipientLinkSecret'>, stopId: string): string {
  const value = derived(config.recipientLinkSecret, 'handover-code', stopId).readUInt32BE(0);
  return String(value % 10_000).padStart(4, '0');
}

export function trackingUrl(config: Config, stopId: string): string {
  return `${config.publicUrl}/t/${linkToken(config, stopId)}`;
}

/** Only text that could be a token is looked up; anything else is unknown at once. */
export function isTokenShaped(token: string): boolean {
  return /^[A-Za-z0-9_-]{22}$/.test(token);
}

/**
 * A link for each drop-off of a newly placed order, in the placement's transaction. A phone that
 * could not receive the text is marked at once, so the placement's own answer already says so.
 */
export async function createRecipientLinks(
  trx: Trx,
  config: Config,
  orderId: string,
  dropoffs: { id: string; contact_phone: string }[],
): Promise<void> {
  if (dropoffs.length === 0) return;
  await trx
    .insertInto('recipient_links')
    .values(
      dropoffs.map((stop) => ({
        stop_id: stop.id,
        order_id: orderId,
        token_hash: hashToken(linkToken(config, stop.id)),
        text_status: nigerianMobile(stop.contact_phone)
          ? ('pending' as const)
          : ('invalid_number' as const),
        texted_at: null,
        wrong_codes: 0,
        locked_at: null,
        handed_over_at: null,
        expires_at: null,
      })),
    )
    .execute();
}

/** The link behind a token, or null when it is unknown or has expired. */
export async function liveLink(
  db: DB,
  token: string,
  now = new Date(),
): Promise<RecipientLinkRow | null> {
  if (!isTokenShaped(token)) return null;
  const link = await db
    .selectFrom('recipient_links')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!link) return null;
  if (link.expires_at !== null && Date.parse(link.expires_at) <= now.getTime()) return null;
  return link;
}

/** A link stays open this long after its stop is done or its order cancelled. */
export const linkLifetimeAfterEndMs = 24 * 60 * 60_000;

export function expiryAfter(at: string): string {
  return new Date(Date.parse(at) + linkLifetimeAfterEndMs).toISOString();
}

/** Starts the day a cancelled order's links stay open. */
export async function expireLinksOfCancelledOrder(
  trx: Trx,
  orderId: string,
  cancelledAt: string,
): Promise<void> {
  await trx
    .updateTable('recipient_links')
    .set({ expires_at: expiryAfter(cancelledAt) })
    .where('order_id', '=', orderId)
    .where('expires_at', 'is', null)
    .execute();
}

/** What the order detail adds to each stop for its sender; all null for a stop without a link. */
export interface RecipientFields {
  tracking_url: string | null;
  /** Only while the stop is open: afterwards it would open nothing and only leak. */
  handover_code: string | null;
  handed_over_at: string | null;
  /** Whether the recipient was texted: "sent", "invalid_number", "failed", or "pending". */
  tracking_text: string | null;
  handover_locked: boolean;
}

export function recipientFields(
  config: Config,
  order: Pick<OrderRow, 'order_status'>,
  stop: Pick<OrderStopRow, 'id' | 'status'>,
  link: RecipientLinkRow | undefined,
  now = Date.now(),
): RecipientFields {
  if (!link) {
    return {
      tracking_url: null,
      handover_code: null,
      handed_over_at: null,
      tracking_text: null,
      handover_locked: false,
    };
  }
  const expired = link.expires_at !== null && Date.parse(link.expires_at) <= now;
  const open = stop.status !== 'completed' && order.order_status !== 'cancelled';
  return {
    tracking_url: expired ? null : trackingUrl(config, stop.id),
    handover_code: open ? handoverCode(config, stop.id) : null,
    handed_over_at: link.handed_over_at,
    // A claimed text still being sent reads as not yet sent.
    tracking_text: link.text_status === 'sending' ? 'pending' : link.text_status,
    handover_locked: link.locked_at !== null,
  };
}
