import styles from './widgets.module.css';

/** Grey body text at 14 px. */
export function Text2({ text }: { text: string }) {
  return <p className={styles.text2}>{text}</p>;
}
