import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { hourglassOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { messageOf } from '@/lib/http_client';
import { authChangeNotifierProvider } from '@/features/auth/auth_change_notifier';
import { authRepositoryProvider } from '@/features/auth/auth_provider';
import { useStillShown } from '@/ui/navigation';
import styles from '@/features/auth/components/sign_in.module.css';
import { BusyButton } from '@/components/busy_button';

export function PendingApprovalScreen() {
  const stillShown = useStillShown();
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const inFlight = useRef(false);

  async function _checkStatus() {
    if (inFlight.current) return;
    inFlight.current = true;
    setChecking(true);
    setMessage(null);
    try {
      const user = await authRepositoryProvider().fetchCurrentUser();
      if (!stillShown()) return;
      if (user.isVerified) authChangeNotifierProvider().setApproved();
      else
        setMessage("Your account is still awaiting approval. We'll notify you once it's approved.");
    } catch (failure) {
      if (stillShown()) {
        setMessage(
          messageOf(failure, 'Could not check status', 'Something went wrong. Please try again.'),
        );
      }
    } finally {
      inFlight.current = false;
      if (stillShown()) setChecking(false);
    }
  }

  async function _logout() {
    // A store that cannot be written must not keep the customer on this screen.
    await authRepositoryProvider()
      .forgetToken()
      .catch(() => undefined);
    if (stillShown()) authChangeNotifierProvider().setAuthenticated(false);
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
          {message && (
            <div className={styles.noticeBox} role="status">
              {message}
            </div>
          )}
          <BusyButton busy={checking} onClick={() => void _checkStatus()}>
            Check Approval Status
          </BusyButton>
          <button type="button" className={styles.textButton} onClick={() => void _logout()}>
            Log out
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
