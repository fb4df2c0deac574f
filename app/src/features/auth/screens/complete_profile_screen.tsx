import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { homeOutline, mailOutline, personAdd, personOutline } from 'ionicons/icons';
import { useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { messageOf } from '@/lib/http_client';
import { authChangeNotifierProvider } from '@/features/auth/auth_change_notifier';
import { authRepositoryProvider } from '@/features/auth/auth_provider';
import { useStillShown } from '@/ui/navigation';
import styles from '@/features/auth/components/sign_in.module.css';
import { BusyButton } from '@/components/busy_button';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function CompleteProfileScreen() {
  const stillShown = useStillShown();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [address, setAddress] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const inFlight = useRef(false);
  const nameId = useId();
  const emailId = useId();
  const addressId = useId();

  async function _submit() {
    if (inFlight.current) return;
    const fullName = name.trim();
    const emailAddress = email.trim();
    const homeAddress = address.trim();
    if (fullName === '') {
      setError('Your name is required');
      return;
    }
    if (emailAddress !== '' && !EMAIL_PATTERN.test(emailAddress)) {
      setError('Enter a valid email address');
      return;
    }
    inFlight.current = true;
    setLoading(true);
    setError(null);
    try {
      await authRepositoryProvider().completeProfile(
        fullName,
        emailAddress || null,
        homeAddress || null,
      );
      if (stillShown()) {
        const notifier = authChangeNotifierProvider();
        notifier.setProfileComplete();
        notifier.setAuthenticated(true, false);
      }
    } catch (failure) {
      if (stillShown())
        setError(messageOf(failure, 'Update failed', 'Something went wrong. Please try again.'));
    } finally {
      inFlight.current = false;
      if (stillShown()) setLoading(false);
    }
  }

  function onSubmit(event: FormEvent) {
    event.preventDefault();
    void _submit();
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

          {_label('Full name *', nameId)}
          {_field({
            id: nameId,
            value: name,
            onChange: setName,
            hint: 'e.g. Bola Okeke',
            icon: personOutline,
            autoComplete: 'name',
          })}

          {_label('Email address (optional)', emailId)}
          {_field({
            id: emailId,
            value: email,
            onChange: setEmail,
            hint: 'you@example.com',
            icon: mailOutline,
            type: 'email',
            autoComplete: 'email',
          })}
          <p className={styles.note}>We&apos;ll send order receipts and a confirmation link.</p>

          {_label('Home address (optional)', addressId)}
          {_field({
            id: addressId,
            value: address,
            onChange: setAddress,
            hint: '5 Wuse Zone 3, Abuja',
            icon: homeOutline,
            maxLines: 2,
            autoComplete: 'street-address',
          })}

          {error && (
            <div className={styles.errorBox} role="alert">
              {error}
            </div>
          )}
          <BusyButton busy={loading} type="submit">
            Save &amp; Continue
          </BusyButton>
        </form>
      </IonContent>
    </IonPage>
  );
}

function _label(text: string, htmlFor: string): ReactNode {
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
  maxLines?: number;
  type?: 'text' | 'email';
  autoComplete?: string;
}

function _field({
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
