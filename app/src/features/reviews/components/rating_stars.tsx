import { IonIcon } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import styles from './rating_stars.module.css';

/** Stars filled for a rating: rounded to the nearest whole star, halves up. */
export function filledStarsFor(rating: number): number {
  return Math.min(5, Math.max(0, Math.round(rating)));
}

/** Five stars, the first `filled` solid and the rest outlined; read out as "N out of 5 stars". */
export function RatingStars({
  filled,
  size = 20,
  color = '#ffb300',
}: {
  filled: number;
  size?: number;
  color?: string;
}) {
  const count = Math.min(5, Math.max(0, filled));
  return (
    <span
      className={styles.stars}
      style={{ color, fontSize: `${size}px` }}
      role="img"
      aria-label={`${count} out of 5 stars`}
    >
      {[0, 1, 2, 3, 4].map((index) => (
        <IonIcon
          key={index}
          icon={index < count ? star : starOutline}
          data-filled={String(index < count)}
          aria-hidden="true"
        />
      ))}
    </span>
  );
}
