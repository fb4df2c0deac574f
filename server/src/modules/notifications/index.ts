/*
 * Connects the inbox functions to HTTP. One hook puts the sign-in check before the routes here,
 * and the handlers pass on request.userId rather than an id sent by the client, so customers reach
 * only their own notifications.
 */
import { messageSchema } from '../../http/errors.js';
import { pageQuerySchema } from '../../http/paging.js';
import type { Api } from '../../http/schema.js';
import { requireUser } from '../auth/guard.js';
import { inboxPage, markAllRead, markRead } from './inbox.js';
import {
  inboxPageSchema,
  notificationParams,
  notificationSchema,
  readAllResponse,
} from './schemas.js';
import { Type } from 'typebox';

/** The customer's inbox: paged list, mark one read, mark all read. */
export async function notificationsModule(app: Api): Promise<void> {
  app.addHook('preHandler', requireUser);

  app.get(
    '/api/notifications',
    {
      schema: {
        querystring: pageQuerySchema,
        response: { 200: inboxPageSchema, 400: messageSchema, 401: messageSchema },
      },
    },
    async (request) => inboxPage(app.db, request.userId, request.query.page, request.query.limit),
  );

  // With nothing unread this still answers 200, with `updated` at 0.
  app.patch(
    '/api/notifications/read-all',
    { schema: { response: { 200: readAllResponse, 401: messageSchema } } },
    async (request) => ({
      message: 'All notifications marked as read',
      updated: await markAllRead(app.db, request.userId),
    }),
  );

  // Another customer's notification gives the same 404 as an unknown id, so the answer does not
  // tell that it exists.
  app.patch(
    '/api/notifications/:id/read',
    {
      schema: {
        params: notificationParams,
        response: {
          200: Type.Object({ notification: notificationSchema }),
          401: messageSchema,
          404: messageSchema,
        },
      },
    },
    async (request) => ({
      notification: await markRead(app.db, request.userId, request.params.id),
    }),
  );
}
