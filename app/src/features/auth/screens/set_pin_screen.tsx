/*
 * Lets a customer choose a six-digit PIN by typing it twice, then saves it under the token from
 * the phone check. One form object holds both entries and the current phase, so a change of phase
 * and a change of digits happen in a single update. The keypad, the back button and the submit
 * button all act according to that phase. After saving, the customer goes either to profile
 * completion or straight into the signed-in state.
 */
import { IonContent, IonPage } from '@ionic/react';
import { getAuthChangeNotifier } from '@/features/auth/auth_change_notifier';
import { getAuthRepository } from '@/features/auth/auth_state';
import { useNavigator } from '@/ui/navigation';
import { useScreenAction } from '@/ui/screen_action';
import { useLatestState } from '@/ui/use_latest_state';
import { CompleteProfileScreen } from './complete_profile_screen';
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
import styles from '@/features/auth/components/sign_in.module.css';
import { BusyButton } from '@/components/busy_button';

export interface SetPinScreenProps {
  /**
   * Authorises the save; it is sent along with the PIN by `setPin`.
   */
  phoneToken: string;
  /**
   * Changes only the heading of the first phase; the steps and the request are the same.
   */
  isReset: boolean;
}

/**
 * `confirming` tells which of the two entries the keys edit and the dots show.
 */
interface PinForm {
  pin: PinSlots;
  confirm: PinSlots;
  confirming: boolean;
}

const EMPTY_FORM: PinForm = { pin: EMPTY_PIN, confirm: EMPTY_PIN, confirming: false };

export function SetPinScreen({ phoneToken, isReset }: SetPinScreenProps) {
  const navigator = useNavigator();
  // The handlers start from `latestForm()`, so that several taps before a render do not overwrite
  // each other.
  const [form, latestForm, setForm] = useLatestState<PinForm>(EMPTY_FORM);

  const save = useScreenAction(
    async ({ stillShown }, pin: string) => {
      const { user, isNewUser } = await getAuthRepository().setPin(phoneToken, pin);
      // An answer that arrives after the user has left must neither navigate nor change the
      // session state.
      if (!stillShown()) return;
      if (isNewUser || !user.profileCompleted) {
        // Nothing of the sign-in steps may remain to go back to; profile completion sets the state.
        navigator.resetTo(<CompleteProfileScreen />);
      } else {
        // Reached only by an existing customer with a completed profile; the verified flag goes
        // along for the routing.
        getAuthChangeNotifier().setAuthenticated(true, user.isVerified);
      }
    },
    { fallback: 'Failed to set PIN', generic: 'Something went wrong. Please try again.' },
  );

  function onKey(digit: string) {
    const current = latestForm();
    if (current.confirming) {
      setForm({ ...current, confirm: withDigit(current.confirm, digit) });
      return;
    }
    const pin = withDigit(current.pin, digit);
    // The sixth digit moves on to the repetition by itself: '12345' plus '6' sets `confirming` in
    // the same update.
    setForm({ ...current, pin, confirming: isComplete(pin) });
  }

  // Deletes from the entry in view. In the repetition it takes digits until none is left, and one
  // more tap returns to the first PIN with its six digits intact.
  function onDelete() {
    const current = latestForm();
    if (!current.confirming) {
      setForm({ ...current, pin: withoutLastDigit(current.pin) });
    } else if (current.confirm.some((slot) => slot !== '')) {
      setForm({ ...current, confirm: withoutLastDigit(current.confirm) });
    } else {
      setForm({ ...current, confirming: false });
    }
  }

  // Leaves the screen only from the first phase. From the repetition it goes back one phase and
  // drops the repeated digits, so the next repetition starts empty.
  function onBack() {
    const current = latestForm();
    if (current.confirming) setForm({ ...current, confirming: false, confirm: EMPTY_PIN });
    else navigator.pop();
  }

  function onSubmit() {
    // Keeps a second tap from sending the PIN again while a save is running.
    if (save.busy) return;
    const current = latestForm();
    const pin = current.pin.join('');
    // Checked before the comparison, so a short PIN gets its own message and not the one about a
    // mismatch.
    if (!isComplete(current.pin)) {
      save.setError('Enter a 6-digit PIN');
      return;
    }
    if (pin !== current.confirm.join('')) {
      save.setError('PINs do not match. Try again.');
      // Keeps `pin` and empties only the repetition: after '123456' and '654321' the user repeats
      // '123456' without choosing anew.
      setForm({ ...current, confirm: EMPTY_PIN, confirming: true });
      return;
    }
    void save.run(pin);
  }

  const { confirming } = form;
  const heading = confirming ? 'Confirm your PIN' : isReset ? 'Set new PIN' : 'Create a PIN';
  // In the first phase the button stays enabled with too few digits, so that a tap can explain
  // what is missing; in the repetition it waits for all six.
  const submitDisabled = save.busy || (confirming && !isComplete(form.confirm));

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
            {save.error}
          </p>
          <div className={styles.spacer} />
          <Numpad onKey={onKey} onDelete={onDelete} />
          <BusyButton busy={save.busy} disabled={submitDisabled} onClick={onSubmit}>
            {confirming ? 'Confirm PIN' : 'Next'}
          </BusyButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
