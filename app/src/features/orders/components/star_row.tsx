/*
 * Draws a rating as a row of icons: with `filled` at 3, positions 1 to 3 are solid, 4 and 5
 * outlined.
 */
import { IonIcon } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import styles from './star_row.module.css';

/** Five amber stars, the first `filled` of them solid. */
export function StarRow({ filled, size = 24 }: { filled: number; size?: number }) {
  // A screen reader meets one image, such as "3 of 5 stars", so the single icons are hidden from
  // it.
  return (
    <span className={styles.row} role="img" aria-label={`${filled} of 5 stars`}>
      {[1, 2, 3, 4, 5].map((position) => (
        <IonIcon
          key={position}
          className={position <= filled ? styles.filled : styles.outlined}
          style={{ fontSize: `${size}px` }}
          icon={position <= filled ? star : starOutline}
          aria-hidden="true"
        />
      ))}
    </span>
  );
}
