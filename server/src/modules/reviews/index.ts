/*
 * Answers the signed-in customer with the reviews riders left, newest first, along with the
 * average and the total. The ratings lookup and the review query run in parallel and are merged
 * into one answer. The customer is taken from `request.userId`, so the route has no parameter that
 * names one.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { requireUser } from '../auth/guard.js';
import { customerRatings } from '../auth/user_object.js';

const nullableText = { type: ['string', 'null'] } as const;

/** What riders said about the signed-in customer. */
export async function reviewsModule(app: FastifyInstance): Promise<void> {
  app.get(
    '/api/customers/my-reviews',
    {
      preHandler: requireUser,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              average_rating: { type: 'number' },
              total_reviews: { type: 'integer' },
              reviews: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'string' },
                    order_id: { type: 'string' },
                    order_number: nullableText,
                    rider_name: { type: 'string' },
                    stars: { type: 'integer' },
                    comment: nullableText,
                    created_at: { type: 'string' },
                  },
                  required: [
                    'id',
                    'order_id',
                    'order_number',
                    'rider_name',
                    'stars',
                    'comment',
                    'created_at',
                  ],
                },
              },
            },
            required: ['average_rating', 'total_reviews', 'reviews'],
          },
          401: {
            type: 'object',
            properties: { message: { type: 'string' } },
            required: ['message'],
          },
        },
      },
    },
    async (request) => {
      // The left join keeps a review whose order has no matching row, giving it a null
      // `order_number`; an inner join would drop it from the list. Reviews with the same
      // `created_at` are ordered by rowid, which keeps their order stable between requests.
      const [ratings, rows] = await Promise.all([
        customerRatings(app.db, request.userId),
        app.db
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
          .where('customer_reviews.user_id', '=', request.userId)
          .orderBy('customer_reviews.created_at', 'desc')
          .orderBy(sql`customer_reviews.rowid`, 'desc')
          .execute(),
      ]);
      // The average and total come from `customerRatings`, not from `rows`, so limiting the query
      // would not change them. A column added to the select must also be listed in the response
      // schema, since Fastify's serializer leaves out properties the schema does not name.
      return {
        average_rating: ratings.average,
        total_reviews: ratings.total,
        reviews: rows.map((r) => ({ ...r, order_number: r.order_number ?? null })),
      };
    },
  );
}
