import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { AppEvents, EventMap, EventName, EventRelay } from '../events.js';
import { watchedConnection, type WatchedConnection } from './postgres.js';
import type { DB } from './schema.js';

/** How long published events are kept for a listener that reconnects. */
export const liveEventRetentionMs = 10 * 60_000;
/**
 * A reconnected listener looks this many events further back than the newest it had heard: events
 * of other instances may commit, and so be numbered, a little out of order.
 */
const catchUpWindow = 5_000;
/** Ids remembered to hear each event once; well above the catch-up window. */
const rememberedIds = 20_000;
const reconnectDelaysMs = [250, 500, 1_000, 2_000, 5_000];
/** How often the listening connection is checked: a silent one would miss events unnoticed. */
const listenerCheckMs = 5_000;

const eventNames: ReadonlySet<string> = new Set<EventName>([
  'order.status',
  'rider.location',
  'push.message',
]);

/** Ids of events already delivered, the oldest forgotten first. */
class RecentIds {
  private readonly ids = new Set<number>();

  has(id: number): boolean {
    return this.ids.has(id);
  }

  add(id: number): void {
    this.ids.add(id);
    if (this.ids.size > rememberedIds) {
      const oldest = this.ids.values().next().value;
      if (oldest !== undefined) this.ids.delete(oldest);
    }
  }
}

export interface PostgresEventRelayOptions {
  address: string;
  db: DB;
  events: AppEvents;
  log: FastifyBaseLogger;
  /** The schema the app's tables live in: instances on one schema hear each other, and only them. */
  schema: string;
}

/**
 * Relays the app's events between the instances on one PostgreSQL database with LISTEN/NOTIFY.
 * Each event is written to `live_events` and announced in the same statement, so it reaches the
 * listeners when it commits. This instance publishes one event at a time, so its events commit,
 * and arrive everywhere, in the order they were published; its own come back to it the same way.
 * The listening connection is its own; when it drops, the relay reconnects and replays from the
 * table what it missed, once each, before anything newer.
 */
export class PostgresEventRelay implements EventRelay {
  private readonly channel: string;
  private listener: WatchedConnection | null = null;
  private publishing: Promise<void> = Promise.resolve();
  private readonly delivered = new RecentIds();
  private newestId = 0;
  /** The newest event when this instance started: anything older is not its to replay. */
  private startedAfterId = 0;
  /** Notifications that arrive while the table is replayed wait for the replay. */
  private held: string[] | null = null;
  /** Ids of this instance's own events that have not come back through the listener yet. */
  private readonly unheard = new Set<number>();
  private readonly whenHeard: (() => void)[] = [];
  private failures = 0;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly options: PostgresEventRelayOptions) {
    this.channel = `velmora_events:${options.schema}`;
  }

  /** Listens, then takes over publishing for the app's event bus. */
  async start(): Promise<void> {
    await this.listen(false);
    const newest = await this.options.db
      .selectFrom('live_events')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    this.startedAfterId = Number(newest?.id ?? 0);
    this.options.events.relayThrough(this);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.options.events.relayThrough(null);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    await this.publishing;
    for (const resolve of this.whenHeard.splice(0)) resolve();
    const listener = this.listener;
    this.listener = null;
    listener?.stop();
    await listener?.client.end().catch(() => undefined);
  }

  publish<K extends EventName>(name: K, event: EventMap[K][0]): void {
    const payload = JSON.stringify(event);
    this.publishing = this.publishing
      .then(() => this.send(name, payload))
      .catch((error: unknown) => {
        this.options.log.error({ err: error, event: name }, 'event not relayed');
      });
  }

  async settled(): Promise<void> {
    await this.publishing;
    if (this.unheard.size === 0) return;
    await new Promise<void>((resolve) => this.whenHeard.push(resolve));
  }

  /** Events older than the retention are no use to a reconnecting listener; the leader removes them. */
  async forgetOld(now = Date.now()): Promise<void> {
    await this.options.db
      .deleteFrom('live_events')
      .where('created_at', '<', new Date(now - liveEventRetentionMs).toISOString())
      .execute();
  }

  private async send(name: EventName, payload: string): Promise<void> {
    const at = new Date().toISOString();
    const { rows } = await sql<{ id: number }>`
      with event as (
        insert into live_events (name, payload, created_at)
        values (${name}, ${payload}, ${at}) returning id
      )
      select event.id,
        pg_notify(${this.channel}, event.id || ' ' || ${name}::text || ' ' || ${payload}::text)
      from event`.execute(this.options.db);
    const id = rows[0]?.id;
    if (id !== undefined && !this.delivered.has(id)) this.unheard.add(id);
  }

  private async listen(catchUp: boolean): Promise<void> {
    const slot: { listener?: WatchedConnection } = {};
    if (catchUp) this.held = [];
    try {
      slot.listener = await watchedConnection(
        this.options.address,
        `velmora events:${this.options.schema}`,
        listenerCheckMs,
        (error) => {
          if (slot.listener) this.lost(slot.listener, error);
        },
      );
      slot.listener.client.on('notification', (message) => {
        if (message.channel !== this.channel || message.payload === undefined) return;
        if (this.held) this.held.push(message.payload);
        else this.receive(message.payload);
      });
      await slot.listener.client.query(`listen "${this.channel.replaceAll('"', '""')}"`);
      this.listener = slot.listener;
      if (catchUp) await this.replayMissed();
    } catch (error) {
      this.held = null;
      slot.listener?.stop();
      await slot.listener?.client.end().catch(() => undefined);
      throw error;
    }
  }

  private async replayMissed(): Promise<void> {
    const rows = await this.options.db
      .selectFrom('live_events')
      .select(['id', 'name', 'payload'])
      .where('id', '>', Math.max(this.startedAfterId, this.newestId - catchUpWindow))
      .orderBy('id')
      .execute();
    for (const row of rows) this.deliver(row.id, row.name, row.payload);
    const held = this.held ?? [];
    this.held = null;
    for (const payload of held) this.receive(payload);
  }

  private receive(payload: string): void {
    const [id, name] = payload.split(' ', 2);
    if (id === undefined || name === undefined) return;
    this.deliver(Number(id), name, payload.slice(id.length + name.length + 2));
  }

  private deliver(id: number, name: string, payload: string): void {
    if (this.delivered.has(id) || !eventNames.has(name)) return;
    this.delivered.add(id);
    this.newestId = Math.max(this.newestId, id);
    if (this.unheard.delete(id) && this.unheard.size === 0) {
      for (const resolve of this.whenHeard.splice(0)) resolve();
    }
    try {
      this.options.events.deliver(name as EventName, JSON.parse(payload) as EventMap[EventName][0]);
    } catch (error) {
      this.options.log.error({ err: error, event: name }, 'relayed event not delivered');
    }
  }

  private lost(listener: WatchedConnection, error: Error | null): void {
    if (this.closed || this.listener !== listener) return;
    this.listener = null;
    this.options.log.warn({ err: error }, 'event listener disconnected; reconnecting');
    listener.client.end().catch(() => undefined);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    const delay = reconnectDelaysMs[Math.min(this.failures, reconnectDelaysMs.length - 1)] ?? 5_000;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.closed) return;
      this.listen(true).then(
        () => {
          this.failures = 0;
          this.options.log.info('event listener reconnected');
        },
        () => {
          this.failures += 1;
          this.scheduleReconnect();
        },
      );
    }, delay);
  }
}
