import styles from './sign_in.module.css';

export const PIN_LENGTH = 6;

export type PinSlots = readonly string[];

export const EMPTY_PIN: PinSlots = Array.from({ length: PIN_LENGTH }, () => '');

/** The slots with `digit` in the first empty one, or the same slots when all are filled. */
export function withDigit(slots: PinSlots, digit: string): PinSlots {
  const index = slots.indexOf('');
  if (index === -1) return slots;
  return slots.map((slot, i) => (i === index ? digit : slot));
}

/** The slots with the last filled one emptied, or the same slots when none is filled. */
export function withoutLastDigit(slots: PinSlots): PinSlots {
  const index = slots.findLastIndex((slot) => slot !== '');
  if (index === -1) return slots;
  return slots.map((slot, i) => (i === index ? '' : slot));
}

export function isComplete(slots: PinSlots): boolean {
  return !slots.includes('');
}

export function PinDots({ slots }: { slots: PinSlots }) {
  const filled = slots.filter((slot) => slot !== '').length;
  return (
    <div
      className={styles.dots}
      role="img"
      aria-label={`${filled} of ${slots.length} digits entered`}
    >
      {slots.map((slot, index) => (
        <span
          key={index}
          className={slot === '' ? styles.dot : `${styles.dot} ${styles.dotFilled}`}
          data-filled={slot !== ''}
        />
      ))}
    </div>
  );
}
