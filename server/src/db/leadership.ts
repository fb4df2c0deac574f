import type { FastifyBaseLogger } from 'fastify';
import { watchedConnection, type WatchedConnection } from './postgres.js';

/** Work that one instance does for all of them: the rider simulator and the scheduled jobs. */
export interface LeaderDuty {
  name: string;
  start(): void | Promise<void>;
  /** Stops the work and forgets what it held in memory, for the next leader to pick up. */
  stop(): Promise<void>;
}

/**
 * Chooses the one instance that does the leader's duties. A lone SQLite process leads from the
 * start; on PostgreSQL see `PostgresLeadership`.
 */
export class Leadership {
  private readonly duties: LeaderDuty[] = [];
  private leading = false;

  constructor(protected readonly log: FastifyBaseLogger) {}

  get isLeader(): boolean {
    return this.leading;
  }

  /** Adds a duty; it starts when this instance leads (at once if it already does). */
  add(duty: LeaderDuty): void {
    this.duties.push(duty);
    if (this.leading) void this.startDuty(duty);
  }

  async start(): Promise<void> {
    await this.lead();
  }

  async close(): Promise<void> {
    await this.stepDown();
  }

  protected async lead(): Promise<void> {
    if (this.leading) return;
    this.leading = true;
    for (const duty of this.duties) await this.startDuty(duty);
  }

  protected async stepDown(): Promise<void> {
    if (!this.leading) return;
    this.leading = false;
    for (const duty of this.duties) {
      await duty.stop().catch((error: unknown) => {
        this.log.error({ err: error, duty: duty.name }, 'leader duty did not stop cleanly');
      });
    }
  }

  private async startDuty(duty: LeaderDuty): Promise<void> {
    try {
      await duty.start();
    } catch (error) {
      this.log.error({ err: error, duty: duty.name }, 'leader duty did not start');
    }
  }
}

/**
 * Instances on one PostgreSQL schema take turns at a session-level advisory lock: the one that
 * holds it leads, on a connection of its own. The others try again every `pollMs`. The lock goes
 * with its connection, so when the leader stops, crashes or loses the database, PostgreSQL frees
 * it and the next try of another instance takes over. The leader checks its connection every
 * `pollMs` and stops its duties within seconds of it failing, well before the server gives up on
 * a silent session (about 25 s), so two instances never lead together.
 */
export class PostgresLeadership extends Leadership {
  private connection: WatchedConnection | null = null;
  private timer: NodeJS.Timeout | null = null;
  private trying: Promise<void> | null = null;
  private closed = false;

  constructor(
    log: FastifyBaseLogger,
    private readonly address: string,
    private readonly schema: string,
    private readonly pollMs = 1_000,
  ) {
    super(log);
  }

  /** Makes the first attempt before answering, so a lone instance is ready as the leader. */
  override async start(): Promise<void> {
    await this.attempt();
    this.timer = setInterval(() => void this.attempt(), this.pollMs);
  }

  override async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.trying;
    await this.stepDown();
    const connection = this.connection;
    this.connection = null;
    connection?.stop();
    // Closing the connection gives the lock to the next instance.
    await connection?.client.end().catch(() => undefined);
  }

  private attempt(): Promise<void> {
    if (this.isLeader || this.closed) return Promise.resolve();
    this.trying ??= this.tryToLead().finally(() => {
      this.trying = null;
    });
    return this.trying;
  }

  private async tryToLead(): Promise<void> {
    try {
      const connection = this.connection ?? (await this.connect());
      const { rows } = await connection.client.query<{ locked: boolean }>(
        'select pg_try_advisory_lock(hashtext($1)) as locked',
        [`velmora leader:${this.schema}`],
      );
      if (rows[0]?.locked && !this.closed) {
        this.log.info('this instance now runs the simulator and the scheduled jobs');
        await this.lead();
      }
    } catch (error) {
      this.log.warn({ err: error }, 'could not ask for the leader lock');
    }
  }

  /** The lock's connection, checked as often as the others ask for the lock. */
  private async connect(): Promise<WatchedConnection> {
    const slot: { connection?: WatchedConnection } = {};
    slot.connection = await watchedConnection(
      this.address,
      `velmora leader:${this.schema}`,
      this.pollMs,
      () => {
        if (!slot.connection || this.connection !== slot.connection) return;
        this.connection = null;
        slot.connection.client.end().catch(() => undefined);
        if (this.isLeader) {
          this.log.warn('lost the leader lock with its connection; stopping the leader duties');
          void this.stepDown();
        }
      },
    );
    this.connection = slot.connection;
    return slot.connection;
  }
}
