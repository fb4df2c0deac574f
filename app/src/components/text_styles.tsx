import styles from './components.module.css';

interface SingleLineTextProps {
  text: string;
  color?: string;
  size?: number;
}

/** One line of medium-weight Roboto; text longer than the space ends in an ellipsis. */
export function SingleLineText({ text, color = '#1d272f', size = 16 }: SingleLineTextProps) {
  return (
    <span className={styles.singleLineText} style={{ color, fontSize: `${size}px` }}>
      {text}
    </span>
  );
}

/** Grey body text at 14 px. */
export function NoteText({ text }: { text: string }) {
  return <p className={styles.noteText}>{text}</p>;
}

/** Body text at 15 px in the caller's colour. */
export function BodyText({ text, color }: { text: string; color: string }) {
  return (
    <p className={styles.bodyText} style={{ color }}>
      {text}
    </p>
  );
}
