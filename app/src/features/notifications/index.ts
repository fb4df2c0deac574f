export { notificationKeys } from './notification_keys';
export {
  notificationListProvider,
  unreadCountProvider,
  useUnreadCount,
  type InboxNotification,
} from './notification_repository';
export { LazyNotificationsScreen as NotificationsScreen } from './lazy_notifications_screen';
