/*
 * Three PIN entries share one form object: its step selects which slots the keypad edits and which
 * texts are drawn. The key handlers read the form through latestForm() and write a whole new
 * object through setForm, moving the step along with the digits. Once the repetition equals the
 * new PIN, onSubmit hands the current and new PINs to save, which calls the repository. A failure
 * can send the form back to START and begin a timed lock, while a success sets changed, shows a
 * message and then leaves the screen. Together save.busy, changed and the lock decide whether
 * input is accepted.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { HeaderBar } from '@/components/header_bar';
import { BusyButton } from '@/components/busy_button';
import { getAuthRepository } from '@/features/auth/auth_state';
import { HttpError, retryAfterSecondsOf } from '@/lib/http_client';
import { showMessage } from '@/ui/messages';
import { useNavigator } from '@/ui/navigation';
import { useScreenAction } from '@/ui/screen_action';
import { useLatestState } from '@/ui/use_latest_state';
import { Numpad } from '@/features/auth/components/numpad';
import {
  EMPTY_PIN,
  isComplete,
  PinDots,
  withDigit,
  withoutLastDigit,
  type PinSlots,
} from '@/features/auth/components/pin_dots';
import {
  LockCountdown,
  lockFor,
  useSecondsLeft,
  type Lock,
} from '@/features/auth/components/lock_countdown';
import styles from '@/features/auth/components/sign_in.module.css';

type Step = 'current' | 'new' | 'confirm';

/**
 * Step and digits live in one object so that a single setForm changes both, and no render shows a
 * new step with the old digits. Entries of earlier steps stay here until the final request needs
 * them.
 */
interface PinChangeForm {
  step: Step;
  current: PinSlots;
  next: PinSlots;
  confirm: PinSlots;
}

/**
 * Serves both as the first state and as the reset after a refused current PIN, so the handlers
 * must copy it and never write into it.
 */
const START: PinChangeForm = {
  step: 'current',
  current: EMPTY_PIN,
  next: EMPTY_PIN,
  confirm: EMPTY_PIN,
};

/**
 * The step named new fills the slots named next, so the step can't be used directly as a key of
 * the form.
 */
const SLOTS_OF: Record<Step, 'current' | 'next' | 'confirm'> = {
  current: 'current',
  new: 'next',
  confirm: 'confirm',
};

const TEXTS: Record<Step, { heading: string; line: string }> = {
  current: { heading: 'Enter your current PIN', line: 'The PIN you sign in with' },
  new: { heading: 'Choose a new PIN', line: 'Choose a 6-digit PIN to secure your account' },
  confirm: { heading: 'Confirm your new PIN', line: 'Enter the same PIN again' },
};

/**
 * Null marks the first step, from which the back button leaves the screen and the delete key has
 * nowhere further to go.
 */
const PREVIOUS: Record<Step, Step | null> = { current: null, new: 'current', confirm: 'new' };

/**
 * Changes the PIN while signed in, on the one keypad: the current PIN, then the new one twice.
 * A wrong current PIN counts against the sign-in lockout, whose wait the screen counts down.
 */
export function ChangePinScreen() {
  const navigator = useNavigator();
  const [form, latestForm, setForm] = useLatestState<PinChangeForm>(START);
  const [lock, setLock] = useState<Lock | null>(null);
  const [changed, setChanged] = useState(false);

  const save = useScreenAction(
    async ({ stillShown }, current: string, next: string) => {
      try {
        await getAuthRepository().changePin(current, next);
      } catch (failure) {
        // A refused current PIN starts the change again from it.
        if (stillShown() && failure instanceof HttpError) {
          const status = failure.response?.status;
          // Only 401 and 429 throw the entries away. After another status, such as 500, all three
          // PINs and the confirm step stay, so the button can send them again.
          if (status === 401 || status === 429) setForm(START);
          const wait = retryAfterSecondsOf(failure);
          if (wait !== null) setLock(lockFor(wait));
        }
        // Rethrown so that useScreenAction, which was given the failure texts, still receives the
        // failure after the form and lock are updated.
        throw failure;
      }
      if (!stillShown()) return;
      // Set before the message is awaited: from here on inactive is true and the submit button is
      // no longer drawn, so the same change can't be sent twice while the message is up.
      setChanged(true);
      // The message is read on this screen, which closes once it has gone.
      await showMessage('PIN changed successfully', { success: true });
      // Checked a second time because the customer may leave while the message is showing, and a
      // pop would then act on a different screen.
      if (stillShown()) navigator.pop();
    },
    { fallback: 'Could not change your PIN', generic: 'Something went wrong. Please try again.' },
  );

  // The error goes together with the lock, so the text of the refusal doesn't linger beside a
  // keypad that accepts digits again.
  const secondsLeft = useSecondsLeft(lock, () => {
    setLock(null);
    save.setError(null);
  });
  const locked = secondsLeft > 0;
  // The Numpad below is disabled only for locked and changed. During a running save it stays
  // enabled, and the inactive test inside onKey and onDelete is what drops the taps.
  const inactive = save.busy || changed || locked;

  // Puts the digit into the slots of the current step. The digit that completes the current PIN
  // also sets the step to new in the same update, so the next tap already lands in next. A
  // completed confirm entry leaves the step alone.
  function onKey(digit: string) {
    if (inactive) return;
    const shown = latestForm();
    const slots = SLOTS_OF[shown.step];
    const filled = withDigit(shown[slots], digit);
    const updated = { ...shown, [slots]: filled };
    // The first two PINs move on by themselves; the repetition waits for the button.
    if (isComplete(filled) && shown.step === 'current') updated.step = 'new';
    else if (isComplete(filled) && shown.step === 'new') updated.step = 'confirm';
    setForm(updated);
  }

  // Removes one digit, or steps back when the slots are already empty. From an empty confirm the
  // first press only returns to new, whose digits are still there, and the second press removes
  // the last of them.
  function onDelete() {
    if (inactive) return;
    const shown = latestForm();
    const slots = SLOTS_OF[shown.step];
    const previous = PREVIOUS[shown.step];
    if (shown[slots].some((slot) => slot !== '')) {
      setForm({ ...shown, [slots]: withoutLastDigit(shown[slots]) });
    } else if (previous) {
      setForm({ ...shown, step: previous });
    }
  }

  // Going back clears the step being left but keeps the one returned to: from confirm, the
  // repetition is emptied and the new PIN is still filled in. On the first step, or once the PIN
  // has changed, it leaves the screen.
  function onBack() {
    const shown = latestForm();
    const previous = PREVIOUS[shown.step];
    if (previous && !changed)
      setForm({ ...shown, step: previous, [SLOTS_OF[shown.step]]: EMPTY_PIN });
    else navigator.pop();
  }

  function onSubmit() {
    if (inactive) return;
    const shown = latestForm();
    // Both PINs are compared as joined digits before anything is sent. A mismatch clears only the
    // repetition, so the current and new PINs needn't be typed again.
    if (shown.next.join('') !== shown.confirm.join('')) {
      save.setError('PINs do not match. Try again.');
      setForm({ ...shown, confirm: EMPTY_PIN });
      return;
    }
    void save.run(shown.current.join(''), shown.next.join(''));
  }

  const { step } = form;
  return (
    <IonPage className={styles.page}>
      <HeaderBar title="Change PIN" onBack={onBack} />
      <IonContent className={styles.page}>
        <div className={styles.body}>
          <div className={styles.pinHeader}>
            <h2 className={styles.heading}>{TEXTS[step].heading}</h2>
            <p className={styles.subtitle}>{TEXTS[step].line}</p>
          </div>
          <PinDots slots={form[SLOTS_OF[step]]} />
          <p className={styles.centredError} role="alert">
            {save.error}
          </p>
          <LockCountdown secondsLeft={secondsLeft} />
          <div className={styles.spacer} />
          <Numpad onKey={onKey} onDelete={onDelete} disabled={locked || changed} />
          {step === 'confirm' && !changed && (
            <BusyButton busy={save.busy} disabled={!isComplete(form.confirm)} onClick={onSubmit}>
              Change PIN
            </BusyButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

export default ChangePinScreen;
