import { queryOptions, useQuery } from '@tanstack/react-query';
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

/** The reviews answer had a member of a type the screen cannot show. */
export class MalformedReviewsError extends Error {
  constructor(what: string) {
    super(`Unexpected reviews answer: ${what}`);
    this.name = 'MalformedReviewsError';
  }
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Missing and null take the default; any other type is a broken answer, not a value to guess at.
function numberField(object: Json, field: string): number {
  const value = object[field];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new MalformedReviewsError(`${field} is not a number`);
  }
  return value;
}

function stringField(object: Json, field: string, fallback: string): string {
  const value = object[field];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new MalformedReviewsError(`${field} is not a string`);
  return value;
}

function reviewOf(value: unknown): Review {
  if (!isObject(value)) throw new MalformedReviewsError('a review is not an object');
  return {
    riderName: stringField(value, 'rider_name', 'Rider'),
    stars: Math.trunc(numberField(value, 'stars')),
    comment: stringField(value, 'comment', ''),
    createdAt: stringField(value, 'created_at', ''),
    orderNumber: stringField(value, 'order_number', ''),
  };
}

export function myReviewsOf(body: unknown): MyReviews {
  if (!isObject(body)) throw new MalformedReviewsError('the body is not an object');
  const reviews = body.reviews;
  if (reviews !== undefined && reviews !== null && !Array.isArray(reviews)) {
    throw new MalformedReviewsError('reviews is not a list');
  }
  return {
    averageRating: numberField(body, 'average_rating'),
    totalReviews: Math.trunc(numberField(body, 'total_reviews')),
    reviews: (reviews ?? []).map(reviewOf),
  };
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
  repository ??= new ReviewRepository(getHttpClient());
  return repository;
}

export const reviewKeys = {
  all: ['reviews'] as const,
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
