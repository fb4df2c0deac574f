/*
 * A one-field form for a phone number. Each change passes through digitsOf into the component's
 * own state, and submitting trims that text and runs the caller's validate on it. A problem stays
 * in the sheet as the field's error; without one the trimmed text goes to onSave.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { digitsOf } from '../profile_fields';
import styles from '../profile.module.css';

/** A phone number's edit: digits only, on the phone keypad. */
export interface EditFieldOptions {
  title: string;
  initialValue: string;
  /**
   * Called on save, not while typing; returns the message to show, or null to let the text
   * through.
   */
  validate: (trimmed: string) => string | null;
}

interface EditFieldSheetProps extends EditFieldOptions {
  /** Closes the sheet with the trimmed, valid text. */
  onSave: (trimmed: string) => void;
}

export function EditFieldSheet({ title, initialValue, validate, onSave }: EditFieldSheetProps) {
  // Read once at mount; digitsOf runs on changes only, so this text is shown as it was passed.
  const [value, setValue] = useState(initialValue);
  const [error, setError] = useState<string | null>(null);
  const titleId = useId();
  const errorId = useId();
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => field.current?.focus(), []);

  function save() {
    const trimmed = value.trim();
    const problem = validate(trimmed);
    if (problem) setError(problem);
    else onSave(trimmed);
  }

  return (
    <form
      className={styles.sheet}
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <h2 id={titleId} className={styles.sheetTitle}>
        {title}
      </h2>
      <input
        ref={field}
        className={error ? styles.fieldInvalid : styles.field}
        value={value}
        aria-labelledby={titleId}
        aria-invalid={error !== null}
        aria-describedby={errorId}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
        onChange={(event) => setValue(digitsOf(event.target.value))}
      />
      <p id={errorId} className={styles.fieldError} role="alert">
        {error}
      </p>
      <button type="submit" className={styles.saveButton}>
        Save
      </button>
    </form>
  );
}
