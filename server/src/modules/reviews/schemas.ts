/*
 * Describes the signed-in customer's reviews response, and derives the row type that the query
 * code returns from the same schema.
 */
import { Type, type Static } from 'typebox';
import { Nullable } from '../../http/schema.js';

const nullableText = Nullable(Type.String());

/**
 * The order number is null when the review's order no longer exists.
 */
export const customerReviewSchema = Type.Object({
  id: Type.String(),
  order_id: Type.String(),
  order_number: nullableText,
  rider_name: Type.String(),
  stars: Type.Integer(),
  comment: nullableText,
  created_at: Type.String(),
});

export type CustomerReview = Static<typeof customerReviewSchema>;

export const myReviewsResponse = Type.Object({
  average_rating: Type.Number(),
  total_reviews: Type.Integer(),
  reviews: Type.Array(customerReviewSchema),
});
