/*
 * Turns an ordered list of entries into a list with a marker column and a text column. Position
 * alone picks the marker, so callers must pass the entries from start to end.
 */
import { IonIcon } from '@ionic/react';
import { location } from 'ionicons/icons';
import styles from '../demo.module.css';

export interface TimelineEntry {
  readonly text: string;
  /**
   * Left out for plain addresses; a missing or empty date renders no date line.
   */
  readonly date?: string;
}

/** A vertical list of steps: the first marked as the start, the last with a pin. */
export function Timeline({ steps }: { steps: readonly TimelineEntry[] }) {
  return (
    <ol className={styles.timeline}>
      {steps.map((step, index) => {
        const first = index === 0;
        // With a single step both flags are true and the pin wins, because last is tested first;
        // that step also gets no connecting line.
        const last = index === steps.length - 1;
        // The index in the key keeps two steps with the same text apart.
        return (
          <li key={`${index}-${step.text}`} className={styles.timelineStep}>
            <span className={styles.timelineMarker} aria-hidden="true">
              {last ? (
                <IonIcon className={styles.timelinePin} icon={location} />
              ) : (
                <span className={first ? styles.timelineDotStart : styles.timelineDot} />
              )}
              {!last && <span className={styles.timelineLine} />}
            </span>
            <span className={styles.timelineText}>
              {step.date && <span className={styles.timelineDate}>{step.date}</span>}
              <span>{step.text}</span>
            </span>
          </li>
        );
      })}
    </ol>
  );
}
