import styles from './widgets.module.css';

interface CustomButtonProps {
  label: string;
  onTap: () => void;
}

/**
 * A full-width green button. It has no disabled state: every tap runs `onTap`, so a caller that
 * must not run twice swaps the button out while it is busy.
 */
export function CustomButton({ label, onTap }: CustomButtonProps) {
  return (
    <button type="button" className={styles.button} onClick={onTap}>
      {label}
    </button>
  );
}
