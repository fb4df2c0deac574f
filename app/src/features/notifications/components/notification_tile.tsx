/*
 * Draws one notification as a single button, with the unread flag switching the tint, the dot and
 * the title style together, and the date left out when it is empty.
 */
import { formatWhen } from '@/lib/formatters';
import type { InboxNotification } from '../notification_repository';
import styles from './notification_tile.module.css';

export interface NotificationTileProps {
  notification: InboxNotification;
  /**
   * Receives the whole entry rather than its id, since the id can be null and the inbox also needs
   * `orderId` to open the order.
   */
  onTap: (notification: InboxNotification) => void;
}

/** One inbox row: a green dot and a bold title while unread, on a faint green tint. */
export function NotificationTile({ notification, onTap }: NotificationTileProps) {
  const { unread, title, body, createdAt } = notification;
  return (
    <button
      type="button"
      className={unread ? `${styles.tile} ${styles.unread}` : styles.tile}
      onClick={() => onTap(notification)}
    >
      <span className={styles.marker}>
        {unread && <span className={styles.dot} role="img" aria-label="Unread" />}
      </span>
      <span className={styles.text}>
        <span className={unread ? `${styles.title} ${styles.titleUnread}` : styles.title}>
          {title}
        </span>
        <span className={styles.body}>{body}</span>
        {createdAt !== '' && <span className={styles.date}>{formatWhen(createdAt)}</span>}
      </span>
    </button>
  );
}
