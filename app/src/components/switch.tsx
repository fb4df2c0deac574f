import styles from './switch.module.css';

interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The visible label that names the switch, when it is not the switch's own `<label>`. */
  labelledBy?: string;
}

/**
 * An on/off switch drawn by CSS over a native checkbox: nothing to set up on a slow phone, and
 * screen readers announce it as a switch. Put it inside the `<label>` that names it.
 */
export function Switch({ checked, onChange, labelledBy }: SwitchProps) {
  return (
    <input
      type="checkbox"
      role="switch"
      className={styles.switch}
      checked={checked}
      aria-labelledby={labelledBy}
      onChange={(event) => onChange(event.target.checked)}
    />
  );
}
