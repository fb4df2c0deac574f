/*
 * Checks how a reviews answer from the backend is turned into the app's form. Missing and null
 * members are tolerated and get defaults, while a member of the wrong type makes the whole answer
 * fail.
 */
import { describe, expect, it } from 'vitest';
import { MalformedAnswerError } from '@/lib/answers';
import { myReviewsOf } from './review_repository';

describe('myReviewsOf', () => {
  // Fractions are cut and not rounded: 2.9 reviews become 2 and 3.9 stars become 3, where rounding
  // would give 3 and 4.
  it('takes the defaults for missing and null members, truncating counts and stars', () => {
    expect(
      myReviewsOf({
        average_rating: null,
        total_reviews: 2.9,
        reviews: [
          { stars: 3.9 },
          {
            rider_name: 'Ada Obi',
            stars: null,
            comment: 'Kind',
            created_at: '2024-03-05T14:07:00Z',
            order_number: 'VLM-0042',
          },
        ],
      }),
    ).toEqual({
      averageRating: 0,
      totalReviews: 2,
      reviews: [
        { riderName: 'Rider', stars: 3, comment: '', createdAt: '', orderNumber: '' },
        {
          riderName: 'Ada Obi',
          stars: 0,
          comment: 'Kind',
          createdAt: '2024-03-05T14:07:00Z',
          orderNumber: 'VLM-0042',
        },
      ],
    });
    expect(myReviewsOf({})).toEqual({ averageRating: 0, totalReviews: 0, reviews: [] });
  });

  // Numbers sent as text are refused instead of converted, and one bad review is enough to reject
  // the list.
  it.each([
    ['a body that is not an object', []],
    ['a text average', { average_rating: '4.5' }],
    ['a text total', { total_reviews: '3' }],
    ['reviews that are not a list', { reviews: {} }],
    ['a review that is not an object', { reviews: ['great'] }],
    ['a numeric rider name', { reviews: [{ rider_name: 7 }] }],
    ['text stars', { reviews: [{ stars: '5' }] }],
  ])('refuses %s', (_name, body) => {
    expect(() => myReviewsOf(body)).toThrow(MalformedAnswerError);
  });
});
