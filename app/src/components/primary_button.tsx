import styles from './components.module.css';

interface PrimaryButtonProps {
  label: string;
  onTap: () => void;
}

/**
 * A full-width green button. It has no disabled state: every tap runs `onTap`, so a caller that
 * must not run twice swaps the button out while it is busy.
 */
export function PrimaryButton({ label, onTap }: PrimaryButtonProps) {
  return (
    <button type="button" className={styles.button} onClick={onTap}>
      {label}
    </button>
  );
}
