import { lazy } from 'react';

export { RatingStars, filledStarsFor } from './components/rating_stars';
export { myReviewsQuery, reviewKeys } from './review_repository';

/** Loaded when first opened: the sign-in path never needs it. */
export const ReviewsScreen = lazy(() =>
  import('./screens/reviews_screen').then((module) => ({ default: module.ReviewsScreen })),
);
