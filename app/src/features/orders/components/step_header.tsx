/*
 * Draws the header shared by the order-creation steps, whose back button pops the current screen
 * off the navigator and whose progress bar appears only when a value is given.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '@/ui/navigation';
import styles from './order_flow.module.css';

/** The title bar of an order-creation step: back, the title, and how far along the flow is. */
export function StepHeader({ title, progress }: { title: string; progress?: number }) {
  const navigator = useNavigator();
  // `progress` is a fraction from 0 to 1: 0.375 fills 37.5% of the width and is announced as 38.
  // Undefined leaves the bar out, whereas 0 still draws an empty one.
  return (
    <header className={styles.header}>
      <div className={styles.headerRow}>
        <button
          type="button"
          className={styles.backButton}
          aria-label="Back"
          onClick={() => navigator.pop()}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className={styles.title}>{title}</h1>
      </div>
      {progress !== undefined && (
        <div
          className={styles.progress}
          role="progressbar"
          aria-label={`${title} progress`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        >
          <div className={styles.progressFill} style={{ width: `${progress * 100}%` }} />
        </div>
      )}
    </header>
  );
}
