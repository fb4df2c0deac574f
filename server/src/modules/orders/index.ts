/*
 * Registers the customer's order routes behind a sign-in check and leaves the work to the fare,
 * photo, service and view functions. Uploading a photo and placing an order also need an approved
 * account. Placing and cancelling first make the change and then load the order again for the
 * answer, so the reply shows what was stored. Beside the routes, the module runs a clean-up of
 * unused photos that starts and stops with this instance's leadership.
 */
import multipart from '@fastify/multipart';
import { Type } from 'typebox';
import { idempotencyClaim, markReplayed } from '../../http/idempotency.js';
import { messageSchema } from '../../http/errors.js';
import { pageQuerySchema } from '../../http/paging.js';
import { JsonText, type Api } from '../../http/schema.js';
import { requireApprovedAccount, requireUser } from '../auth/guard.js';
import { quoteFare } from './fare.js';
import { maxPhotoBytes, removeUnusedItemPhotos, storeItemPhoto } from './photos.js';
import {
  cancelBody,
  errors,
  fareEstimateBody,
  fareEstimateResponse,
  idParams,
  orderConfigSchema,
  orderDetailSchema,
  ordersPageSchema,
  placedOrderResponse,
  placeOrderBody,
  rateBody,
  ratingSchema,
  refundBody,
  refundRequestSchema,
} from './schemas.js';
import { cancelOrder, placeOrder, rateOrder, requestRefund } from './service.js';
import { validateStops } from './stops.js';
import { listOrdersText, orderDetail, orderRatings } from './views.js';

/** How often photos that went on no order are looked for. */
const unusedPhotoSweepMs = 60 * 60_000;

export async function ordersModule(app: Api): Promise<void> {
  app.addHook('preHandler', requireUser);

  // Photos that never went on an order are removed a day after their upload, by one instance.
  const sweep = () =>
    removeUnusedItemPhotos(app).catch((error: unknown) =>
      app.log.warn({ err: error }, 'removing unused item photos failed'),
    );
  // Null means that no sweep is scheduled on this instance; starting and stopping both rely on it.
  let sweeper: NodeJS.Timeout | null = null;
  const stopSweeping = async () => {
    if (sweeper) clearInterval(sweeper);
    sweeper = null;
  };
  app.leadership.add({
    name: 'unused item photo removal',
    start: async () => {
      // An existing timer is kept, so a second start cannot leave two running, one of them beyond
      // the reach of clearInterval. The sweep that follows runs at once instead of an hour later,
      // and since it catches its own errors, a failed one does not make the start fail.
      sweeper ??= setInterval(() => void sweep(), unusedPhotoSweepMs);
      await sweep();
    },
    stop: stopSweeping,
  });
  // An instance may close while it still leads, and a timer left behind would keep the process
  // alive. Stopping twice does no harm, as the second call finds null.
  app.addHook('onClose', stopSweeping);

  app.get(
    '/api/orders/config',
    { schema: { response: { 200: orderConfigSchema, 401: messageSchema } } },
    async () => ({ max_stops_per_order: app.config.maxStopsPerOrder, min_stops_per_order: 2 }),
  );

  app.post(
    '/api/orders/fare-estimate',
    { schema: { body: fareEstimateBody, response: { 200: fareEstimateResponse, ...errors } } },
    async (request) => {
      // Nothing is stored here: the stops are checked and priced. Two stops 5 km apart, with a
      // shoebox of textbook weight (factor 1), cost 80,000 kobo for the first and 5 × 12,000 =
      // 60,000 for the second, 140,000 in all.
      const stops = validateStops(request.body.stops, app.config);
      return {
        ...quoteFare(stops, request.body.item_size, request.body.item_weight),
        currency: 'NGN',
      };
    },
  );

  // Only this route reads forms; the form parser's hooks would otherwise run on every order call.
  await app.register(async (uploads: Api) => {
    await uploads.register(multipart, {
      limits: { fileSize: maxPhotoBytes, files: 2, fields: 5 },
    });
    // The sign-in hook is inherited from the enclosing scope and runs before this route's own
    // preHandler, so the approval check comes second.
    uploads.post(
      '/api/orders/upload-photo',
      {
        // Photos are for orders, which only an approved account may place.
        preHandler: requireApprovedAccount,
        schema: {
          consumes: ['multipart/form-data'],
          response: {
            200: Type.Object({ url: Type.String() }),
            ...errors,
            413: messageSchema,
            429: messageSchema,
          },
        },
      },
      async (request) => ({ url: await storeItemPhoto(uploads, request) }),
    );
  });

  app.post(
    '/api/orders',
    {
      preHandler: requireApprovedAccount,
      schema: { body: placeOrderBody, response: { 201: placedOrderResponse, ...errors } },
    },
    async (request, reply) => {
      const claim = idempotencyClaim(request, 'place_order');
      const placed = await placeOrder(app, request.userId, request.body, claim);
      // A replayed request gets the same 201 and message as a new order, and differs only in the
      // mark on the reply. Its order is loaded now, so it shows the present state rather than that
      // of the first answer.
      if (placed.replayed) markReplayed(reply);
      const order = await orderDetail(app, request.userId, placed.id);
      return reply
        .status(201)
        .send({ message: `Order ${placed.orderNumber} placed successfully`, order });
    },
  );

  // The view returns the page as finished JSON text. Fastify sends a plain string as text/plain,
  // so the content type has to be set by hand.
  app.get(
    '/api/orders',
    {
      schema: {
        querystring: pageQuerySchema,
        response: { 200: JsonText(ordersPageSchema), ...errors },
      },
    },
    async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(
          await listOrdersText(app.db, request.userId, request.query.page, request.query.limit),
        ),
  );

  app.get(
    '/api/orders/:id',
    {
      schema: {
        params: idParams,
        response: { 200: Type.Object({ order: orderDetailSchema }), ...errors },
      },
    },
    async (request) => ({ order: await orderDetail(app, request.userId, request.params.id) }),
  );

  app.post(
    '/api/orders/:id/cancel',
    {
      schema: {
        params: idParams,
        body: cancelBody,
        response: { 200: placedOrderResponse, ...errors },
      },
    },
    async (request) => {
      // The body may be left out altogether, hence the optional access: a cancellation needs no
      // reason. A refused cancellation throws, so the success message below is not reached.
      await cancelOrder(app, request.userId, request.params.id, request.body?.cancellation_reason);
      return {
        message: 'Order cancelled',
        order: await orderDetail(app, request.userId, request.params.id),
      };
    },
  );

  app.post(
    '/api/orders/:id/refund',
    {
      schema: {
        params: idParams,
        body: refundBody,
        response: {
          201: Type.Object({ message: Type.String(), refund_request: refundRequestSchema }),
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

  app.post(
    '/api/orders/:id/rate',
    {
      schema: { params: idParams, body: rateBody, response: { 201: messageSchema, ...errors } },
    },
    async (request, reply) => {
      // Awaited before the reply, so a rating that is refused becomes an error answer instead of a
      // thank-you.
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

  app.get(
    '/api/orders/:id/ratings',
    {
      schema: {
        params: idParams,
        response: { 200: Type.Object({ ratings: Type.Array(ratingSchema) }), ...errors },
      },
    },
    async (request) => ({
      ratings: await orderRatings(app.db, request.userId, request.params.id),
    }),
  );
}
