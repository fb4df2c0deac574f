import type { Selectable } from 'kysely';

/**
 * How the recipient's text fared: "sending" while a process has claimed it, "invalid_number"
 * when the stop's phone is not a Nigerian mobile, so no text was sent.
 */
export type TextStatus = 'pending' | 'sending' | 'sent' | 'invalid_number' | 'failed';

export interface RecipientLinksTable {
  /** The drop-off stop the link shows, and only that one. */
  stop_id: string;
  order_id: string;
  /** SHA-256 of the link's token; the token itself is never stored. */
  token_hash: string;
  text_status: TextStatus;
  texted_at: string | null;
  /** Wrong handover codes given since the last release. */
  wrong_codes: number;
  /** Set when too many wrong codes were given; the courier's operations clear it. */
  locked_at: string | null;
  handed_over_at: string | null;
  /** Set once the stop is done or the order cancelled; from then on the link answers 404. */
  expires_at: string | null;
}

export interface RecipientTables {
  recipient_links: RecipientLinksTable;
}

export type RecipientLinkRow = Selectable<RecipientLinksTable>;
