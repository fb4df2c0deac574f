import { orderStatusColour, orderStatusLabel } from '../order_labels';
import styles from './status_badge.module.css';

/** The coloured pill that names an order status. */
export function StatusBadge({ status }: { status: string }) {
  const colour = orderStatusColour(status);
  return (
    <span
      className={styles.badge}
      style={{
        // The label a shade darker than its pill, so that it stays readable (4.5:1) on it.
        color: `color-mix(in srgb, ${colour} 62%, black)`,
        borderColor: colour,
        backgroundColor: `${colour}1e`,
      }}
    >
      {orderStatusLabel(status)}
    </span>
  );
}
