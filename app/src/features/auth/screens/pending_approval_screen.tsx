import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { hourglassOutline } from 'ionicons/icons';
import { useState } from 'react';
import { getAuthChangeNotifier } from '@/features/auth/auth_change_notifier';
import { getAuthRepository } from '@/features/auth/auth_state';
import { useStillShown } from '@/ui/navigation';
import { useScreenAction } from '@/ui/screen_action';
import styles from '@/features/auth/components/sign_in.module.css';
import { BusyButton } from '@/components/busy_button';

const STILL_WAITING =
  "Your account is still awaiting approval. We'll notify you once it's approved.";

export function PendingApprovalScreen() {
  const stillShown = useStillShown();
  const [stillWaiting, setStillWaiting] = useState(false);
  const check = useScreenAction(
    async ({ stillShown: shown }) => {
      setStillWaiting(false);
      const user = await getAuthRepository().fetchCurrentUser();
      if (!shown()) return;
      if (user.isVerified) getAuthChangeNotifier().setApproved();
      else setStillWaiting(true);
    },
    { fallback: 'Could not check status', generic: 'Something went wrong. Please try again.' },
  );

  // The awaiting-approval notice and a failure share the one notice box.
  const notice = check.error ?? (stillWaiting ? STILL_WAITING : null);

  async function logOut() {
    // A store that cannot be written must not keep the customer on this screen.
    await getAuthRepository()
      .forgetToken()
      .catch(() => undefined);
    if (stillShown()) getAuthChangeNotifier().setAuthenticated(false);
  }

  return (
    <IonPage className={styles.pendingPage}>
      <IonContent className={styles.pendingPage}>
        <div className={styles.pendingBody}>
          <div className={styles.hourglassCircle}>
            <IonIcon icon={hourglassOutline} aria-hidden="true" />
          </div>
          <h1 className={styles.heading}>Account Pending Approval</h1>
          <p className={styles.pendingText}>
            Your account has been created and is under review. You&apos;ll receive a notification as
            soon as an admin approves your account.
          </p>
          {notice && (
            <div className={styles.noticeBox} role="status">
              {notice}
            </div>
          )}
          <BusyButton busy={check.busy} onClick={() => void check.run()}>
            Check Approval Status
          </BusyButton>
          <button type="button" className={styles.textButton} onClick={() => void logOut()}>
            Log out
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
