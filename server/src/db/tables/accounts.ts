import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** SQLite has no boolean: 0 or 1. */
export type Bool = 0 | 1;

export interface UsersTable {
  id: string;
  phone_number: string;
  role: string;
  full_name: string | null;
  email: string | null;
  alternate_phone: string | null;
  contact_address: string | null;
  /** The saved address's position, both null until one is confirmed on the map. */
  contact_latitude: number | null;
  contact_longitude: number | null;
  profile_photo_url: string | null;
  profile_completed: Bool;
  /** When the profile was completed; the automatic approval counts from here. */
  profile_completed_at: string | null;
  /** "pending" until an admin decides, then "approved" or "rejected". */
  approval_status: string;
  approved_at: string | null;
  /** The app reads this as "approved": it is 1 exactly when approval_status is "approved". */
  is_verified: Bool;
  pin_hash: string | null;
  /** Salted scrypt hash of the optional password; until one is set, the PIN stands in for it. */
  password_hash: string | null;
  /** Wrong PINs or passwords since the last good one, and when the next try may come (ISO time). */
  failed_pin_attempts: Generated<number>;
  pin_locked_until: string | null;
  created_at: string;
  updated_at: string;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  last_used_at: string;
  revoked_at: string | null;
}

/** One row per number that asked for a code: the live code and its guards. */
export interface PhoneVerificationsTable {
  phone_number: string;
  /** SHA-256 of the number and the code; null once the code is used or burnt. */
  code_hash: string | null;
  expires_at: string;
  /** Wrong codes since the last success; a new code keeps this count. */
  failed_attempts: number;
  /** Set after too many wrong codes; no code is sent or checked before then. */
  locked_until: string | null;
}

/** Every code sent, for the per-number pause and daily cap. */
export interface OtpSendsTable {
  id: Generated<number>;
  phone_number: string;
  sent_at: string;
}

/** Short-lived proof of a verified number that authorises only a PIN setup. */
export interface PhoneTokensTable {
  token_hash: string;
  phone_number: string;
  expires_at: string;
  used_at: string | null;
}

/** Stars a rider gave the customer after a delivery, one per order. */
export interface CustomerReviewsTable {
  id: string;
  user_id: string;
  order_id: string;
  rider_id: string;
  rider_name: string;
  stars: number;
  comment: string | null;
  created_at: string;
}

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
  phone_verifications: PhoneVerificationsTable;
  otp_sends: OtpSendsTable;
  phone_tokens: PhoneTokensTable;
  customer_reviews: CustomerReviewsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
