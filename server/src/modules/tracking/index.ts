import type { FastifyInstance } from 'fastify';
import { messageSchema, notFound, unauthorized } from '../../http/errors.js';
import { liveSession } from '../auth/tokens.js';
import { getOrderRoute, type OrderRoute } from '../orders/lifecycle.js';
import { speedOf } from '../riders/fleet.js';
import type { EventStream } from './event_stream.js';
import { GzipStreamBudget } from './gzip_budget.js';
import { locationData, sseFrame, statusData, TrackingHub } from './hub.js';
import { openEventStream } from './open_stream.js';

/** Live tracking of one order as Server-Sent Events, for its owner only. */
export async function trackingModule(app: FastifyInstance): Promise<void> {
  const hub = new TrackingHub(
    app.events,
    app.config.trackingHeartbeatSeconds * 1000,
    app.config.trackingLocationSeconds * 1000,
  );
  const gzipBudget = new GzipStreamBudget(app.config.trackingGzipStreams);
  // Open streams would otherwise keep the server from closing; once they have closed, their idle
  // connections are closed with the server instead of waiting for the keep-alive timeout.
  app.addHook('preClose', () => hub.close());

  app.get<{ Params: { id: string }; Querystring: { token?: string } }>(
    '/api/orders/:id/track',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', minLength: 1, maxLength: 100 } },
          required: ['id'],
        },
        querystring: {
          type: 'object',
          properties: { token: { type: 'string', maxLength: 200 } },
        },
        response: { 401: messageSchema, 404: messageSchema, 429: messageSchema },
      },
    },
    async (request, reply) => {
      const token = request.query.token;
      const session = token ? await liveSession(app.db, token) : null;
      if (!session) throw unauthorized();
      const { userId } = session;
      const route = await getOrderRoute(app, request.params.id);
      if (!route) throw notFound('Order not found');
      if (route.userId !== userId) throw unauthorized('You can only track your own orders.');
      const opening = await openingFrames(app, route);
      const response = reply.raw;
      // Counted before the head goes out, so that a refusal can still answer 429; the session can
      // only end it once it is open, as nothing is awaited in between.
      let stream: EventStream | null = null;
      const forgetStream = app.sessionStreams.add(session.sessionId, () => stream?.end());
      response.once('close', forgetStream);

      stream = openEventStream(request, reply, gzipBudget);
      stream.write(opening);
      if (route.orderStatus === 'completed') {
        stream.end(completedFrame(route.orderId));
        return;
      }
      hub.add(route.orderId, route.stops, stream);

      // The order may have completed while this stream was being opened.
      const now = await app.db
        .selectFrom('orders')
        .select('order_status')
        .where('id', '=', route.orderId)
        .executeTakeFirst();
      if (now?.order_status === 'completed') {
        stream.end(completedFrame(route.orderId));
      }
    },
  );
}

/** The `connected` frame, then the status of a cancelled order or where its rider is now. */
async function openingFrames(app: FastifyInstance, route: OrderRoute): Promise<string> {
  let frames = sseFrame('connected', {
    order_id: route.orderId,
    order_number: route.orderNumber,
    order_status: route.orderStatus,
    rider_id: route.riderId,
    stops: route.stops.map((s) => ({
      stop_number: s.stopNumber,
      type: s.type,
      address: s.address,
      latitude: s.latitude,
      longitude: s.longitude,
      status: s.status,
    })),
  });
  if (route.orderStatus === 'cancelled') {
    frames += sseFrame(
      'status',
      statusData({
        orderId: route.orderId,
        event: 'order_cancelled',
        orderStatus: 'cancelled',
        stopNumber: null,
        message: 'This order was cancelled.',
        at: new Date().toISOString(),
      }),
    );
  } else if (route.riderId && route.orderStatus !== 'completed') {
    const rider = await app.db
      .selectFrom('riders')
      .select(['id', 'latitude', 'longitude', 'heading', 'vehicle_type', 'updated_at'])
      .where('id', '=', route.riderId)
      .executeTakeFirst();
    if (rider) {
      frames += sseFrame(
        'location',
        locationData(route.orderId, route.stops, {
          riderId: rider.id,
          latitude: rider.latitude,
          longitude: rider.longitude,
          heading: rider.heading,
          speedKmh: speedOf(rider.vehicle_type),
          at: rider.updated_at,
        }),
      );
    }
  }
  return frames;
}

function completedFrame(orderId: string): string {
  return sseFrame(
    'status',
    statusData({
      orderId,
      event: 'order_completed',
      orderStatus: 'completed',
      stopNumber: null,
      message: 'This order has been delivered.',
      at: new Date().toISOString(),
    }),
  );
}
