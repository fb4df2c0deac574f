import styles from './sign_in.module.css';

/**
 * In reading order. The empty string becomes a gap that fills the tenth place, so '0' lands
 * between it and the delete key.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', '⌫'] as const;

export interface NumpadProps {
  onKey: (digit: string) => void;
  onDelete: () => void;
  /** While locked out: every key is shown but takes no tap. */
  disabled?: boolean;
}

/** The on-screen digit keys of the PIN screens, with a delete key at the lower right. */
export function Numpad({ onKey, onDelete, disabled = false }: NumpadProps) {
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
            disabled={disabled}
            onClick={() => (isDelete ? onDelete() : onKey(key))}
          >
            {key}
          </button>
        );
      })}
    </div>
  );
}
