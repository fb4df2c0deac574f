import styles from './widgets.module.css';

/** Body text at 15 px in the caller's colour. */
export function Text11({ text, color }: { text: string; color: string }) {
  return (
    <p className={styles.text11} style={{ color }}>
      {text}
    </p>
  );
}
