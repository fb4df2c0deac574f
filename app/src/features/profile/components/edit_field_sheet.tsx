/*
 * Renders a form that edits one value, either as a phone input or as a text area. Typing only
 * changes local state; submitting trims the value and passes it to the caller's `validate`, whose
 * message appears under the field, or else the trimmed value goes to `onSave`.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { digitsOf } from '../profile_fields';
import styles from '../profile.module.css';

export interface EditFieldOptions {
  title: string;
  /** A phone number takes digits only, on the phone keypad; text takes anything, on four lines. */
  kind: 'phone' | 'text';
  initialValue: string;
  /**
   * A returned message blocks saving and is shown; null accepts the value.
   */
  validate: (trimmed: string) => string | null;
}

interface EditFieldSheetProps extends EditFieldOptions {
  /** Closes the sheet with the trimmed, valid text. */
  onSave: (trimmed: string) => void;
}

export function EditFieldSheet({
  title,
  kind,
  initialValue,
  validate,
  onSave,
}: EditFieldSheetProps) {
  // `initialValue` counts only on mount; a later change of the prop does not replace what was
  // typed.
  const [value, setValue] = useState(initialValue);
  const [error, setError] = useState<string | null>(null);
  const titleId = useId();
  const errorId = useId();
  // The intersection type lets one ref fit both the input and the textarea.
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);

  useEffect(() => field.current?.focus(), []);

  function save() {
    const trimmed = value.trim();
    const problem = validate(trimmed);
    if (problem) setError(problem);
    else onSave(trimmed);
  }

  const common = {
    ref: field,
    className: error ? styles.fieldInvalid : styles.field,
    value,
    'aria-labelledby': titleId,
    'aria-invalid': error !== null,
    'aria-describedby': errorId,
  };

  return (
    <form
      className={styles.sheet}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        save();
      }}
    >
      <h2 id={titleId} className={styles.sheetTitle}>
        {title}
      </h2>
      {kind === 'phone' ? (
        <input
          {...common}
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          onChange={(event) => setValue(digitsOf(event.target.value))}
        />
      ) : (
        <textarea
          {...common}
          rows={4}
          inputMode="text"
          autoComplete="street-address"
          onChange={(event) => setValue(event.target.value)}
        />
      )}
      <p id={errorId} className={styles.fieldError} role="alert">
        {error}
      </p>
      <button type="submit" className={styles.saveButton}>
        Save
      </button>
    </form>
  );
}
