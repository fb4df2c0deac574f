import type { FastifyInstance } from 'fastify';
import { notifyCustomer } from '../notifications/notify.js';

export interface OrderAnnouncement {
  orderId: string;
  userId: string;
  orderStatus: string;
  /** Timeline event key, also the push `type`. */
  event: string;
  title: string;
  body: string;
  stopNumber: number | null;
  at: string;
}

/**
 * Tells the customer (inbox + push) and the live listeners about a committed change. Always
 * called after the database transaction: a failing push must never undo an order change.
 */
export async function announce(app: FastifyInstance, change: OrderAnnouncement): Promise<void> {
  try {
    await notifyCustomer(app, {
      userId: change.userId,
      type: change.event,
      title: change.title,
      body: change.body,
      orderId: change.orderId,
    });
  } catch (error) {
    app.log.error({ err: error, orderId: change.orderId, event: change.event }, 'notify failed');
  }
  app.events.publish('order.status', {
    orderId: change.orderId,
    userId: change.userId,
    orderStatus: change.orderStatus,
    event: change.event,
    message: change.body,
    stopNumber: change.stopNumber,
    at: change.at,
  });
}
