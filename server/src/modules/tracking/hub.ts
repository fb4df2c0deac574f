import type {
  AppEvents,
  OrderStatusEvent,
  RiderLocationEvent,
  RiderPosition,
} from '../../events.js';
import type { RouteStop } from '../orders/lifecycle.js';
import { greatCircleKm } from '../../geo.js';
import type { EventStream } from './event_stream.js';
import { OrderChannels, type OrderChannel } from './order_channels.js';

/** A stream that has this much unsent data is too slow for location frames; status frames still go. */
const slowStreamBytes = 64 * 1024;

interface Follower {
  readonly stream: EventStream;
}

/** The order's stops as its streams know them, kept current from status events. */
interface KnownStops {
  stops: RouteStop[];
}

type Channel = OrderChannel<Follower, KnownStops>;

export function sseFrame(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** The location frame's data: the position and the way to the next open stop. */
export function locationData(orderId: string, stops: RouteStop[], position: RiderPosition) {
  const next = stops.find((s) => s.status !== 'completed');
  const base = {
    order_id: orderId,
    rider_id: position.riderId,
    latitude: position.latitude,
    longitude: position.longitude,
    heading: position.heading,
    speed_kmh: position.speedKmh,
    updated_at: position.at,
  };
  if (!next) return base;
  const km = greatCircleKm(position, next);
  return {
    ...base,
    eta_minutes: position.speedKmh > 0 ? Math.ceil((km / position.speedKmh) * 60) : null,
    distance_km: Math.round(km * 100) / 100,
    next_stop_number: next.stopNumber,
    next_stop_address: next.address,
    next_stop_type: next.type,
  };
}

const stopStatusAfter: Record<string, RouteStop['status']> = {
  rider_arrived_pickup: 'arrived',
  rider_arrived_stop: 'arrived',
  item_picked_up: 'completed',
  stop_completed: 'completed',
};

/**
 * Fans the app's order events out to the open tracking streams. One listener per event type for
 * all streams: each event is looked up by order, encoded once and written to that order's streams.
 */
export class TrackingHub {
  private readonly channels: OrderChannels<Follower, KnownStops>;

  /**
   * `locationIntervalMs` spaces the location frames of one order: a rider reports every second,
   * but a customer on paid data needs a position every few seconds, and the newest one is what
   * counts. A held-back position goes out when the interval ends, or before a status frame.
   */
  constructor(
    private readonly events: AppEvents,
    heartbeatMs: number,
    locationIntervalMs = 0,
  ) {
    this.channels = new OrderChannels(heartbeatMs, locationIntervalMs, (channel, event) =>
      this.sendLocation(channel, event),
    );
    events.on('rider.location', this.onLocation);
    events.on('order.status', this.onStatus);
  }

  get openStreams(): number {
    return this.channels.openStreams;
  }

  /** Adds an open stream whose head and first frames are written; it leaves on disconnect. */
  add(orderId: string, stops: RouteStop[], stream: EventStream): void {
    this.channels.add(orderId, { stream }, () => ({ stops: stops.map((s) => ({ ...s })) }));
  }

  /**
   * Ends every stream (server shutdown), stops listening, and resolves once every stream has
   * closed. A compressed stream ends a moment later, once its compressor has finished.
   */
  async close(): Promise<void> {
    this.events.off('rider.location', this.onLocation);
    this.events.off('order.status', this.onStatus);
    await this.channels.closeAll();
  }

  private readonly onLocation = (event: RiderLocationEvent): void => {
    this.channels.offerPosition(event);
  };

  private sendLocation(channel: Channel, event: RiderLocationEvent): void {
    const frame = sseFrame('location', locationData(event.orderId, channel.shared.stops, event));
    for (const { stream } of channel.members) {
      // A newer position follows soon; a stalled client only gets it once it catches up.
      if (stream.queuedBytes < slowStreamBytes) stream.write(frame);
    }
  }

  private readonly onStatus = (event: OrderStatusEvent): void => {
    const channel = this.channels.get(event.orderId);
    if (!channel) return;
    // Where the rider was comes before what happened there.
    channel.positions.flush();
    const stopStatus = stopStatusAfter[event.event];
    if (stopStatus && event.stopNumber !== null) {
      const stop = channel.shared.stops.find((s) => s.stopNumber === event.stopNumber);
      if (stop) stop.status = stopStatus;
    }
    const frame = sseFrame('status', statusData(event));
    for (const { stream } of channel.members) stream.write(frame);
    if (event.event === 'order_completed') {
      for (const { stream } of channel.members) stream.end();
    }
  };
}

export function statusData(event: {
  orderId: string;
  event: string;
  orderStatus: string;
  stopNumber: number | null;
  message: string;
  at: string;
}) {
  return {
    order_id: event.orderId,
    status: event.event,
    order_status: event.orderStatus,
    stop_number: event.stopNumber,
    message: event.message,
    at: event.at,
  };
}
