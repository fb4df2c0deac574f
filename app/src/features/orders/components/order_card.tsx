import { memo } from 'react';
import { formatNaira, formatWhen } from '@/lib/formatters';
import type { OrderSummary } from '../order_models';
import { StatusBadge } from './status_badge';
import styles from './order_card.module.css';

/**
 * One order of the list. Kept to plain elements (no web components, the pin drawn by CSS) so
 * that hundreds of cards scroll smoothly on a slow phone.
 */
export const OrderCard = memo(function OrderCard({
  order,
  onOpen,
}: {
  order: OrderSummary;
  onOpen: (order: OrderSummary) => void;
}) {
  const openable = order.id !== '';
  return (
    <button
      type="button"
      className={styles.card}
      disabled={!openable}
      onClick={() => onOpen(order)}
    >
      <span className={styles.topRow}>
        <span className={styles.number}>{order.orderNumber}</span>
        <StatusBadge status={order.orderStatus} />
      </span>
      <span className={styles.middleRow}>
        <span className={styles.pin} aria-hidden="true" />
        <span className={styles.stops}>{`${order.stopCount} stops`}</span>
        <span className={styles.fare}>{formatNaira(order.totalFare)}</span>
      </span>
      {order.createdAt !== '' && <span className={styles.date}>{formatWhen(order.createdAt)}</span>}
    </button>
  );
});
