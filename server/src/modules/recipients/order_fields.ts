import type { Config } from '../../config.js';
import type { OrderRow, OrderStopRow } from '../../db/tables/orders.js';
import type { RecipientLinkRow } from '../../db/tables/recipients.js';
import { handoverCode, trackingUrl } from './links.js';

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
