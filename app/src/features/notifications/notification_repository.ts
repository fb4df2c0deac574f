import { queryOptions, useQuery } from '@tanstack/react-query';
import * as v from 'valibot';
import { anyObject, anyText, readAnswer } from '@/lib/answers';
import { getHttpClient, HttpError, type HttpClient } from '@/lib/http_client';
import { notificationKeys } from './notification_keys';

/** One entry of the customer's inbox, read from the backend's JSON at the boundary. */
export interface InboxNotification {
  /** Null when the backend sent no string id: such an entry cannot be marked read. */
  readonly id: string | null;
  readonly title: string;
  readonly body: string;
  readonly createdAt: string;
  /** Unread exactly when the backend's `read_at` is missing or null; any other value is read. */
  readonly unread: boolean;
  readonly orderId: string | null;
}

/** The inbox shows the newest page only. */
const INBOX_PAGE = 1;
const INBOX_LIMIT = 50;

const inboxNotification = v.pipe(
  anyObject({
    id: anyText(null),
    title: anyText(''),
    body: anyText(''),
    created_at: anyText(''),
    read_at: v.optional(v.unknown()),
    order_id: anyText(null),
  }),
  v.transform((entry): InboxNotification => ({
    id: entry.id,
    title: entry.title,
    body: entry.body,
    createdAt: entry.created_at,
    unread: entry.read_at === undefined || entry.read_at === null,
    orderId: entry.order_id,
  })),
);

const inboxAnswer = anyObject({ notifications: v.array(inboxNotification) });

export function toInboxNotification(json: unknown): InboxNotification {
  return readAnswer(inboxNotification, json);
}

export function countUnread(notifications: readonly InboxNotification[]): number {
  return notifications.filter((notification) => notification.unread).length;
}

export class NotificationRepository {
  constructor(private readonly client: HttpClient) {}

  async list(): Promise<readonly InboxNotification[]> {
    const { data } = await this.client.get('/api/notifications', {
      query: { page: INBOX_PAGE, limit: INBOX_LIMIT },
    });
    return readAnswer(inboxAnswer, data).notifications;
  }

  /**
   * Marks one notification read. Resolves true when the backend recorded it, false when it no
   * longer knows the notification (404), which the inbox treats as done.
   */
  async markRead(id: string): Promise<boolean> {
    try {
      await this.client.patch(`/api/notifications/${encodeURIComponent(id)}/read`);
      return true;
    } catch (failure) {
      if (failure instanceof HttpError && failure.response?.status === 404) return false;
      throw failure;
    }
  }

  async markAllRead(): Promise<void> {
    await this.client.patch('/api/notifications/read-all');
  }
}

let repository: NotificationRepository | null = null;

export function getNotificationRepository(): NotificationRepository {
  repository ??= new NotificationRepository(getHttpClient());
  return repository;
}

/** The newest page of the inbox, kept for the whole run and refetched only when invalidated. */
export const notificationListQuery = queryOptions({
  queryKey: notificationKeys.inbox(),
  queryFn: () => getNotificationRepository().list(),
  staleTime: Infinity,
  gcTime: Infinity,
});

/** The number of unread notifications in the inbox list; fails when the list fails. */
export const unreadCountQuery = queryOptions({
  ...notificationListQuery,
  select: countUnread,
});

/** The unread count for the badge: 0 while it loads or after it failed. */
export function useUnreadCount(): number {
  return useQuery(unreadCountQuery).data ?? 0;
}
