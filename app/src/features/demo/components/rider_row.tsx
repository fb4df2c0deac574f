/*
 * Draws the rider strip that both the tracking map's panel and the details sheet use. It holds no
 * state and reports a tap on either button through one callback, so its owner decides what contact
 * leads to.
 */
import { IonIcon } from '@ionic/react';
import { chatbubbleEllipses, call, star } from 'ionicons/icons';
import { imageUrl, type DemoPackage } from '../demo_content';
import styles from '../demo.module.css';

/** The rider's picture, name and rating, with a phone and a chat button that open the chat. */
export function RiderRow({
  demoPackage,
  onContact,
}: {
  demoPackage: DemoPackage;
  /**
   * Gets no argument, so the owner can't tell a call from a chat.
   */
  onContact: () => void;
}) {
  // The rating is fixed to one decimal in both the label and the text, so 5 would read 5.0.
  return (
    <div className={styles.riderRow}>
      <img className={styles.avatar} src={imageUrl(demoPackage.riderAvatar)} alt="" />
      <div className={styles.riderText}>
        <p className={styles.riderName}>{demoPackage.riderName}</p>
        <p className={styles.riderRating}>
          <IonIcon className={styles.greenStar} icon={star} aria-hidden="true" />
          <span aria-label={`Rating ${demoPackage.riderRating.toFixed(1)}`}>
            {demoPackage.riderRating.toFixed(1)}
          </span>
        </p>
      </div>
      <button
        type="button"
        className={styles.contactButton}
        aria-label="Call rider"
        onClick={(event) => {
          // On the tracking map this row lies inside a clickable panel; without the stop, one tap
          // would also open the details sheet.
          event.stopPropagation();
          onContact();
        }}
      >
        <IonIcon icon={call} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={styles.contactButton}
        aria-label="Chat with rider"
        onClick={(event) => {
          // Stopped for the same reason as the call button.
          event.stopPropagation();
          onContact();
        }}
      >
        <IonIcon icon={chatbubbleEllipses} aria-hidden="true" />
      </button>
    </div>
  );
}
