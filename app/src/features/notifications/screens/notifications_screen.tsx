/*
 * Lists the inbox from the shared query and shows one of four states: loading, failed, empty or
 * filled. Taps and "Mark all read" go to the repository first and then invalidate the query, so a
 * row changes its look only when the refetched list arrives; nothing is altered locally
 * beforehand.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { PullToRefresh } from '@/components/pull_to_refresh';
import { OrderDetailScreen } from '@/features/orders';
import { useNavigator } from '@/ui/navigation';
import { useScreenAction } from '@/ui/screen_action';
import { NotificationTile } from '../components/notification_tile';
import {
  notificationListQuery,
  getNotificationRepository,
  type InboxNotification,
} from '../notification_repository';
import styles from './notifications_screen.module.css';

// Inbox failures stay silent: the tile or the list simply stays as it was.
const SILENT = { fallback: '', generic: '', onFailure: () => undefined };

/** The alerts tab: the newest notifications, marked read when tapped. */
export function NotificationsScreen() {
  const queryClient = useQueryClient();
  const navigator = useNavigator();
  const inbox = useQuery(notificationListQuery);

  // The list has an infinite stale time, so without this call it would keep showing the old read
  // states. The unread count is selected from the same query key, so it is refreshed along with
  // the list.
  const refetchInbox = () =>
    queryClient.invalidateQueries({ queryKey: notificationListQuery.queryKey });

  const openNotification = useScreenAction(
    async ({ stillShown }, notification: InboxNotification) => {
      // An entry without an id ends here, before any request, and its order is not opened either.
      if (notification.id === null) return;
      // False means the backend no longer knows the notification: the refetch is skipped, but its
      // order still opens. Any other failure throws, so neither the refetch nor the navigation
      // happens.
      const recorded = await getNotificationRepository().markRead(notification.id);
      if (recorded) void refetchInbox();
      if (notification.orderId !== null && stillShown()) {
        void navigator.push(<OrderDetailScreen orderId={notification.orderId} />);
      }
    },
    SILENT,
  );

  // The refetch waits for the backend's answer; started earlier, it could bring back entries that
  // are still unread.
  const markAllRead = useScreenAction(async () => {
    await getNotificationRepository().markAllRead();
    void refetchInbox();
  }, SILENT);

  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <h1 className={styles.title}>Notifications</h1>
        <button type="button" className={styles.markAll} onClick={() => void markAllRead.run()}>
          Mark all read
        </button>
      </header>
      <IonContent className={styles.content}>
        <PullToRefresh onRefresh={() => void refetchInbox()} />
        {inbox.status === 'pending' && (
          <div className={styles.centre}>
            <IonSpinner name="crescent" aria-label="Loading notifications" />
          </div>
        )}
        {inbox.status === 'error' && (
          <div className={styles.centre}>
            <p className={styles.notice}>Could not load notifications</p>
          </div>
        )}
        {inbox.status === 'success' && inbox.data.length === 0 && (
          <div className={styles.empty}>
            <span className={styles.bell} aria-hidden="true">
              🔔
            </span>
            <p className={styles.notice}>No notifications yet</p>
          </div>
        )}
        {inbox.status === 'success' && inbox.data.length > 0 && (
          <ul className={styles.list} aria-label="Notifications">
            {inbox.data.map((notification, index) => (
              <li key={notification.id ?? `entry-${index}`}>
                <NotificationTile
                  notification={notification}
                  onTap={(tapped) => void openNotification.run(tapped)}
                />
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </div>
  );
}
