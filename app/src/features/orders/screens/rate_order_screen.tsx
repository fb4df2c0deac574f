/*
 * Lets a customer pick one to five stars, add an optional comment and send both as the rating of
 * one order. The stars and the comment are local state until `onSubmit` accepts them and runs the
 * `submit` action. A rating that went through, and one the server refuses with 409, both refresh
 * the cached order detail and close the screen. Other failures leave it open with the input kept,
 * so the user can try again.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { HttpError, messageOf } from '@/lib/http_client';
import { refreshQueries } from '@/lib/query_client';
import { showMessage } from '@/ui/messages';
import { useNavigator } from '@/ui/navigation';
import { useScreenAction } from '@/ui/screen_action';
import { TitleBar } from '@/components/title_bar';
import { orderKeys } from '../order_keys';
import { getOrderRepository } from '../order_repository';
import styles from './rate_order_screen.module.css';

const RATING_FAILED = 'Could not submit rating';
/**
 * Indexed by `rating - 1`, so the order matters: four stars read entry 3, '😊 Very Good'.
 */
const STAR_LABELS = ['😞 Poor', '😐 Fair', '🙂 Good', '😊 Very Good', '🤩 Excellent!'] as const;

export function RateOrderScreen({ orderId }: { orderId: string }) {
  const navigator = useNavigator();
  const queryClient = useQueryClient();
  // 0 means nothing chosen yet. The stars set only 1 to 5, so it never returns to 0.
  const [rating, setRating] = useState(0);
  const [comment, setComment] = useState('');

  const submit = useScreenAction(
    async ({ stillShown }) => {
      // Only the request is inside the `try`, so an error from the steps after it is not taken for
      // a refused rating.
      try {
        await getOrderRepository().rateOrder(orderId, comment.trim(), rating);
      } catch (failure) {
        // 409: the order is already rated (or no longer ratable); staying would only fail again.
        if (!(failure instanceof HttpError) || failure.response?.status !== 409) throw failure;
        // The cached detail may still show the order as ratable. Not awaited, so closing does not
        // wait for the reload.
        void refreshQueries(queryClient, [orderKeys.detail(orderId)]);
        if (stillShown()) {
          showMessage(messageOf(failure, RATING_FAILED, RATING_FAILED));
          navigator.pop();
        }
        // Without this return a refused rating would go on to the success message and a second
        // pop.
        return;
      }
      void refreshQueries(queryClient, [orderKeys.detail(orderId)]);
      // If the user has left meanwhile, `pop` would close some other screen.
      if (!stillShown()) return;
      showMessage('Rating submitted. Thank you!', { success: true });
      navigator.pop();
    },
    {
      fallback: RATING_FAILED,
      generic: RATING_FAILED,
      onFailure: showMessage,
    },
  );

  function onSubmit() {
    // The button is disabled only while sending, so a tap without stars is answered here and no
    // request is made.
    if (rating === 0) {
      showMessage('Please select a star rating');
      return;
    }
    void submit.run();
  }

  // With a rating of 3, stars 1 to 3 are drawn filled but only the third is `aria-checked`, as a
  // radio group has one choice.
  return (
    <IonPage className={styles.page}>
      <TitleBar title="Rate Your Rider" onBack={() => navigator.pop()} />
      <IonContent className={styles.content}>
        <div className={styles.column}>
          <p className={styles.question}>How was your experience?</p>
          <p className={styles.hint}>Rate your rider to help us improve</p>
          <div className={styles.stars} role="radiogroup" aria-label="Stars">
            {[1, 2, 3, 4, 5].map((position) => (
              <button
                key={position}
                type="button"
                role="radio"
                aria-checked={position === rating}
                aria-label={`${position} ${position === 1 ? 'star' : 'stars'}`}
                className={styles.starButton}
                onClick={() => setRating(position)}
              >
                <IonIcon
                  className={position <= rating ? styles.starFilled : styles.starEmpty}
                  icon={position <= rating ? star : starOutline}
                  aria-hidden="true"
                />
              </button>
            ))}
          </div>
          {rating > 0 && (
            <p className={styles.starLabel} aria-live="polite">
              {STAR_LABELS[rating - 1]}
            </p>
          )}
          <textarea
            className={styles.comment}
            rows={4}
            placeholder="Leave a comment (optional)"
            aria-label="Comment"
            value={comment}
            onChange={(event) => setComment(event.target.value)}
          />
          <div className={styles.spacer} />
          <button
            type="button"
            className={styles.submit}
            disabled={submit.busy}
            aria-label={submit.busy ? 'Submitting' : undefined}
            onClick={onSubmit}
          >
            {submit.busy ? (
              <IonSpinner name="crescent" className={styles.spinner} aria-hidden="true" />
            ) : (
              'Submit Rating'
            )}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * React's `lazy` takes a module's default export, so the screen can be loaded on demand.
 */
export default RateOrderScreen;
