export { notificationKeys } from './notification_keys';
export {
  notificationListQuery,
  unreadCountQuery,
  useUnreadCount,
  type InboxNotification,
} from './notification_repository';
export { LazyNotificationsScreen as NotificationsScreen } from './lazy_notifications_screen';
