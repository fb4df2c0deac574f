import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { hourglassOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { getAuthChangeNotifier } from '@/features/auth/auth_change_notifier';
import { getAuthRepository } from '@/features/auth/auth_state';
import { useStillShown } from '@/ui/navigation';
import { useScreenAction } from '@/ui/screen_action';
import styles from '@/features/auth/components/sign_in.module.css';
import { BusyButton } from '@/components/busy_button';

/** How often the screen asks by itself while it is shown and the app is in the foreground. */
export const APPROVAL_CHECK_INTERVAL_MS = 15_000;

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

  // The screen also asks by itself, quietly: an answer moves on only when approved, and a
  // failure waits for the next turn. Nothing is asked while the app is in the background.
  const quietCheckRunning = useRef(false);
  useEffect(() => {
    async function quietCheck() {
      if (document.visibilityState !== 'visible' || quietCheckRunning.current) return;
      quietCheckRunning.current = true;
      try {
        const user = await getAuthRepository().fetchCurrentUser();
        if (stillShown() && user.isVerified) getAuthChangeNotifier().setApproved();
      } catch {
        // The next turn, or the button, asks again.
      } finally {
        quietCheckRunning.current = false;
      }
    }
    const timer = setInterval(() => void quietCheck(), APPROVAL_CHECK_INTERVAL_MS);
    const onVisibility = () => {
      if (document.visibilityState === 'visible') void quietCheck();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [stillShown]);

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
