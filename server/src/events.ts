import { EventEmitter } from 'node:events';

/** A change of an order that live listeners (tracking streams) may want. */
export interface OrderStatusEvent {
  orderId: string;
  userId: string;
  /** Order status after the change, e.g. "assigned" or "completed". */
  orderStatus: string;
  /** Timeline event key, e.g. "rider_assigned" or "order_completed". */
  event: string;
  message: string;
  stopNumber: number | null;
  at: string;
}

/** Where a rider was, at `at`, and how fast the rider's vehicle goes. */
export interface RiderPosition {
  riderId: string;
  latitude: number;
  longitude: number;
  heading: number;
  speedKmh: number;
  at: string;
}

export interface RiderLocationEvent extends RiderPosition {
  orderId: string;
}

interface EventMap {
  'order.status': [OrderStatusEvent];
  'rider.location': [RiderLocationEvent];
}

/** In-process bus between the order lifecycle, the simulator and the live streams. */
export class AppEvents extends EventEmitter<EventMap> {
  constructor() {
    super();
    // Every open tracking stream listens; thousands are normal.
    this.setMaxListeners(0);
  }
}
