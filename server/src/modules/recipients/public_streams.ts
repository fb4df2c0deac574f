import type { FastifyBaseLogger } from 'fastify';
import type { DB } from '../../db/database.js';
import type { AppEvents, OrderStatusEvent, RiderLocationEvent } from '../../events.js';
import { NewestEvery, sseFrame, type EventStream } from '../tracking/open_stream.js';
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

interface Channel {
  followers: Set<Follower>;
  /** The rider's reports, spaced as the customer's positions are. */
  positions: NewestEvery<RiderLocationEvent>;
}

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
  private readonly channels = new Map<string, Channel>();
  private heartbeat: NodeJS.Timeout | null = null;
  private count = 0;
  private allClosed: (() => void) | null = null;

  constructor(
    private readonly db: DB,
    private readonly events: AppEvents,
    private readonly log: FastifyBaseLogger,
    private readonly heartbeatMs: number,
    private readonly positionIntervalMs: number,
  ) {
    events.on('order.status', this.onStatus);
    events.on('rider.location', this.onLocation);
  }

  get openStreams(): number {
    return this.count;
  }

  /** Follows an open stream whose opening view is written. */
  add(
    orderId: string,
    token: string,
    source: RecipientSource,
    view: RecipientView,
    stream: EventStream,
  ): void {
    let channel = this.channels.get(orderId);
    if (!channel) {
      const followers = new Set<Follower>();
      channel = {
        followers,
        positions: new NewestEvery(this.positionIntervalMs, (event) =>
          this.sendPosition(followers, event),
        ),
      };
      this.channels.set(orderId, channel);
    }
    const follower: Follower = { token, stream, source, lastSent: JSON.stringify(view) };
    channel.followers.add(follower);
    this.count += 1;
    stream.onClose(() => this.remove(orderId, follower));
    this.heartbeat ??= setInterval(() => this.beat(), this.heartbeatMs);
  }

  async close(): Promise<void> {
    this.events.off('order.status', this.onStatus);
    this.events.off('rider.location', this.onLocation);
    const closed =
      this.count === 0 ? Promise.resolve() : new Promise<void>((done) => (this.allClosed = done));
    for (const channel of this.channels.values()) {
      channel.positions.stop();
      for (const follower of channel.followers) follower.stream.end();
    }
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    await closed;
  }

  private remove(orderId: string, follower: Follower): void {
    const channel = this.channels.get(orderId);
    if (!channel?.followers.delete(follower)) return;
    this.count -= 1;
    if (channel.followers.size === 0) {
      channel.positions.stop();
      this.channels.delete(orderId);
    }
    if (this.count === 0) {
      if (this.heartbeat) clearInterval(this.heartbeat);
      this.heartbeat = null;
      this.allClosed?.();
      this.allClosed = null;
    }
  }

  private beat(): void {
    for (const channel of this.channels.values()) {
      for (const follower of channel.followers) follower.stream.write(': heartbeat\n\n');
    }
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
    for (const follower of [...channel.followers]) {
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
    this.channels.get(event.orderId)?.positions.offer(event);
  };

  private sendPosition(followers: Set<Follower>, event: RiderLocationEvent): void {
    const position = { latitude: event.latitude, longitude: event.longitude, recordedAt: event.at };
    for (const follower of followers) {
      this.send(follower, recipientView(follower.source, position), true);
    }
  }
}
