/*
 * Collects a name and two optional contact fields and stores them as the customer's profile.
 * Submitting trims the three values, checks them and passes them to save, which calls the
 * repository and then updates the auth change notifier. The screen does no navigation of its own:
 * what follows depends on whoever listens to that notifier. Validation messages and request
 * failures share save.error and so appear in the same box.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { homeOutline, mailOutline, personAdd, personOutline } from 'ionicons/icons';
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { getAuthChangeNotifier } from '@/features/auth/auth_change_notifier';
import { getAuthRepository } from '@/features/auth/auth_state';
import { useScreenAction } from '@/ui/screen_action';
import styles from '@/features/auth/components/sign_in.module.css';
import { BusyButton } from '@/components/busy_button';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Values as they are after trimming, where an empty string means that the customer left the field
 * out.
 */
interface ProfileFields {
  fullName: string;
  email: string;
  address: string;
}

export function CompleteProfileScreen() {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [address, setAddress] = useState('');
  // Generated ids tie each label to its input and stay unique even if a second copy of the screen
  // is in the page.
  const nameId = useId();
  const emailId = useId();
  const addressId = useId();

  const save = useScreenAction(
    async ({ stillShown }, fields: ProfileFields) => {
      // The optional fields are turned from an empty string into null here, so the repository can
      // tell an absent value from a given one.
      await getAuthRepository().completeProfile(
        fields.fullName,
        fields.email || null,
        fields.address || null,
      );
      // The profile is stored by now, but a customer who has left this screen must not have the
      // session changed by a late answer.
      if (!stillShown()) return;
      const notifier = getAuthChangeNotifier();
      // These two calls together take the session to awaiting approval. They come after the
      // request, so a failed save leaves the session as it was.
      notifier.setProfileComplete();
      notifier.setAuthenticated(true, false);
    },
    { fallback: 'Update failed', generic: 'Something went wrong. Please try again.' },
  );

  // Checks run on the trimmed values and stop at the first failure, so one error shows at a time.
  // A name of three blanks becomes '' and is refused, while an e-mail of blanks becomes '' and
  // counts as not given.
  function onSubmit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The Enter key can submit the form as well as the button, so a running save is guarded here
    // too.
    if (save.busy) return;
    const fields = { fullName: name.trim(), email: email.trim(), address: address.trim() };
    if (fields.fullName === '') {
      save.setError('Your name is required');
      return;
    }
    if (fields.email !== '' && !EMAIL_PATTERN.test(fields.email)) {
      save.setError('Enter a valid email address');
      return;
    }
    void save.run(fields);
  }

  return (
    <IonPage className={styles.page}>
      <IonHeader className="ion-no-border">
        <IonToolbar className={styles.toolbar}>
          <IonTitle>Complete Your Profile</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={styles.page}>
        <form className={styles.body} onSubmit={onSubmit} noValidate>
          <IonIcon className={styles.profileIcon} icon={personAdd} aria-hidden="true" />
          <h1 className={`${styles.heading} ${styles.centred}`}>Almost there!</h1>
          <p className={`${styles.subtitle} ${styles.centred}`}>Tell us a bit about yourself.</p>

          {fieldLabel('Full name *', nameId)}
          {textField({
            id: nameId,
            value: name,
            onChange: setName,
            hint: 'e.g. Bola Okeke',
            icon: personOutline,
            autoComplete: 'name',
          })}

          {fieldLabel('Email address (optional)', emailId)}
          {textField({
            id: emailId,
            value: email,
            onChange: setEmail,
            hint: 'you@example.com',
            icon: mailOutline,
            type: 'email',
            autoComplete: 'email',
          })}
          <p className={styles.note}>We&apos;ll send order receipts and a confirmation link.</p>

          {fieldLabel('Home address (optional)', addressId)}
          {textField({
            id: addressId,
            value: address,
            onChange: setAddress,
            hint: '5 Wuse Zone 3, Abuja',
            icon: homeOutline,
            maxLines: 2,
            autoComplete: 'street-address',
          })}

          {save.error && (
            <div className={styles.errorBox} role="alert">
              {save.error}
            </div>
          )}
          <BusyButton busy={save.busy} type="submit">
            Save &amp; Continue
          </BusyButton>
        </form>
      </IonContent>
    </IonPage>
  );
}

/**
 * The htmlFor value must equal the id given to the matching textField, otherwise a tap on the
 * label focuses nothing and the input loses its accessible name.
 */
function fieldLabel(text: string, htmlFor: string): ReactNode {
  return (
    <label className={styles.label} htmlFor={htmlFor}>
      {text}
    </label>
  );
}

interface FieldOptions {
  id: string;
  value: string;
  onChange: (value: string) => void;
  hint: string;
  icon: string;
  /**
   * Above 1 the field becomes a textarea with that many rows, and type no longer has an effect.
   */
  maxLines?: number;
  type?: 'text' | 'email';
  autoComplete?: string;
}

/**
 * Called as a plain function, not rendered as a component, so its elements belong directly to the
 * screen's own tree. The caller holds the value, and each edit goes back through onChange.
 */
function textField({
  id,
  value,
  onChange,
  hint,
  icon,
  maxLines = 1,
  type = 'text',
  autoComplete,
}: FieldOptions): ReactNode {
  return (
    <div className={styles.field}>
      <IonIcon className={styles.fieldIcon} icon={icon} aria-hidden="true" />
      {maxLines > 1 ? (
        <textarea
          id={id}
          className={styles.fieldInput}
          rows={maxLines}
          placeholder={hint}
          autoComplete={autoComplete}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <input
          id={id}
          className={styles.fieldInput}
          type={type}
          inputMode={type === 'email' ? 'email' : 'text'}
          placeholder={hint}
          autoComplete={autoComplete}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
      )}
    </div>
  );
}
