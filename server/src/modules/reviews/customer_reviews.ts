import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { DB } from '../../db/database.js';
import type { CustomerReview } from './schemas.js';

export interface CustomerReviewInput {
  userId: string;
  orderId: string;
  riderId: string;
  riderName: string;
  /** Whole stars, 1 to 5. */
  stars: number;
  comment: string | null;
}

/** Records the rider's rating of the customer; a second rating of the same order is ignored. */
export async function recordCustomerReview(db: DB, input: CustomerReviewInput): Promise<void> {
  if (!Number.isInteger(input.stars) || input.stars < 1 || input.stars > 5) {
    throw new RangeError(`a review needs 1 to 5 whole stars, got ${input.stars}`);
  }
  await db
    .insertInto('customer_reviews')
    .values({
      id: randomUUID(),
      user_id: input.userId,
      order_id: input.orderId,
      rider_id: input.riderId,
      rider_name: input.riderName,
      stars: input.stars,
      comment: input.comment?.trim() || null,
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute();
}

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

/** What riders said about the customer, newest first. */
export async function customerReviews(db: DB, userId: string): Promise<CustomerReview[]> {
  const rows = await db
    .selectFrom('customer_reviews')
    .leftJoin('orders', 'orders.id', 'customer_reviews.order_id')
    .select([
      'customer_reviews.id',
      'customer_reviews.order_id',
      'orders.order_number',
      'customer_reviews.rider_name',
      'customer_reviews.stars',
      'customer_reviews.comment',
      'customer_reviews.created_at',
    ])
    .where('customer_reviews.user_id', '=', userId)
    .orderBy('customer_reviews.created_at', 'desc')
    .orderBy(sql`customer_reviews.rowid`, 'desc')
    .execute();
  return rows.map((r) => ({ ...r, order_number: r.order_number ?? null }));
}
