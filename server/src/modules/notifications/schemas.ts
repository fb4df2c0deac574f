/*
 * Describes the inbox data once for two uses: the routes check and serialize with these schemas,
 * and the code takes its types from them.
 */
import { Type, type Static } from 'typebox';
import { paginationSchema } from '../../http/paging.js';
import { Nullable } from '../../http/schema.js';

export const notificationSchema = Type.Object({
  id: Type.String(),
  type: Type.String(),
  title: Type.String(),
  body: Type.String(),
  order_id: Nullable(Type.String()),
  created_at: Type.String(),
  read_at: Nullable(Type.String()),
});

export type Notification = Static<typeof notificationSchema>;

export const inboxPageSchema = Type.Object({
  notifications: Type.Array(notificationSchema),
  unread_count: Type.Integer(),
  pagination: paginationSchema,
});

export type InboxPage = Static<typeof inboxPageSchema>;

export const readAllResponse = Type.Object({ message: Type.String(), updated: Type.Integer() });

/**
 * Accepts any string: a malformed id is not refused here but matches no row and ends as a 404.
 */
export const notificationParams = Type.Object({ id: Type.String() });
