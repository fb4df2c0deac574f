/*
 * Gives a signed-in customer the ratings riders left, as an average, a count and the full list;
 * the user id comes from the request, so there is no way to ask for another customer's.
 */
import { messageSchema } from '../../http/errors.js';
import type { Api } from '../../http/schema.js';
import { requireUser } from '../auth/guard.js';
import { customerRatings, customerReviews } from './customer_reviews.js';
import { myReviewsResponse } from './schemas.js';

/** What riders said about the signed-in customer. */
export async function reviewsModule(app: Api): Promise<void> {
  app.get(
    '/api/customers/my-reviews',
    {
      preHandler: requireUser,
      schema: { response: { 200: myReviewsResponse, 401: messageSchema } },
    },
    async (request) => {
      // The two reads do not depend on each other, so they run together; if either fails, the
      // request fails.
      const [ratings, reviews] = await Promise.all([
        customerRatings(app.db, request.userId),
        customerReviews(app.db, request.userId),
      ]);
      return { average_rating: ratings.average, total_reviews: ratings.total, reviews };
    },
  );
}
