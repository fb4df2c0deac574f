import { orderStatusLabel, orderStatusTone } from '../order_labels';
import styles from './status_badge.module.css';

/** The coloured pill that names an order status. */
export function StatusBadge({ status }: { status: string }) {
  return (
    <span className={`${styles.badge} ${styles[orderStatusTone(status)]}`}>
      {orderStatusLabel(status)}
    </span>
  );
}
