import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { messageSchema, notFound, unauthorized } from '../../http/errors.js';
import type { Api } from '../../http/schema.js';
import { liveSession } from '../auth/guard.js';
import { getOrderRoute, orderStatusOf, type OrderRoute } from '../orders/lifecycle.js';
import { lastKnownPosition } from '../riders/fleet.js';
import type { EventStream } from './event_stream.js';
import { GzipStreamBudget } from './gzip_budget.js';
import { locationData, sseFrame, statusData, TrackingHub } from './hub.js';
import { openEventStream } from './open_stream.js';

const trackParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 100 }) });
const trackQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });

/** Live tracking of one order as Server-Sent Events, for its owner only. */
export async function trackingModule(app: Api): Promise<void> {
  const hub = new TrackingHub(
    app.events,
    app.config.trackingHeartbeatSeconds * 1000,
    app.config.trackingLocationSeconds * 1000,
  );
  const gzipBudget = new GzipStreamBudget(app.config.trackingGzipStreams);
  // Open streams would otherwise keep the server from closing; once they have closed, their idle
  // connections are closed with the server instead of waiting for the keep-alive timeout.
  app.addHook('preClose', () => hub.close());

  app.get(
    '/api/orders/:id/track',
    {
      schema: {
        params: trackParams,
        querystring: trackQuery,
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
      const forgetStream = app.sessionStreams.add(session, () => stream?.end());
      response.once('close', forgetStream);

      stream = openEventStream(request, reply, gzipBudget);
      stream.write(opening);
      if (route.orderStatus === 'completed') {
        stream.end(completedFrame(route.orderId));
        return;
      }
      hub.add(route.orderId, route.stops, stream);

      // The order may have completed while this stream was being opened.
      if ((await orderStatusOf(app.db, route.orderId)) === 'completed') {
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
    const position = await lastKnownPosition(app.db, route.riderId);
    if (position)
      frames += sseFrame('location', locationData(route.orderId, route.stops, position));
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
