/*
 * Signs a known phone number in with a six-digit PIN. Key taps fill the slots, and the digit that
 * completes them starts the login without a separate button. Success only changes the auth
 * notifier, which leaves the move to another page to the router; failure empties the slots and may
 * start a timed lock. Asking for a new PIN is a second action beside the login, and the two share
 * one busy flag and one error line.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { retryAfterSecondsOf } from '@/lib/http_client';
import { getAuthChangeNotifier } from '@/features/auth/auth_change_notifier';
import { getAuthRepository } from '@/features/auth/auth_state';
import { useNavigator } from '@/ui/navigation';
import { useScreenAction } from '@/ui/screen_action';
import { useLatestState } from '@/ui/use_latest_state';
import { maskedPhone } from '@/features/auth/masked_phone';
import { OtpPurpose } from '@/features/auth/otp_purpose';
import { OtpScreen } from './otp_screen';
import { Numpad } from '@/features/auth/components/numpad';
import {
  EMPTY_PIN,
  isComplete,
  PinDots,
  withDigit,
  withoutLastDigit,
  type PinSlots,
} from '@/features/auth/components/pin_dots';
import { SignInToolbar } from '@/features/auth/components/sign_in_toolbar';
import {
  LockCountdown,
  lockFor,
  useSecondsLeft,
  type Lock,
} from '@/features/auth/components/lock_countdown';
import styles from '@/features/auth/components/sign_in.module.css';

export function PinEntryScreen({ phone }: { phone: string }) {
  const navigator = useNavigator();
  // `digits` is for rendering; the handlers read `latestDigits()`, so that quick taps build on
  // each other even before the next render.
  const [digits, latestDigits, setDigits] = useLatestState<PinSlots>(EMPTY_PIN);
  // Sign-in is locked for a while after too many wrong PINs.
  const [lock, setLock] = useState<Lock | null>(null);

  const signIn = useScreenAction(
    async ({ stillShown }, pin: string) => {
      try {
        const { user } = await getAuthRepository().loginWithPin(phone, pin);
        // The user may have left while the request ran; a late answer must not change the session
        // state from a screen that is gone.
        if (!stillShown()) return;
        // The profile is checked first, so a verified user with an incomplete profile still has to
        // complete it.
        const notifier = getAuthChangeNotifier();
        // The router replaces this screen at once, so it never shows the keys again.
        if (user.profileCompleted) notifier.setAuthenticated(true, user.isVerified);
        else notifier.setNeedsCompleteProfile();
      } catch (failure) {
        if (stillShown()) {
          setDigits(EMPTY_PIN);
          // Null means that the failure names no waiting time; the user may then try again at
          // once.
          const wait = retryAfterSecondsOf(failure);
          if (wait !== null) setLock(lockFor(wait));
        }
        // Thrown on so that `useScreenAction` can turn it into the error text; swallowed here, the
        // failure would look like a success.
        throw failure;
      }
    },
    { fallback: 'Incorrect PIN', generic: 'Something went wrong' },
  );

  const forgotPin = useScreenAction(
    async ({ stillShown }) => {
      // The code screen opens only after the code was sent. A failure skips the push and shows its
      // text here.
      await getAuthRepository().sendOtp(phone);
      if (!stillShown()) return;
      await navigator.push(<OtpScreen phone={phone} purpose={OtpPurpose.pinReset} />);
    },
    { fallback: 'Could not send code', generic: 'Something went wrong' },
  );

  const busy = signIn.busy || forgotPin.busy;
  const error = signIn.error ?? forgotPin.error;
  // When the countdown ends, the lock and the sign-in error go together, so the lockout message
  // does not outlive the lock.
  const secondsLeft = useSecondsLeft(lock, () => {
    setLock(null);
    signIn.setError(null);
  });
  const locked = secondsLeft > 0;

  // Adds a digit and submits when it was the last one missing. With '12345' entered, a '6'
  // completes the slots and sends '123456'.
  function onKey(digit: string) {
    if (busy || locked) return;
    const next = withDigit(latestDigits(), digit);
    // The same object back means that the digit changed nothing; going on with an already complete
    // PIN would submit it again.
    if (next === latestDigits()) return;
    setDigits(next);
    if (!isComplete(next)) return;
    // Cleared so that an old failure to send a code is not shown beside the new login attempt.
    forgotPin.setError(null);
    // Uses `next`, since `digits` still holds the value from the last render.
    void signIn.run(next.join(''));
  }

  function onDelete() {
    if (busy || locked) return;
    setDigits(withoutLastDigit(latestDigits()));
    signIn.setError(null);
    forgotPin.setError(null);
  }

  function onForgotPin() {
    // Checks `busy` but not `locked`, so a locked-out user can still ask for a new PIN.
    if (busy) return;
    signIn.setError(null);
    void forgotPin.run();
  }

  return (
    <IonPage className={styles.page}>
      <SignInToolbar onBack={() => navigator.pop()} />
      <IonContent className={styles.page}>
        <div className={styles.body}>
          <div className={styles.pinHeader}>
            <h1 className={styles.heading}>Enter your PIN</h1>
            <p className={styles.subtitle}>Welcome back! Enter your PIN for {maskedPhone(phone)}</p>
          </div>
          <PinDots slots={digits} />
          <p className={styles.centredError} role="alert">
            {error}
          </p>
          <LockCountdown secondsLeft={secondsLeft} />
          <div className={styles.centred}>
            <button
              type="button"
              className={styles.linkButton}
              disabled={busy}
              onClick={onForgotPin}
            >
              Forgot PIN?
            </button>
          </div>
          <div className={styles.spacer} />
          {busy ? (
            <div className={styles.numpadBusy}>
              <IonSpinner className={styles.numpadSpinner} name="crescent" aria-label="Loading" />
            </div>
          ) : (
            <Numpad onKey={onKey} onDelete={onDelete} disabled={locked} />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
