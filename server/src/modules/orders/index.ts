import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { pageQuerySchema, paginationSchema, type PageQuery } from '../../http/paging.js';
import { requireApprovedAccount, requireUser } from '../auth/guard.js';
import { itemSizes, itemWeights, quoteFare, type ItemSize, type ItemWeight } from './fare.js';
import { maxPhotoBytes, storeItemPhoto } from './photos.js';
import {
  cancelOrder,
  placeOrder,
  rateOrder,
  requestRefund,
  type PlaceOrderInput,
} from './service.js';
import { stopInputSchema, validateStops, type StopInput } from './stops.js';
import {
  listOrdersText,
  orderDetail,
  orderDetailSchema,
  orderSummarySchema,
  ratingSchema,
  toRatingObject,
  findOwnOrder,
} from './views.js';
import { messageSchema } from '../../http/errors.js';
import { idempotencyClaim, markReplayed } from '../../http/idempotency.js';

const errors = {
  400: messageSchema,
  401: messageSchema,
  403: messageSchema,
  404: messageSchema,
  409: messageSchema,
  422: messageSchema,
};

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

const stopsSchema = { type: 'array', maxItems: 50, items: stopInputSchema } as const;

const stopFareSchema = {
  type: 'object',
  required: ['stop_number', 'type', 'address', 'fare_kobo', 'distance_from_prev_km'],
  properties: {
    stop_number: { type: 'integer' },
    type: { type: 'string' },
    address: { type: 'string' },
    fare_kobo: { type: 'integer' },
    distance_from_prev_km: { type: 'number' },
  },
} as const;

const fareEstimateResponse = {
  type: 'object',
  required: ['stops', 'total_fare_kobo'],
  properties: {
    stops: { type: 'array', items: stopFareSchema },
    total_fare_kobo: { type: 'integer' },
    currency: { type: 'string' },
  },
} as const;

const placeOrderBody = {
  type: 'object',
  required: ['stops', 'item_description', 'item_size', 'item_weight'],
  properties: {
    stops: stopsSchema,
    item_description: { type: 'string', maxLength: 500 },
    item_size: { type: 'string', enum: itemSizes },
    item_weight: { type: 'string', enum: itemWeights },
    is_fragile: { type: 'boolean' },
    is_perishable: { type: 'boolean' },
    item_photo_url: { type: 'string', maxLength: 1000, pattern: '^https?://' },
  },
} as const;

export async function ordersModule(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', requireUser);

  app.get(
    '/api/orders/config',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['max_stops_per_order', 'min_stops_per_order'],
            properties: {
              max_stops_per_order: { type: 'integer' },
              min_stops_per_order: { type: 'integer' },
            },
          },
          401: messageSchema,
        },
      },
    },
    async () => ({ max_stops_per_order: app.config.maxStopsPerOrder, min_stops_per_order: 2 }),
  );

  app.post<{ Body: { stops: StopInput[]; item_size: ItemSize; item_weight: ItemWeight } }>(
    '/api/orders/fare-estimate',
    {
      schema: {
        body: {
          type: 'object',
          required: ['stops', 'item_size', 'item_weight'],
          properties: {
            stops: stopsSchema,
            item_size: { type: 'string', enum: itemSizes },
            item_weight: { type: 'string', enum: itemWeights },
          },
        },
        response: { 200: fareEstimateResponse, ...errors },
      },
    },
    async (request) => {
      const stops = validateStops(request.body.stops, app.config.maxStopsPerOrder);
      return {
        ...quoteFare(stops, request.body.item_size, request.body.item_weight),
        currency: 'NGN',
      };
    },
  );

  // Only this route reads forms; the form parser's hooks would otherwise run on every order call.
  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: { fileSize: maxPhotoBytes, files: 2, fields: 5 },
    });
    uploads.post(
      '/api/orders/upload-photo',
      {
        schema: {
          consumes: ['multipart/form-data'],
          response: {
            200: { type: 'object', required: ['url'], properties: { url: { type: 'string' } } },
            ...errors,
            413: messageSchema,
          },
        },
      },
      async (request) => ({ url: await storeItemPhoto(uploads, request) }),
    );
  });

  app.post<{ Body: PlaceOrderInput }>(
    '/api/orders',
    {
      preHandler: requireApprovedAccount,
      schema: {
        body: placeOrderBody,
        response: {
          201: {
            type: 'object',
            required: ['message', 'order'],
            properties: { message: { type: 'string' }, order: orderDetailSchema },
          },
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const claim = idempotencyClaim(request, 'place_order');
      const placed = await placeOrder(app, request.userId, request.body, claim);
      if (placed.replayed) markReplayed(reply);
      const order = await orderDetail(app, request.userId, placed.id);
      return reply
        .status(201)
        .send({ message: `Order ${placed.orderNumber} placed successfully`, order });
    },
  );

  app.get<{ Querystring: PageQuery }>(
    '/api/orders',
    {
      schema: {
        querystring: pageQuerySchema,
        response: {
          200: {
            type: 'object',
            required: ['orders', 'pagination'],
            properties: {
              orders: { type: 'array', items: orderSummarySchema },
              pagination: paginationSchema,
            },
          },
          ...errors,
        },
      },
    },
    async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(
          await listOrdersText(app.db, request.userId, request.query.page, request.query.limit),
        ),
  );

  app.get<{ Params: { id: string } }>(
    '/api/orders/:id',
    {
      schema: {
        params: idParams,
        response: {
          200: { type: 'object', required: ['order'], properties: { order: orderDetailSchema } },
          ...errors,
        },
      },
    },
    async (request) => ({ order: await orderDetail(app, request.userId, request.params.id) }),
  );

  app.post<{ Params: { id: string }; Body: { cancellation_reason?: string } | undefined }>(
    '/api/orders/:id/cancel',
    {
      schema: {
        params: idParams,
        body: {
          type: ['object', 'null'],
          properties: { cancellation_reason: { type: 'string', maxLength: 500 } },
        },
        response: {
          200: {
            type: 'object',
            required: ['message', 'order'],
            properties: { message: { type: 'string' }, order: orderDetailSchema },
          },
          ...errors,
        },
      },
    },
    async (request) => {
      await cancelOrder(app, request.userId, request.params.id, request.body?.cancellation_reason);
      return {
        message: 'Order cancelled',
        order: await orderDetail(app, request.userId, request.params.id),
      };
    },
  );

  app.post<{ Params: { id: string }; Body: { reason: string } }>(
    '/api/orders/:id/refund',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['reason'],
          properties: { reason: { type: 'string', maxLength: 1000 } },
        },
        response: {
          201: {
            type: 'object',
            required: ['message', 'refund_request'],
            properties: {
              message: { type: 'string' },
              refund_request: {
                type: 'object',
                required: ['id', 'status', 'created_at'],
                properties: {
                  id: { type: 'string' },
                  status: { type: 'string' },
                  created_at: { type: 'string' },
                },
              },
            },
          },
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const refund = await requestRefund(
        app,
        request.userId,
        request.params.id,
        request.body.reason,
      );
      return reply
        .status(201)
        .send({ message: 'Refund request submitted', refund_request: refund });
    },
  );

  app.post<{ Params: { id: string }; Body: { stars: number; comment?: string } }>(
    '/api/orders/:id/rate',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['stars'],
          properties: {
            stars: { type: 'integer', minimum: 1, maximum: 5 },
            comment: { type: 'string', maxLength: 1000 },
          },
        },
        response: {
          201: messageSchema,
          ...errors,
        },
      },
    },
    async (request, reply) => {
      await rateOrder(
        app,
        request.userId,
        request.params.id,
        request.body.stars,
        request.body.comment,
      );
      return reply.status(201).send({ message: 'Thank you for rating your rider' });
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/orders/:id/ratings',
    {
      schema: {
        params: idParams,
        response: {
          200: {
            type: 'object',
            required: ['ratings'],
            properties: { ratings: { type: 'array', items: ratingSchema } },
          },
          ...errors,
        },
      },
    },
    async (request) => {
      await findOwnOrder(app.db, request.userId, request.params.id);
      const rows = await app.db
        .selectFrom('order_ratings')
        .selectAll()
        .where('order_id', '=', request.params.id)
        .orderBy('created_at')
        .execute();
      return { ratings: rows.map(toRatingObject) };
    },
  );
}
