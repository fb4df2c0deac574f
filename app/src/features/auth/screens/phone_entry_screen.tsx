/*
 * Takes a phone number and sends the customer to the PIN screen if it has an account, or to the
 * code screen if it hasn't. onPhoneChange cleans the input and, on the first change outside
 * low-data mode, begins loading those two screens in the background. onSubmit checks the format
 * and starts lookUp, which asks the repository, requests a code for an unknown number and then
 * pushes the matching screen.
 */
import { lazy, useRef, useState, type FormEvent } from 'react';
import { getAuthRepository } from '@/features/auth/auth_state';
import { useNavigator } from '@/ui/navigation';
import { useScreenAction } from '@/ui/screen_action';
import { OtpPurpose } from '@/features/auth/otp_purpose';
import styles from '@/features/auth/components/sign_in.module.css';
import { BusyButton } from '@/components/busy_button';
import { isLowDataMode } from '@/lib/low_data_mode';
import { afterIonic } from '@/ui/start_ionic';

// The later sign-in steps stay out of the first download; typing a number starts fetching them.
// They draw the toolkit's components, so each waits for the toolkit to be set up.
const loadLaterSteps = afterIonic(() =>
  Promise.all([import('./pin_entry_screen'), import('./otp_screen')]),
);
/**
 * lazy expects a module with a default export, so the named one is wrapped as default. A module is
 * loaded once per page, so this import reuses what loadLaterSteps has already fetched.
 */
const PinEntryScreen = lazy(
  afterIonic(() =>
    import('./pin_entry_screen').then((module) => ({ default: module.PinEntryScreen })),
  ),
);
const OtpScreen = lazy(
  afterIonic(() => import('./otp_screen').then((module) => ({ default: module.OtpScreen }))),
);

/**
 * A zero and ten more digits, 11 in all: 08012345678 passes, while 8012345678 is too short and
 * 18012345678 starts with the wrong digit.
 */
const PHONE_PATTERN = /^0\d{10}$/;
const MAX_DIGITS = 11;

export function PhoneEntryScreen() {
  const navigator = useNavigator();
  const [phone, setPhone] = useState('');
  // A ref, because noting that the fetch has begun changes nothing on screen and needs no render.
  const laterStepsRequested = useRef(false);

  function onPhoneChange(text: string) {
    // Other characters are dropped as they are typed, so 0801-234 is held as 0801234 and the state
    // contains at most 11 digits.
    setPhone(text.replace(/\D/g, '').slice(0, MAX_DIGITS));
    // Only a head start (a push waits for its screen in any case), and one that low-data mode skips.
    if (!laterStepsRequested.current && !isLowDataMode()) {
      // Set before loading starts, so further keystrokes don't ask again, even if the load fails.
      // The failure is swallowed because the customer hasn't asked for these screens yet.
      laterStepsRequested.current = true;
      loadLaterSteps().catch(() => undefined);
    }
  }

  const lookUp = useScreenAction(
    async ({ stillShown }, number: string) => {
      const repository = getAuthRepository();
      const exists = await repository.checkPhone(number);
      // Leaving during the lookup ends the action here, before a code is sent to the number.
      if (!stillShown()) return;
      if (exists) {
        await navigator.push(<PinEntryScreen phone={number} />);
      } else {
        // The code is requested before the screen changes, so if sending fails the customer is
        // still here to see the error and submit again.
        await repository.sendOtp(number);
        if (!stillShown()) return;
        await navigator.push(<OtpScreen phone={number} purpose={OtpPurpose.registration} />);
      }
    },
    { fallback: 'Something went wrong', generic: 'Something went wrong. Please try again.' },
  );

  // Enter submits the form as well as the button, so a lookup already running is checked for here.
  // A number in the wrong format is reported without a request.
  function onSubmit(event: FormEvent) {
    event.preventDefault();
    if (lookUp.busy) return;
    const number = phone.trim();
    if (!PHONE_PATTERN.test(number)) {
      lookUp.setError('Enter a valid 11-digit phone number (e.g. 08012345678)');
      return;
    }
    void lookUp.run(number);
  }

  // Null means no error. This one value drives the field's error style, aria-invalid and the alert
  // text, so the three can't disagree.
  const { error } = lookUp;

  return (
    <div className={`ion-page ${styles.phonePage}`}>
      <div className={styles.phoneLayout}>
        <div className={styles.logoBand}>
          <img
            className={styles.logo}
            src={`${import.meta.env.BASE_URL}images/velmora_logo.png`}
            alt="Velmora"
          />
        </div>
        <form className={styles.lowerPanel} onSubmit={onSubmit} noValidate>
          <h1 className={styles.heading}>Enter your phone number</h1>
          <p className={styles.subtitle}>
            We&apos;ll tell you if you have an account or help you create one.
          </p>
          <label
            className={error ? `${styles.phoneField} ${styles.phoneFieldError}` : styles.phoneField}
          >
            <span className={styles.prefix}>+234</span>
            <span className={styles.divider} aria-hidden="true" />
            <input
              className={styles.phoneInput}
              type="tel"
              inputMode="tel"
              autoComplete="tel-national"
              enterKeyHint="go"
              placeholder="08012345678"
              aria-label="Phone number"
              aria-invalid={error !== null}
              maxLength={MAX_DIGITS}
              value={phone}
              onChange={(event) => onPhoneChange(event.target.value)}
            />
          </label>
          {error && (
            <p className={styles.error} role="alert">
              {error}
            </p>
          )}
          <BusyButton busy={lookUp.busy} type="submit">
            Continue
          </BusyButton>
        </form>
      </div>
    </div>
  );
}
