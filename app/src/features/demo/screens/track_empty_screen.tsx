/*
 * First step of the track-number flow: a search box, an empty-history note and a button that
 * pushes the history screen. The input isn't read, so the button goes on whatever was typed. The
 * chat list factory arrives as a prop and is passed along untouched.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { walk } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { PrimaryButton } from '@/components/primary_button';
import { useNavigator } from '@/ui/navigation';
import { TrackHeader, TrackSearchBox } from '../components/track_header';
import { TrackHistorySearchScreen } from './track_history_search_screen';
import styles from '../demo.module.css';

/**
 * Shared by the three screens of the flow. It carries a function, not an element, so the chat list
 * is made only when the last screen asks for it.
 */
export interface TrackFlowProps {
  /** The chat list that the rider's phone and chat buttons open at the end of the flow. */
  chatScreen: () => ReactElement;
}

/**
 * Only hands the factory on; the tracking map is where it gets called.
 */
export function TrackEmptyScreen({ chatScreen }: TrackFlowProps) {
  const navigator = useNavigator();
  return (
    <IonPage>
      <TrackHeader title="Track - Empty" />
      <IonContent className={styles.content}>
        <div className={styles.body}>
          <TrackSearchBox hint="Enter track number" />
          <div className={styles.emptyHistory}>
            <IonIcon className={styles.walkIcon} icon={walk} aria-hidden="true" />
            <h2 className={styles.emptyTitle}>You Have No History Yet</h2>
            <p className={styles.emptyNote}>When tracking history appear, you will see them here</p>
          </div>
          <PrimaryButton
            label="Next"
            onTap={() => void navigator.push(<TrackHistorySearchScreen chatScreen={chatScreen} />)}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
