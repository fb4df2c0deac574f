import styles from './widgets.module.css';

interface Text1Props {
  text: string;
  color?: string;
  size?: number;
}

/** One line of medium-weight Roboto; text longer than the space ends in an ellipsis. */
export function Text1({ text, color = '#1d272f', size = 16 }: Text1Props) {
  return (
    <span className={styles.text1} style={{ color, fontSize: `${size}px` }}>
      {text}
    </span>
  );
}
