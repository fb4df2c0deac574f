/*
 * Checks the one-time code sent to a phone number and exchanges it for a token that the PIN screen
 * needs next. Typing, pasting, the Enter key and the button all end in verifyCode, which starts
 * the request only for a full code and when none is running. Asking for a new code is a separate
 * action with its own failure message, and useResendCountdown decides when its link is offered.
 * The countdown starts when the screen opens and again after each successful resend.
 */
import { IonContent, IonInputOtp, IonPage } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { getAuthRepository } from '@/features/auth/auth_state';
import { showMessage } from '@/ui/messages';
import { useNavigator } from '@/ui/navigation';
import { useScreenAction } from '@/ui/screen_action';
import { maskedPhone } from '@/features/auth/masked_phone';
import { OtpPurpose } from '@/features/auth/otp_purpose';
import { SetPinScreen } from './set_pin_screen';
import { SignInToolbar } from '@/features/auth/components/sign_in_toolbar';
import styles from '@/features/auth/components/sign_in.module.css';
import { BusyButton } from '@/components/busy_button';

const CODE_LENGTH = 6;
const RESEND_SECONDS = 60;
const FOCUS_DELAY_MS = 300;
const RESEND_FAILED = 'Failed to resend. Please try again.';

export interface OtpScreenProps {
  phone: string;
  purpose: OtpPurpose;
}

export function OtpScreen({ phone, purpose }: OtpScreenProps) {
  const navigator = useNavigator();
  const [code, setCode] = useState('');
  const { countdown, canResend, startResendTimer } = useResendCountdown();
  const codeInput = useRef<HTMLIonInputOtpElement>(null);

  // startResendTimer keeps its identity between renders, so this runs once on opening. A function
  // made anew on each render would restart the countdown at every tick.
  useEffect(() => {
    startResendTimer();
  }, [startResendTimer]);

  // The keyboard opens on the first box once the screen has slid in, so the code can be typed at
  // once; a customer who has already tapped a box keeps it.
  useEffect(() => {
    const focus = setTimeout(() => {
      const input = codeInput.current;
      if (input && !input.contains(document.activeElement)) void input.setFocus(0);
    }, FOCUS_DELAY_MS);
    return () => clearTimeout(focus);
  }, []);

  const verify = useScreenAction(
    async ({ stillShown }, typed: string) => {
      const phoneToken = await getAuthRepository().verifyOtp(phone, typed);
      if (!stillShown()) return;
      // Replacing this screen, instead of pushing on top of it, keeps a code that has already been
      // used out of the way back.
      navigator.replace(
        <SetPinScreen phoneToken={phoneToken} isReset={purpose === OtpPurpose.pinReset} />,
      );
    },
    { fallback: 'Invalid code', generic: 'Something went wrong. Please try again.' },
  );

  // A failed resend never shows the backend's reason, only that it failed.
  const resend = useScreenAction(
    async ({ stillShown }) => {
      await getAuthRepository().sendOtp(phone);
      if (!stillShown()) return;
      // Restarted only after the backend has accepted the request, so a failed resend leaves the
      // link in place for another try.
      startResendTimer();
      showMessage('New code sent', { success: true });
    },
    {
      fallback: RESEND_FAILED,
      generic: RESEND_FAILED,
      onFailure: () => showMessage(RESEND_FAILED),
    },
  );

  // Takes the code as an argument because setCode shows its value only on the next render: when
  // the sixth digit arrives, the code variable still holds five.
  function verifyCode(typed: string) {
    if (verify.busy) return;
    if (typed.length < CODE_LENGTH) {
      verify.setError('Enter the 6-digit code');
      return;
    }
    void verify.run(typed);
  }

  // Keeps digits only and cuts off the surplus, so '12a34-567' becomes 123456. Reaching six digits
  // starts the check without a press of the button, and the busy test in verifyCode drops a repeat
  // while it runs.
  function onCodeInput(value: string) {
    const digits = value.replace(/\D/g, '').slice(0, CODE_LENGTH);
    setCode(digits);
    if (digits.length === CODE_LENGTH) verifyCode(digits);
  }

  // Six boxes make no implicit form submission, so the keyboard's submit key is handled here.
  function onKeyDown(event: KeyboardEvent) {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    verifyCode(code);
  }

  return (
    <IonPage className={styles.page}>
      <SignInToolbar onBack={() => navigator.pop()} />
      <IonContent className={styles.page}>
        <div className={styles.body}>
          <h1 className={styles.heading}>Verify your number</h1>
          <p className={styles.subtitle}>Enter the 6-digit code sent to {maskedPhone(phone)}</p>
          <IonInputOtp
            ref={codeInput}
            className={styles.codeInput}
            length={CODE_LENGTH}
            type="number"
            inputmode="numeric"
            fill="outline"
            shape="soft"
            size="large"
            value={code}
            aria-label="One-time code"
            onIonInput={(event) => onCodeInput(event.detail.value ?? '')}
            onKeyDown={onKeyDown}
          />
          {verify.error && (
            <p className={styles.centredError} role="alert">
              {verify.error}
            </p>
          )}
          <BusyButton busy={verify.busy} onClick={() => verifyCode(code)}>
            Verify
          </BusyButton>
          <div className={styles.resendRow}>
            {canResend ? (
              <button type="button" className={styles.linkButton} onClick={() => void resend.run()}>
                Resend code
              </button>
            ) : (
              <span>Resend in {countdown}s</span>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The one-second countdown until a new code may be requested; stopped when the screen closes. */
function useResendCountdown() {
  // The state is what the screen draws, while the remaining ref is what the interval counts with.
  // A callback made once would see the countdown value of its own render at every tick.
  const [countdown, setCountdown] = useState(RESEND_SECONDS);
  const [canResend, setCanResend] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const remaining = useRef(RESEND_SECONDS);

  // May be called at any time, also when no interval is running, which lets restart, expiry and
  // unmount share it.
  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const startResendTimer = useCallback(() => {
    remaining.current = RESEND_SECONDS;
    setCountdown(RESEND_SECONDS);
    setCanResend(false);
    // Any earlier interval ends before a new one starts, otherwise two would count down the same
    // ref and the wait would run at double speed.
    stopTimer();
    timer.current = setInterval(() => {
      // Ticks 1 to 59 show 59 down to 1, and the 60th tick ends the wait, so the link appears
      // after the full 60 seconds and 0 is never shown.
      if (remaining.current <= 1) {
        stopTimer();
        setCanResend(true);
      } else {
        remaining.current -= 1;
        setCountdown(remaining.current);
      }
    }, 1000);
  }, [stopTimer]);

  // Hands stopTimer to React as the cleanup, so no interval keeps setting state after the screen
  // is gone.
  useEffect(() => stopTimer, [stopTimer]);

  return { countdown, canResend, startResendTimer };
}
