import { orderStatusColour, orderStatusLabel } from '../order_labels';
import styles from './status_badge.module.css';

/** The coloured pill that names an order status. */
export function StatusBadge({ status }: { status: string }) {
  const colour = orderStatusColour(status);
  return (
    <span
      className={styles.badge}
      style={{ color: colour, borderColor: colour, backgroundColor: `${colour}1e` }}
    >
      {orderStatusLabel(status)}
    </span>
  );
}
