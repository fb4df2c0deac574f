/*
 * Draws the reviews customers have received, from the cached query to the finished cards.
 * ReviewsScreen picks one of three views: a spinner, a failure panel with a retry button, or the
 * list with pull to refresh. The list view hands the loaded data down to a summary and either the
 * cards or an empty panel. Retry and pull share one reload, which invalidates the query and lets
 * the hook redraw the screen.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { alertCircleOutline, starOutline } from 'ionicons/icons';
import { useQueryClient } from '@tanstack/react-query';
import { HeaderBar } from '@/components/header_bar';
import { formatDate } from '@/lib/formatters';
import { PullToRefresh } from '@/components/pull_to_refresh';
import { filledStarsFor, RatingStars } from '../components/rating_stars';
import { myReviewsQuery, useMyReviews, type MyReviews, type Review } from '../review_repository';
import styles from './reviews_screen.module.css';

/**
 * The order of the branches matters. A failed query that is being fetched again shows the spinner,
 * so a retry gives visible feedback. A reload after a success is neither pending nor an error, so
 * the old list stays on screen. If that reload fails, the failure panel replaces the list.
 */
export function ReviewsScreen() {
  const queryClient = useQueryClient();
  const reviews = useMyReviews();
  // Invalidation is needed because the query's data never goes stale by itself; it also starts the
  // refetch while this screen is using the query.
  const reload = () => void queryClient.invalidateQueries({ queryKey: myReviewsQuery.queryKey });

  return (
    <IonPage>
      <HeaderBar title="Delivery Reviews" />
      <IonContent className={styles.content}>
        {reviews.isPending || (reviews.isError && reviews.isFetching) ? (
          <div className={styles.centred}>
            <IonSpinner name="crescent" aria-label="Loading" />
          </div>
        ) : reviews.isError ? (
          <div className={styles.centred} role="alert">
            <IonIcon className={styles.errorIcon} icon={alertCircleOutline} aria-hidden="true" />
            <p className={styles.greyText}>Could not load reviews</p>
            <button type="button" className={styles.retryButton} onClick={reload}>
              Retry
            </button>
          </div>
        ) : (
          <>
            <PullToRefresh onRefresh={reload} />
            <ReviewList data={reviews.data} />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The empty panel depends on the list alone, while the summary uses the total the backend sent. An
 * answer with a total of 1 and no reviews therefore shows "1 review" above the empty panel.
 */
function ReviewList({ data }: { data: MyReviews }) {
  return (
    <div className={styles.list}>
      <RatingSummary average={data.averageRating} total={data.totalReviews} />
      {data.reviews.length === 0 ? (
        <EmptyState />
      ) : (
        <ul className={styles.cards} aria-label="Reviews">
          {data.reviews.map((review, index) => (
            <li key={index}>
              <ReviewCard review={review} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * An average of 0 is drawn as a dash rather than "0.0". The stars get the unrounded average, so
 * 4.49 reads "4.5" beside 4 filled stars.
 */
function RatingSummary({ average, total }: { average: number; total: number }) {
  const line =
    total === 0
      ? 'No reviews yet'
      : `Your average rating · ${total} ${total === 1 ? 'review' : 'reviews'}`;
  return (
    <section className={styles.summary} aria-label="Rating summary">
      <p className={styles.average}>{average > 0 ? average.toFixed(1) : '—'}</p>
      <RatingStars filled={filledStarsFor(average)} size={28} />
      <p className={styles.greyText}>{line}</p>
    </section>
  );
}

function EmptyState() {
  return (
    <div className={styles.empty}>
      <IonIcon className={styles.emptyIcon} icon={starOutline} aria-hidden="true" />
      <p className={styles.emptyTitle}>No reviews yet</p>
      <p className={styles.greyText}>Riders will leave reviews here after completed deliveries.</p>
    </div>
  );
}

/** The upper-cased first letters of the first two words of the rider's name. */
export function riderInitials(name: string): string {
  // Trimming comes first, since a leading space would make the first part empty and cost a letter.
  // "Musa Ibrahim Danjuma" gives "MI", "Rider" gives "R", and an empty name gives an empty string.
  return name
    .trim()
    .split(' ')
    .slice(0, 2)
    .map((part) => part.charAt(0).toUpperCase())
    .join('');
}

/**
 * The date, order number and comment are left out when they are '', the value the repository gives
 * for missing ones. The initials are hidden from screen readers because the full name follows.
 */
function ReviewCard({ review }: { review: Review }) {
  return (
    <article className={styles.card}>
      <span className={styles.initials} aria-hidden="true">
        {riderInitials(review.riderName)}
      </span>
      <div className={styles.cardBody}>
        <div className={styles.cardTop}>
          <p className={styles.riderName}>{review.riderName}</p>
          {review.createdAt !== '' && <p className={styles.date}>{formatDate(review.createdAt)}</p>}
        </div>
        <div className={styles.starLine}>
          <RatingStars filled={review.stars} size={14} />
          {review.orderNumber !== '' && (
            <span className={styles.orderNumber}>{review.orderNumber}</span>
          )}
        </div>
        {review.comment !== '' && <p className={styles.comment}>{review.comment}</p>}
      </div>
    </article>
  );
}
