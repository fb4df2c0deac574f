import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import { messageOf } from '@/lib/http_client';
import { authChangeNotifierProvider } from '@/features/auth/auth_change_notifier';
import { authRepositoryProvider } from '@/features/auth/auth_provider';
import { useNavigator, useStillShown } from '@/ui/navigation';
import { CompleteProfileScreen } from './complete_profile_screen';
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
import { BusyButton } from '@/components/busy_button';

export interface SetPinScreenProps {
  phoneToken: string;
  isReset: boolean;
}

interface PinForm {
  pin: PinSlots;
  confirm: PinSlots;
  confirming: boolean;
}

const EMPTY_FORM: PinForm = { pin: EMPTY_PIN, confirm: EMPTY_PIN, confirming: false };

export function SetPinScreen({ phoneToken, isReset }: SetPinScreenProps) {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [form, setFormState] = useState<PinForm>(EMPTY_FORM);
  const [loading, setLoadingState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Refs mirror the state so that key presses arriving before a re-render see the latest slots.
  const formRef = useRef<PinForm>(EMPTY_FORM);
  const loadingRef = useRef(false);

  function setForm(next: PinForm) {
    formRef.current = next;
    setFormState(next);
  }

  function setLoading(next: boolean) {
    loadingRef.current = next;
    setLoadingState(next);
  }

  function _onKey(digit: string) {
    const current = formRef.current;
    if (current.confirming) {
      setForm({ ...current, confirm: withDigit(current.confirm, digit) });
      return;
    }
    const pin = withDigit(current.pin, digit);
    setForm({ ...current, pin, confirming: isComplete(pin) });
  }

  function _onDelete() {
    const current = formRef.current;
    if (!current.confirming) {
      setForm({ ...current, pin: withoutLastDigit(current.pin) });
    } else if (current.confirm.some((slot) => slot !== '')) {
      setForm({ ...current, confirm: withoutLastDigit(current.confirm) });
    } else {
      setForm({ ...current, confirming: false });
    }
  }

  function onBack() {
    const current = formRef.current;
    if (current.confirming) setForm({ ...current, confirming: false, confirm: EMPTY_PIN });
    else navigator.pop();
  }

  async function _submit() {
    if (loadingRef.current) return;
    const current = formRef.current;
    const pin = current.pin.join('');
    if (!isComplete(current.pin)) {
      setError('Enter a 6-digit PIN');
      return;
    }
    if (pin !== current.confirm.join('')) {
      setError('PINs do not match. Try again.');
      setForm({ ...current, confirm: EMPTY_PIN, confirming: true });
      return;
    }
    setLoading(true);
    setError(null);
    try {
      const { user, isNewUser } = await authRepositoryProvider().setPin(phoneToken, pin);
      if (!stillShown()) return;
      if (isNewUser || !user.profileCompleted) {
        // Nothing of the sign-in steps may remain to go back to; profile completion sets the state.
        navigator.resetTo(<CompleteProfileScreen />);
      } else {
        authChangeNotifierProvider().setAuthenticated(true, user.isVerified);
      }
    } catch (failure) {
      if (stillShown())
        setError(
          messageOf(failure, 'Failed to set PIN', 'Something went wrong. Please try again.'),
        );
    } finally {
      if (stillShown()) setLoading(false);
    }
  }

  const { confirming } = form;
  const heading = confirming ? 'Confirm your PIN' : isReset ? 'Set new PIN' : 'Create a PIN';
  const submitDisabled = loading || (confirming && !isComplete(form.confirm));

  return (
    <IonPage className={styles.page}>
      <SignInToolbar onBack={onBack} />
      <IonContent className={styles.page}>
        <div className={styles.body}>
          <div className={styles.pinHeader}>
            <h1 className={styles.heading}>{heading}</h1>
            <p className={styles.subtitle}>
              {confirming
                ? 'Enter the same PIN again'
                : 'Choose a 6-digit PIN to secure your account'}
            </p>
          </div>
          <PinDots slots={confirming ? form.confirm : form.pin} />
          <p className={styles.centredError} role="alert">
            {error}
          </p>
          <div className={styles.spacer} />
          <_Numpad onKey={_onKey} onDelete={_onDelete} />
          <BusyButton busy={loading} disabled={submitDisabled} onClick={() => void _submit()}>
            {confirming ? 'Confirm PIN' : 'Next'}
          </BusyButton>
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
