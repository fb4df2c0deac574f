import type { RiderLocationEvent } from '../../events.js';
import type { EventStream } from './event_stream.js';
import { NewestEvery } from './newest_every.js';

/** The open streams that follow one order, its rider's reports spaced for them, what they share. */
export interface OrderChannel<Member, Shared> {
  readonly members: Set<Member>;
  readonly positions: NewestEvery<RiderLocationEvent>;
  readonly shared: Shared;
}

/**
 * Open event streams grouped by the order they follow, so that an event is looked up once per
 * order rather than once per stream: one position spacer per order, one heartbeat for every
 * stream while any is open, and a close that ends them all and waits until the last has gone.
 */
export class OrderChannels<Member extends { readonly stream: EventStream }, Shared> {
  private readonly channels = new Map<string, OrderChannel<Member, Shared>>();
  private heartbeat: NodeJS.Timeout | null = null;
  private count = 0;
  /** Set while `closeAll` waits for the open streams. */
  private lastClosed: (() => void) | null = null;

  constructor(
    private readonly heartbeatMs: number,
    /** Least time between two positions passed to one order's streams; 0 passes every one. */
    private readonly positionIntervalMs: number,
    private readonly sendPosition: (
      channel: OrderChannel<Member, Shared>,
      event: RiderLocationEvent,
    ) => void,
  ) {}

  get openStreams(): number {
    return this.count;
  }

  get(orderId: string): OrderChannel<Member, Shared> | undefined {
    return this.channels.get(orderId);
  }

  /** Adds a member whose stream is open; it leaves when its stream closes. */
  add(orderId: string, member: Member, shared: () => Shared): void {
    let channel = this.channels.get(orderId);
    if (!channel) {
      const created: OrderChannel<Member, Shared> = {
        members: new Set(),
        positions: new NewestEvery(this.positionIntervalMs, (event) =>
          this.sendPosition(created, event),
        ),
        shared: shared(),
      };
      channel = created;
      this.channels.set(orderId, channel);
    }
    channel.members.add(member);
    this.count += 1;
    member.stream.onClose(() => this.remove(orderId, member));
    this.heartbeat ??= setInterval(() => this.beat(), this.heartbeatMs);
  }

  /** A rider report for the order's streams, passed on when its spacing allows. */
  offerPosition(event: RiderLocationEvent): void {
    this.channels.get(event.orderId)?.positions.offer(event);
  }

  /** Ends every stream and resolves once each has closed (a compressed one a moment later). */
  async closeAll(): Promise<void> {
    // Each stream leaves through `remove` when it closes; the last one to leave resolves.
    const closed =
      this.count === 0 ? Promise.resolve() : new Promise<void>((done) => (this.lastClosed = done));
    for (const channel of this.channels.values()) {
      channel.positions.stop();
      for (const member of channel.members) member.stream.end();
    }
    this.stopHeartbeat();
    await closed;
  }

  private remove(orderId: string, member: Member): void {
    const channel = this.channels.get(orderId);
    if (!channel?.members.delete(member)) return;
    this.count -= 1;
    if (channel.members.size === 0) {
      channel.positions.stop();
      this.channels.delete(orderId);
    }
    if (this.count === 0) {
      this.stopHeartbeat();
      this.lastClosed?.();
      this.lastClosed = null;
    }
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }

  private beat(): void {
    for (const channel of this.channels.values()) {
      for (const member of channel.members) member.stream.write(': heartbeat\n\n');
    }
  }
}
