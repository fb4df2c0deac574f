/*
 * Second step of the track-number flow: a search box, a history heading and a button that pushes
 * the tracking map. Here the sample package enters the flow, so the map screen gets its data as a
 * prop, next to the chat list factory it will call.
 */
import { IonContent, IonPage } from '@ionic/react';
import { PrimaryButton } from '@/components/primary_button';
import { useNavigator } from '@/ui/navigation';
import { TrackHeader, TrackSearchBox } from '../components/track_header';
import { DEMO_PACKAGE } from '../demo_content';
import type { TrackFlowProps } from './track_empty_screen';
import { TrackingLocationScreen } from './tracking_location_screen';
import styles from '../demo.module.css';

/**
 * The props type comes from the previous screen as a type-only import, which vanishes at run time;
 * a normal import would make the two screens load each other.
 */
export function TrackHistorySearchScreen({ chatScreen }: TrackFlowProps) {
  const navigator = useNavigator();
  return (
    <IonPage>
      <TrackHeader title="Track - Empty" />
      <IonContent className={styles.content}>
        <div className={styles.body}>
          <TrackSearchBox hint="123456" />
          <div className={styles.historyRow}>
            <h2 className={styles.historyHeading}>Tracking History</h2>
            <button type="button" className={styles.textButton}>
              Delete All
            </button>
          </div>
          <PrimaryButton
            label="Next"
            onTap={() =>
              void navigator.push(
                <TrackingLocationScreen demoPackage={DEMO_PACKAGE} chatScreen={chatScreen} />,
              )
            }
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
