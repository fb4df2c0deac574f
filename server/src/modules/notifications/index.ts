import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { adjustListCounts, readListCounts } from '../../db/list_counts.js';
import type { NotificationRow } from '../../db/tables/notifications.js';
import { messageSchema, notFound } from '../../http/errors.js';
import {
  pageQuerySchema,
  pagination,
  paginationSchema,
  type PageQuery,
} from '../../http/paging.js';
import { requireUser } from '../auth/guard.js';

const notificationSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    type: { type: 'string' },
    title: { type: 'string' },
    body: { type: 'string' },
    order_id: { type: ['string', 'null'] },
    created_at: { type: 'string' },
    read_at: { type: ['string', 'null'] },
  },
  required: ['id', 'type', 'title', 'body', 'order_id', 'created_at', 'read_at'],
} as const;

function toNotification(row: NotificationRow) {
  return {
    id: row.id,
    type: row.type,
    title: row.title,
    body: row.body,
    order_id: row.order_id,
    created_at: row.created_at,
    read_at: row.read_at,
  };
}

/** The customer's inbox: paged list, mark one read, mark all read. */
export async function notificationsModule(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireUser);

  app.get<{ Querystring: PageQuery }>(
    '/api/notifications',
    {
      schema: {
        querystring: pageQuerySchema,
        response: {
          200: {
            type: 'object',
            properties: {
              notifications: { type: 'array', items: notificationSchema },
              unread_count: { type: 'integer' },
              pagination: paginationSchema,
            },
            required: ['notifications', 'unread_count', 'pagination'],
          },
          400: messageSchema,
          401: messageSchema,
        },
      },
    },
    async (request) => {
      const { page, limit } = request.query;
      const counts = await readListCounts(app.db, request.userId);
      const rows = await app.db
        .selectFrom('notifications')
        .selectAll()
        .where('user_id', '=', request.userId)
        .orderBy('created_at', 'desc')
        .orderBy(sql`rowid`, 'desc')
        .limit(limit)
        .offset((page - 1) * limit)
        .execute();
      return {
        notifications: rows.map(toNotification),
        unread_count: counts.unread_notifications,
        pagination: pagination(page, limit, counts.notifications),
      };
    },
  );

  app.patch(
    '/api/notifications/read-all',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { message: { type: 'string' }, updated: { type: 'integer' } },
            required: ['message', 'updated'],
          },
          401: messageSchema,
        },
      },
    },
    async (request) => {
      const updated = await app.db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('notifications')
          .set({ read_at: new Date().toISOString() })
          .where('user_id', '=', request.userId)
          .where('read_at', 'is', null)
          .executeTakeFirst();
        const count = Number(result.numUpdatedRows);
        await adjustListCounts(trx, request.userId, { unread_notifications: -count });
        return count;
      });
      return { message: 'All notifications marked as read', updated };
    },
  );

  app.patch<{ Params: { id: string } }>(
    '/api/notifications/:id/read',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] },
        response: {
          200: {
            type: 'object',
            properties: { notification: notificationSchema },
            required: ['notification'],
          },
          401: messageSchema,
          404: messageSchema,
        },
      },
    },
    async (request) => {
      // The first reading time is kept when a read notification is tapped again.
      await app.db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('notifications')
          .set({ read_at: new Date().toISOString() })
          .where('id', '=', request.params.id)
          .where('user_id', '=', request.userId)
          .where('read_at', 'is', null)
          .executeTakeFirst();
        if (result.numUpdatedRows > 0n) {
          await adjustListCounts(trx, request.userId, { unread_notifications: -1 });
        }
      });
      const row = await app.db
        .selectFrom('notifications')
        .selectAll()
        .where('id', '=', request.params.id)
        .where('user_id', '=', request.userId)
        .executeTakeFirst();
      if (!row) throw notFound('Notification not found');
      return { notification: toNotification(row) };
    },
  );
}
