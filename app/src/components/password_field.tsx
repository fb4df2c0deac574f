/*
 * Renders a password input between a lock and an eye icon. The text is kept by the caller: each
 * change goes out through `onChange`, and the caller must pass it back as `value`, or the input
 * falls back to the old text.
 */
import { IonIcon } from '@ionic/react';
import { eyeOffOutline, lockClosedOutline } from 'ionicons/icons';
import { useId } from 'react';
import styles from './components.module.css';

interface PasswordFieldProps {
  hint: string;
  value: string;
  onChange: (value: string) => void;
  autoComplete?: string;
}

/** A password field: what is typed is always hidden; the eye icon is decoration, not a toggle. */
export function PasswordField({
  hint,
  value,
  onChange,
  autoComplete = 'current-password',
}: PasswordFieldProps) {
  // A generated id ties the label to its own input even when a page shows several fields.
  const inputId = useId();
  return (
    <label className={styles.textField} htmlFor={inputId}>
      <IonIcon icon={lockClosedOutline} aria-hidden="true" />
      <input
        id={inputId}
        className={styles.textInput}
        type="password"
        placeholder={hint}
        aria-label={hint}
        autoComplete={autoComplete}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      <IonIcon icon={eyeOffOutline} aria-hidden="true" data-testid="password-eye" />
    </label>
  );
}
