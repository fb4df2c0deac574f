import type { DB } from '../../db/database.js';
import type { UserRow } from '../../db/tables/accounts.js';
import { notFound } from '../../http/errors.js';

/** What riders thought of the customer, from the reviews they left after deliveries. */
export interface CustomerRatings {
  /** Mean of the stars, to two decimals; 0 without reviews. */
  average: number;
  total: number;
}

export async function customerRatings(db: DB, userId: string): Promise<CustomerRatings> {
  const row = await db
    .selectFrom('customer_reviews')
    .select((eb) => [
      eb.fn.avg<number | null>('stars').as('average'),
      eb.fn.countAll<number>().as('total'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  const total = Number(row.total);
  return { average: total > 0 ? Math.round(Number(row.average) * 100) / 100 : 0, total };
}

/** The account as the app sees it: every user column but the PIN, the password and their guards. */
export interface UserObject {
  id: string;
  phone_number: string;
  role: string;
  full_name: string | null;
  email: string | null;
  alternate_phone: string | null;
  contact_address: string | null;
  /** Where the saved address lies; both null until a position is confirmed for it. */
  contact_latitude: number | null;
  contact_longitude: number | null;
  profile_photo_url: string | null;
  profile_completed: boolean;
  profile_completed_at: string | null;
  approval_status: string;
  approved_at: string | null;
  is_verified: boolean;
  customer_average_rating: number;
  customer_total_ratings: number;
  created_at: string;
  updated_at: string;
}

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

const nullableText = { type: ['string', 'null'] } as const;

/** Response schema of the user object, shared by every route that answers one. */
export const userObjectSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    phone_number: { type: 'string' },
    role: { type: 'string' },
    full_name: nullableText,
    email: nullableText,
    alternate_phone: nullableText,
    contact_address: nullableText,
    contact_latitude: { type: ['number', 'null'] },
    contact_longitude: { type: ['number', 'null'] },
    profile_photo_url: nullableText,
    profile_completed: { type: 'boolean' },
    profile_completed_at: nullableText,
    approval_status: { type: 'string' },
    approved_at: nullableText,
    is_verified: { type: 'boolean' },
    customer_average_rating: { type: 'number' },
    customer_total_ratings: { type: 'integer' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
  required: [
    'id',
    'phone_number',
    'role',
    'profile_completed',
    'approval_status',
    'is_verified',
    'customer_average_rating',
    'customer_total_ratings',
    'created_at',
    'updated_at',
  ],
} as const;
