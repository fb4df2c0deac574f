/*
 * Fetches the customer's reviews, checks the answer's shape and holds the result in the query
 * cache. A request starts in myReviewsQuery, goes through the one shared repository, and its body
 * passes readAnswer before a caller sees it. There the snake_case fields become the camelCase
 * Review and MyReviews. With both cache times at Infinity, new data comes only when something asks
 * for it, such as invalidating the key.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import * as v from 'valibot';
import { list, object, readAnswer, text } from '@/lib/answers';
import { getHttpClient, type HttpClient } from '@/lib/http_client';

export interface Review {
  readonly riderName: string;
  /** Whole stars, 0 to 5. */
  readonly stars: number;
  readonly comment: string;
  /** ISO-8601 timestamp, or '' when the backend sent none. */
  readonly createdAt: string;
  readonly orderNumber: string;
}

export interface MyReviews {
  readonly averageRating: number;
  readonly totalReviews: number;
  readonly reviews: readonly Review[];
}

// Missing and null take the default; any other type is a broken answer, not a value to guess at.
const number = v.nullish(v.pipe(v.number(), v.finite()), 0);

/**
 * Fractions of a star are cut off, not rounded: 3.9 becomes 3.
 */
const review = v.pipe(
  object({
    rider_name: text('Rider'),
    stars: number,
    comment: text(''),
    created_at: text(''),
    order_number: text(''),
  }),
  v.transform((found): Review => ({
    riderName: found.rider_name,
    stars: Math.trunc(found.stars),
    comment: found.comment,
    createdAt: found.created_at,
    orderNumber: found.order_number,
  })),
);

const myReviewsAnswer = v.pipe(
  object({ average_rating: number, total_reviews: number, reviews: list(review) }),
  v.transform((body): MyReviews => ({
    averageRating: body.average_rating,
    totalReviews: Math.trunc(body.total_reviews),
    reviews: body.reviews,
  })),
);

export function myReviewsOf(body: unknown): MyReviews {
  return readAnswer(myReviewsAnswer, body);
}

export class ReviewRepository {
  constructor(private readonly client: HttpClient) {}

  async myReviews(): Promise<MyReviews> {
    const response = await this.client.get('/api/customers/my-reviews');
    return myReviewsOf(response.data);
  }
}

let repository: ReviewRepository | null = null;

export function getReviewRepository(): ReviewRepository {
  // Built on the first call and then reused, so the HTTP client is not asked for until a
  // repository is needed.
  repository ??= new ReviewRepository(getHttpClient());
  return repository;
}

export const reviewKeys = {
  all: ['reviews'] as const,
  // Starts with the `all` key, so invalidating `all` reaches this query too.
  mine: () => [...reviewKeys.all, 'mine'] as const,
};

/** What riders said about the signed-in customer; kept for the run, refetched on invalidation. */
export const myReviewsQuery = queryOptions({
  queryKey: reviewKeys.mine(),
  queryFn: () => getReviewRepository().myReviews(),
  staleTime: Infinity,
  gcTime: Infinity,
});

export function useMyReviews() {
  return useQuery(myReviewsQuery);
}
