/*
 * Defines the account object sent to the app and builds it from a users row together with the
 * customer's rating. The schema is the one source of the shape: the static type is derived from it
 * and the mapper must return that type, so a field added to the schema does not compile until the
 * mapper fills it. Loading reads the row first and asks for the rating only once the account is
 * known to exist.
 */
import { Type, type Static } from 'typebox';
import type { DB } from '../../db/database.js';
import type { UserRow } from '../../db/tables/accounts.js';
import { notFound } from '../../http/errors.js';
import { Nullable } from '../../http/schema.js';
import { customerRatings, type CustomerRatings } from '../reviews/customer_reviews.js';

const nullableText = Nullable(Type.String());

/** The account as the app sees it: every user column but the PIN, the password and their guards. */
export const userObjectSchema = Type.Object({
  id: Type.String(),
  phone_number: Type.String(),
  role: Type.String(),
  full_name: nullableText,
  email: nullableText,
  alternate_phone: nullableText,
  contact_address: nullableText,
  /** Where the saved address lies; both null until a position is confirmed for it. */
  contact_latitude: Nullable(Type.Number()),
  contact_longitude: Nullable(Type.Number()),
  profile_photo_url: nullableText,
  profile_completed: Type.Boolean(),
  profile_completed_at: nullableText,
  approval_status: Type.String(),
  approved_at: nullableText,
  is_verified: Type.Boolean(),
  customer_average_rating: Type.Number(),
  customer_total_ratings: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
});

export type UserObject = Static<typeof userObjectSchema>;

/**
 * Names each field instead of spreading the row, so a new users column stays out of the answer
 * until it is added here. The two flags are stored as numbers: 1 becomes true, 0 becomes false. A
 * missing timestamp is turned into null, because the schema allows null there but not undefined.
 */
export function toUserObject(row: UserRow, ratings: CustomerRatings): UserObject {
  return {
    id: row.id,
    phone_number: row.phone_number,
    role: row.role,
    full_name: row.full_name,
    email: row.email,
    alternate_phone: row.alternate_phone,
    contact_address: row.contact_address,
    contact_latitude: row.contact_latitude,
    contact_longitude: row.contact_longitude,
    profile_photo_url: row.profile_photo_url,
    profile_completed: row.profile_completed === 1,
    profile_completed_at: row.profile_completed_at ?? null,
    approval_status: row.approval_status,
    approved_at: row.approved_at ?? null,
    is_verified: row.is_verified === 1,
    customer_average_rating: ratings.average,
    customer_total_ratings: ratings.total,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** Loads a user with their rating, or answers 404. */
export async function loadUserObject(db: DB, userId: string): Promise<UserObject> {
  const row = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (!row) throw notFound('Account not found');
  return toUserObject(row, await customerRatings(db, userId));
}
