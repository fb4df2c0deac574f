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

/** A push message on its way to the development push streams of the customer's web builds. */
export interface PushRelayEvent {
  userId: string;
  message: { title: string; body: string; data: Record<string, string> };
}

export interface EventMap {
  'order.status': [OrderStatusEvent];
  'rider.location': [RiderLocationEvent];
  'push.message': [PushRelayEvent];
}

export type EventName = keyof EventMap;

/** Carries published events to the listeners of every instance that shares the database. */
export interface EventRelay {
  publish<K extends EventName>(name: K, event: EventMap[K][0]): void;
  /** Resolves once every event published so far has come back to this process's listeners. */
  settled(): Promise<void>;
}

/**
 * The bus between the order lifecycle, the simulator and the live streams. Listeners hear what
 * `publish` sends from any instance: straight from this process when it is the only one, or
 * through a relay (PostgreSQL's notifications) when several share the database, in which case
 * this process's own events come back through the relay too, in one order for every instance.
 */
export class AppEvents extends EventEmitter<EventMap> {
  private relay: EventRelay | null = null;

  constructor() {
    super();
    // Every open tracking stream listens; thousands are normal.
    this.setMaxListeners(0);
  }

  publish<K extends EventName>(name: K, event: EventMap[K][0]): void {
    if (this.relay) this.relay.publish(name, event);
    else this.deliver(name, event);
  }

  /** Hands an event to this process's listeners; the relay calls it with what it receives. */
  deliver<K extends EventName>(name: K, event: EventMap[K][0]): void {
    // The emitter's own signature cannot be checked against a name that is still generic.
    (this.emit as (name: EventName, event: EventMap[K][0]) => boolean)(name, event);
  }

  /** Resolves once this process's listeners have heard every event it published so far. */
  settled(): Promise<void> {
    return this.relay?.settled() ?? Promise.resolve();
  }

  relayThrough(relay: EventRelay | null): void {
    this.relay = relay;
  }
}
