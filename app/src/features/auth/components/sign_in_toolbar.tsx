import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import styles from './sign_in.module.css';

/** The plain top bar of the sign-in steps: only a back button. */
export function SignInToolbar({ onBack }: { onBack: () => void }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className={styles.toolbar}>
        <IonButtons slot="start">
          <IonButton onClick={onBack} aria-label="Back">
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
