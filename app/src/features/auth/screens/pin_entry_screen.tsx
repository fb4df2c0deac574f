import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import { messageOf } from '@/lib/http_client';
import { authChangeNotifierProvider } from '@/features/auth/auth_change_notifier';
import { authRepositoryProvider } from '@/features/auth/auth_provider';
import { useNavigator, useStillShown } from '@/ui/navigation';
import { maskedPhone } from '@/features/auth/masked_phone';
import { OtpPurpose } from '@/features/auth/otp_purpose';
import { OtpScreen } from './otp_screen';
import {
  EMPTY_PIN,
  isComplete,
  PinDots,
  withDigit,
  withoutLastDigit,
  type PinSlots,
} from '@/features/auth/components/pin_dots';
import { SignInToolbar } from '@/features/auth/components/sign_in_toolbar';
import styles from '@/features/auth/components/sign_in.module.css';

export function PinEntryScreen({ phone }: { phone: string }) {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [digits, setDigitsState] = useState<PinSlots>(EMPTY_PIN);
  const [loading, setLoadingState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Refs mirror the state so that key presses arriving before a re-render see the latest slots.
  const digitsRef = useRef<PinSlots>(EMPTY_PIN);
  const loadingRef = useRef(false);

  function setDigits(next: PinSlots) {
    digitsRef.current = next;
    setDigitsState(next);
  }

  function setLoading(next: boolean) {
    loadingRef.current = next;
    setLoadingState(next);
  }

  function _onKey(digit: string) {
    if (loadingRef.current) return;
    const next = withDigit(digitsRef.current, digit);
    if (next === digitsRef.current) return;
    setDigits(next);
    if (isComplete(next)) void _submit();
  }

  function _onDelete() {
    if (loadingRef.current) return;
    setDigits(withoutLastDigit(digitsRef.current));
    setError(null);
  }

  async function _submit() {
    const slots = digitsRef.current;
    if (!isComplete(slots)) return;
    setLoading(true);
    setError(null);
    try {
      const { user } = await authRepositoryProvider().loginWithPin(phone, slots.join(''));
      if (!stillShown()) return;
      const notifier = authChangeNotifierProvider();
      // The router replaces this screen; until then it stays busy so nothing can be typed.
      if (user.profileCompleted) notifier.setAuthenticated(true, user.isVerified);
      else notifier.setNeedsCompleteProfile();
    } catch (failure) {
      if (!stillShown()) return;
      setError(messageOf(failure, 'Incorrect PIN', 'Something went wrong'));
      setDigits(EMPTY_PIN);
      setLoading(false);
    }
  }

  async function _forgotPin() {
    if (loadingRef.current) return;
    setLoading(true);
    setError(null);
    try {
      await authRepositoryProvider().sendOtp(phone);
      if (!stillShown()) return;
      await navigator.push(<OtpScreen phone={phone} purpose={OtpPurpose.pinReset} />);
    } catch (failure) {
      if (stillShown()) setError(messageOf(failure, 'Could not send code', 'Something went wrong'));
    } finally {
      if (stillShown()) setLoading(false);
    }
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
          <div className={styles.centred}>
            <button
              type="button"
              className={styles.linkButton}
              disabled={loading}
              onClick={() => void _forgotPin()}
            >
              Forgot PIN?
            </button>
          </div>
          <div className={styles.spacer} />
          {loading ? (
            <div className={styles.numpadBusy}>
              <IonSpinner className={styles.numpadSpinner} name="crescent" aria-label="Loading" />
            </div>
          ) : (
            <_Numpad onKey={_onKey} onDelete={_onDelete} />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '⌫'] as const;

function _Numpad({ onKey, onDelete }: { onKey: (digit: string) => void; onDelete: () => void }) {
  return (
    <div className={styles.numpad}>
      {KEYS.map((key, index) => {
        if (key === '') return <span key={index} className={styles.keyPlaceholder} />;
        const isDelete = key === '⌫';
        return (
          <button
            key={index}
            type="button"
            className={styles.key}
            aria-label={isDelete ? 'Delete' : key}
            onClick={() => (isDelete ? onDelete() : onKey(key))}
          >
            {key}
          </button>
        );
      })}
    </div>
  );
}
