/** A request sent with an Idempotency-Key header, and what it produced. */
export interface IdempotencyKeysTable {
  user_id: string;
  /** What the key was used for, e.g. "place_order"; a key is the account's own per operation. */
  operation: string;
  key: string;
  /** SHA-256 of the request body, so that a key cannot be reused for a different request. */
  fingerprint: string;
  /** JSON of what the first request produced; null while that request is still under way. */
  result: string | null;
  /** What the request started outside the database, such as a payment's reference; null if nothing. */
  started_reference: string | null;
  created_at: string;
}

export interface IdempotencyTables {
  idempotency_keys: IdempotencyKeysTable;
}
