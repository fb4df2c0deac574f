import type {
  AppEvents,
  OrderStatusEvent,
  RiderLocationEvent,
  RiderPosition,
} from '../../events.js';
import type { RouteStop } from '../orders/lifecycle.js';
import { greatCircleKm } from '../../geo.js';
import type { EventStream } from './event_stream.js';
import { NewestEvery } from './newest_every.js';

/** A stream that has this much unsent data is too slow for location frames; status frames still go. */
const slowStreamBytes = 64 * 1024;

interface Channel {
  /** The order's stops as the streams know them, kept current from status events. */
  stops: RouteStop[];
  streams: Set<EventStream>;
  /** The order's positions, spaced by the location interval. */
  locations: NewestEvery<RiderLocationEvent>;
}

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
  private readonly channels = new Map<string, Channel>();
  private heartbeat: NodeJS.Timeout | null = null;
  private streamCount = 0;
  /** Set while `close` waits for the open streams. */
  private lastStreamClosed: (() => void) | null = null;

  /**
   * `locationIntervalMs` spaces the location frames of one order: a rider reports every second,
   * but a customer on paid data needs a position every few seconds, and the newest one is what
   * counts. A held-back position goes out when the interval ends, or before a status frame.
   */
  constructor(
    private readonly events: AppEvents,
    private readonly heartbeatMs: number,
    private readonly locationIntervalMs = 0,
  ) {
    events.on('rider.location', this.onLocation);
    events.on('order.status', this.onStatus);
  }

  get openStreams(): number {
    return this.streamCount;
  }

  /** Adds an open stream whose head and first frames are written; it leaves on disconnect. */
  add(orderId: string, stops: RouteStop[], stream: EventStream): void {
    let channel = this.channels.get(orderId);
    if (!channel) {
      const created: Channel = {
        stops: stops.map((s) => ({ ...s })),
        streams: new Set(),
        locations: new NewestEvery(this.locationIntervalMs, (event) =>
          this.sendLocation(created, event),
        ),
      };
      channel = created;
      this.channels.set(orderId, channel);
    }
    channel.streams.add(stream);
    this.streamCount += 1;
    stream.onClose(() => this.remove(orderId, stream));
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => this.beat(), this.heartbeatMs);
    }
  }

  /**
   * Ends every stream (server shutdown), stops listening, and resolves once every stream has
   * closed. A compressed stream ends a moment later, once its compressor has finished.
   */
  async close(): Promise<void> {
    this.events.off('rider.location', this.onLocation);
    this.events.off('order.status', this.onStatus);
    // Each stream already leaves through `remove` when it closes; the last one to leave resolves.
    const closed =
      this.streamCount === 0
        ? Promise.resolve()
        : new Promise<void>((done) => (this.lastStreamClosed = done));
    for (const channel of this.channels.values()) {
      channel.locations.stop();
      for (const stream of channel.streams) stream.end();
    }
    this.stopHeartbeat();
    await closed;
  }

  private remove(orderId: string, stream: EventStream): void {
    const channel = this.channels.get(orderId);
    if (!channel?.streams.delete(stream)) return;
    this.streamCount -= 1;
    if (channel.streams.size === 0) {
      channel.locations.stop();
      this.channels.delete(orderId);
    }
    if (this.streamCount === 0) {
      this.stopHeartbeat();
      this.lastStreamClosed?.();
      this.lastStreamClosed = null;
    }
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private beat(): void {
    for (const channel of this.channels.values()) {
      for (const stream of channel.streams) stream.write(': heartbeat\n\n');
    }
  }

  private readonly onLocation = (event: RiderLocationEvent): void => {
    this.channels.get(event.orderId)?.locations.offer(event);
  };

  private sendLocation(channel: Channel, event: RiderLocationEvent): void {
    const frame = sseFrame('location', locationData(event.orderId, channel.stops, event));
    for (const stream of channel.streams) {
      // A newer position follows soon; a stalled client only gets it once it catches up.
      if (stream.queuedBytes < slowStreamBytes) stream.write(frame);
    }
  }

  private readonly onStatus = (event: OrderStatusEvent): void => {
    const channel = this.channels.get(event.orderId);
    if (!channel) return;
    // Where the rider was comes before what happened there.
    channel.locations.flush();
    const stopStatus = stopStatusAfter[event.event];
    if (stopStatus && event.stopNumber !== null) {
      const stop = channel.stops.find((s) => s.stopNumber === event.stopNumber);
      if (stop) stop.status = stopStatus;
    }
    const frame = sseFrame('status', statusData(event));
    for (const stream of channel.streams) stream.write(frame);
    if (event.event === 'order_completed') {
      for (const stream of channel.streams) stream.end();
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
