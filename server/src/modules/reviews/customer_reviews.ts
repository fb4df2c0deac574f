import { randomUUID } from 'node:crypto';
import type { DB } from '../../db/database.js';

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
