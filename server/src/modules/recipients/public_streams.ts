import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../../db/database.js';
import type { AppEvents, OrderStatusEvent, RiderLocationEvent } from '../../events.js';
import {
  OrderChannels,
  sseFrame,
  type EventStream,
  type OrderChannel,
} from '../tracking/open_stream.js';
import { liveLink } from './links.js';
import { loadRecipientSource, recipientView, type RecipientSource } from './public_view.js';
import type { RecipientView } from './schemas.js';

/** Past this much unsent data a recipient's stream skips positions; changes of state still go. */
const slowStreamBytes = 64 * 1024;

interface Follower {
  token: string;
  stream: EventStream;
  source: RecipientSource;
  /** The JSON last written, so that an unchanged view costs nothing. */
  lastSent: string;
}

type Channel = OrderChannel<Follower, null>;

export function isFinal(view: RecipientView): boolean {
  return view.status === 'delivered' || view.status === 'cancelled';
}

export function trackingFrame(view: RecipientView): string {
  return sseFrame('tracking', view);
}

/**
 * The recipients' live pages. Each stream follows one drop-off and gets its whole view again
 * whenever something a recipient sees changes: the state at an order event, the position and
 * arrival time at a rider report (spaced as the customer's positions are). A stream ends once
 * its stop is delivered or its order cancelled.
 */
export class RecipientStreams {
  private readonly channels: OrderChannels<Follower, null>;

  constructor(
    private readonly db: DB,
    private readonly events: AppEvents,
    private readonly log: FastifyBaseLogger,
    heartbeatMs: number,
    /** The rider's reports are spaced as the customer's positions are. */
    positionIntervalMs: number,
  ) {
    this.channels = new OrderChannels(heartbeatMs, positionIntervalMs, (channel, event) =>
      this.sendPosition(channel, event),
    );
    events.on('order.status', this.onStatus);
    events.on('rider.location', this.onLocation);
  }

  get openStreams(): number {
    return this.channels.openStreams;
  }

  /** Follows an open stream whose opening view is written. */
  add(
    orderId: string,
    token: string,
    source: RecipientSource,
    view: RecipientView,
    stream: EventStream,
  ): void {
    this.channels.add(
      orderId,
      { token, stream, source, lastSent: JSON.stringify(view) },
      () => null,
    );
  }

  async close(): Promise<void> {
    this.events.off('order.status', this.onStatus);
    this.events.off('rider.location', this.onLocation);
    await this.channels.closeAll();
  }

  private send(follower: Follower, view: RecipientView | null, skippable: boolean): void {
    if (!view) return;
    const json = JSON.stringify(view);
    if (json === follower.lastSent) return;
    if (skippable && follower.stream.queuedBytes >= slowStreamBytes) return;
    follower.lastSent = json;
    follower.stream.write(trackingFrame(view));
    if (isFinal(view)) follower.stream.end();
  }

  private readonly onStatus = (event: OrderStatusEvent): void => {
    const channel = this.channels.get(event.orderId);
    if (!channel) return;
    channel.positions.flush();
    void this.refresh(channel).catch((error: unknown) => {
      this.log.error({ err: error, orderId: event.orderId }, 'recipient stream not refreshed');
    });
  };

  /** Reads each follower's stop again after an order event and sends what changed. */
  private async refresh(channel: Channel): Promise<void> {
    for (const follower of [...channel.members]) {
      const link = await liveLink(this.db, follower.token);
      const source = link ? await loadRecipientSource(this.db, link) : null;
      if (!source) {
        follower.stream.end();
        continue;
      }
      follower.source = source;
      this.send(follower, recipientView(source), false);
    }
  }

  private readonly onLocation = (event: RiderLocationEvent): void => {
    this.channels.offerPosition(event);
  };

  private sendPosition(channel: Channel, event: RiderLocationEvent): void {
    const position = { latitude: event.latitude, longitude: event.longitude, recordedAt: event.at };
    for (const follower of channel.members) {
      this.send(follower, recipientView(follower.source, position), true);
    }
  }
}
