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
  profile_photo_url: string | null;
  profile_completed: Bool;
  /** "pending" until an admin decides, then "approved" or "rejected". */
  approval_status: string;
  is_verified: Bool;
  pin_hash: string | null;
  /** Wrong PINs since the last good one, and when the next try is allowed (ISO time). */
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

export interface AccountTables {
  users: UsersTable;
  sessions: SessionsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
