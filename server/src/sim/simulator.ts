import type { FastifyInstance } from 'fastify';
import type { OrderStatusEvent } from '../events.js';
import { homeOf, speedOf } from '../modules/riders/fleet.js';
import {
  assignRider,
  completeOrder,
  completeStop,
  findOrdersAwaitingRider,
  findOrdersInProgress,
  getOrderRoute,
  recordRiderProgress,
  type OrderRoute,
  type RouteStop,
} from '../modules/orders/lifecycle.js';
import { handoverCodeAtStop } from '../modules/recipients/handover.js';
import { recordCustomerReview } from '../modules/reviews/customer_reviews.js';
import { bearing, greatCircleKm, moveToward, offset, type Point } from '../geo.js';

/** Simulated durations, in milliseconds of simulated time. */
export interface SimTimings {
  /** From first seeing a placed order to giving it a rider. */
  assignDelayMs: number;
  /** From assignment until the rider sets off. */
  acceptDelayMs: number;
  /** Time spent at a pickup handing the item over. */
  pickupDwellMs: number;
  /** Time spent at a drop-off delivering. */
  dropoffDwellMs: number;
}

export const defaultTimings: SimTimings = {
  assignDelayMs: 5_000,
  acceptDelayMs: 4_000,
  pickupDwellMs: 60_000,
  dropoffDwellMs: 45_000,
};

export interface SimulatorOptions {
  /** Simulated milliseconds per real millisecond (`config.simSpeed`); 0 pauses the ticks. */
  speedFactor: number;
  timings?: Partial<SimTimings>;
  /** Source of randomness for drift, relocation and the rider's rating; Math.random by default. */
  random?: () => number;
}

/**
 * Simulated milliseconds between two automatic ticks: riders report where they are once a second.
 * Sped up, the ticks come as much more often, down to a floor that keeps the event loop free;
 * slowed down, they still come every real second.
 */
const simulatedTickMs = 1_000;
const fastestTickMs = 50;
/** Real milliseconds between two small moves of the idle riders. */
const driftEveryMs = 5_000;
const driftStepKm = 0.025;
/** An idle rider further than this from home heads slowly back. */
const homeRangeKm = 1;
/** Riders further away than this are not "near"; a far one is sent over instead. */
const assignRangeKm = 30;
const relocateKm = 1.5;

type Phase =
  | { kind: 'accepting'; remainingMs: number }
  | { kind: 'travelling' }
  | { kind: 'dwelling'; remainingMs: number }
  | { kind: 'finishing' };

interface Job {
  orderId: string;
  userId: string;
  riderId: string;
  riderName: string;
  speedKmh: number;
  position: Point;
  heading: number;
  stops: RouteStop[];
  /** Index in `stops` of the stop the rider is heading to or standing at. */
  stopIndex: number;
  phase: Phase;
}

interface RiderCandidate {
  id: string;
  full_name: string;
  vehicle_type: string;
  latitude: number;
  longitude: number;
}

const reviewComments = [
  'Ready at pickup and very polite.',
  'Package was well wrapped. Thank you!',
  'Clear directions, quick handover.',
  'Easy to reach on the phone.',
  null,
];

/**
 * Plays the rider side of every order: assigns the nearest free rider, drives it along the stops
 * at its vehicle's speed and walks the order through the lifecycle. Time only moves through
 * `tick`, which the interval of `start` calls once a second; tests call it themselves.
 */
export class Simulator {
  private readonly timings: SimTimings;
  private readonly random: () => number;
  private readonly jobs = new Map<string, Job>();
  /** Placed orders without a rider yet, with the simulated time they have waited. */
  private readonly waiting = new Map<string, number>();
  private readonly cancelled = new Set<string>();
  private timer: NodeJS.Timeout | null = null;
  private queue: Promise<void> = Promise.resolve();
  private resumed = false;
  private sinceDriftMs = 0;

  constructor(
    private readonly app: FastifyInstance,
    private readonly options: SimulatorOptions,
  ) {
    this.timings = { ...defaultTimings, ...options.timings };
    this.random = options.random ?? Math.random;
    app.events.on('order.status', this.onOrderStatus);
  }

  start(): void {
    if (this.timer) return;
    const intervalMs = Math.min(
      simulatedTickMs,
      Math.max(fastestTickMs, simulatedTickMs / this.options.speedFactor),
    );
    let busy = false;
    this.timer = setInterval(() => {
      // A slow tick (a busy database) is not queued up behind: the next one covers its time.
      if (busy) return;
      busy = true;
      // Failures are logged by `tick`; the next tick tries again.
      this.tick(intervalMs)
        .catch(() => undefined)
        .finally(() => {
          busy = false;
        });
    }, intervalMs);
  }

  /** Stops the automatic ticks and waits for one in flight; `tick` still works afterwards. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.queue;
  }

  /**
   * Stops and forgets every delivery it was driving: another instance takes over, or this one
   * later, picking up from the database where the orders stand.
   */
  async release(): Promise<void> {
    await this.stop();
    this.jobs.clear();
    this.waiting.clear();
    this.cancelled.clear();
    this.resumed = false;
  }

  async close(): Promise<void> {
    await this.stop();
    this.app.events.off('order.status', this.onOrderStatus);
  }

  /** Advances the simulation by `realMs` of real time; ticks run one after the other. */
  tick(realMs: number): Promise<void> {
    return this.enqueue(realMs * this.options.speedFactor, realMs);
  }

  /**
   * Advances the simulation by `simMs` of simulated time whatever its speed, as a tick of that
   * length at speed 1 does; a paused simulation (speed 0) moves only so.
   */
  step(simMs: number): Promise<void> {
    return this.enqueue(simMs, simMs);
  }

  private enqueue(simMs: number, realMs: number): Promise<void> {
    const run = this.queue.then(() => this.advance(simMs, realMs));
    this.queue = run.catch((error: unknown) => {
      this.app.log.error({ err: error }, 'simulator tick failed');
    });
    return run;
  }

  /** Orders a rider is working on, for inspection. */
  get activeOrderIds(): string[] {
    return [...this.jobs.keys()];
  }

  private readonly onOrderStatus = (event: OrderStatusEvent): void => {
    if (event.orderStatus === 'cancelled') this.cancelled.add(event.orderId);
  };

  private async advance(simMs: number, realMs: number): Promise<void> {
    if (!this.resumed) {
      this.resumed = true;
      await this.resumeOrdersInProgress();
    }
    await this.dropCancelled();
    // Riders assigned in this tick set off in the next one, not with time that had passed before.
    for (const job of [...this.jobs.values()]) await this.runJob(job, simMs);
    await this.assignWaitingOrders(simMs);
    this.sinceDriftMs += realMs;
    if (this.sinceDriftMs >= driftEveryMs) {
      this.sinceDriftMs = 0;
      await this.driftIdleRiders();
    }
  }

  private async dropCancelled(): Promise<void> {
    for (const orderId of this.cancelled) {
      this.waiting.delete(orderId);
      const job = this.jobs.get(orderId);
      if (job) await this.abandon(job);
    }
    this.cancelled.clear();
  }

  /** After a restart or a take-over, riders pick up where their orders were. */
  private async resumeOrdersInProgress(): Promise<void> {
    for (const route of await findOrdersInProgress(this.app)) {
      if (!route.riderId || this.jobs.has(route.orderId)) continue;
      const rider = await this.app.db
        .selectFrom('riders')
        .select(['id', 'full_name', 'vehicle_type', 'latitude', 'longitude'])
        .where('id', '=', route.riderId)
        .executeTakeFirst();
      if (!rider) continue;
      await this.markRider(rider.id, 'busy');
      const job = this.newJob(route, rider, { kind: 'travelling' });
      const next = job.stops.findIndex((s) => s.status !== 'completed');
      if (next === -1) {
        job.phase = { kind: 'finishing' };
      } else {
        job.stopIndex = next;
        const stop = job.stops[next] as RouteStop;
        if (stop.status === 'arrived')
          job.phase = { kind: 'dwelling', remainingMs: this.dwellOf(stop) };
      }
      this.jobs.set(route.orderId, job);
    }
  }

  private async assignWaitingOrders(simMs: number): Promise<void> {
    const pending = await findOrdersAwaitingRider(this.app);
    const pendingIds = new Set(pending.map((o) => o.orderId));
    for (const orderId of this.waiting.keys()) {
      if (!pendingIds.has(orderId)) this.waiting.delete(orderId);
    }
    // The free riders are read once a tick, when the first order is due, and handed out from
    // there: a long queue of waiting orders costs no query once they are all taken.
    let free: RiderCandidate[] | null = null;
    for (const { orderId } of pending) {
      const waited = this.waiting.has(orderId) ? (this.waiting.get(orderId) as number) + simMs : 0;
      this.waiting.set(orderId, waited);
      if (waited < this.timings.assignDelayMs) continue;
      free ??= await this.freeRiders();
      if (free.length === 0) continue;
      const route = await getOrderRoute(this.app, orderId);
      const firstStop = route?.stops[0];
      if (!route || !firstStop) continue;
      const rider = await this.claimNearestRider(firstStop, free);
      if (!rider) continue;
      if (!(await assignRider(this.app, orderId, rider.id))) {
        await this.markRider(rider.id, 'available');
        free.push(rider);
        continue;
      }
      this.waiting.delete(orderId);
      this.jobs.set(
        orderId,
        this.newJob(route, rider, { kind: 'accepting', remainingMs: this.timings.acceptDelayMs }),
      );
    }
  }

  private freeRiders(): Promise<RiderCandidate[]> {
    return this.app.db
      .selectFrom('riders')
      .select(['id', 'full_name', 'vehicle_type', 'latitude', 'longitude'])
      .where('status', '=', 'available')
      .execute();
  }

  /**
   * The free rider nearest to the pickup, marked busy and taken out of `free`. When nobody is
   * within range (an order outside the fleet's cities) the nearest rider is moved close to the
   * pickup, so every order still gets delivered.
   */
  private async claimNearestRider(
    pickup: Point,
    free: RiderCandidate[],
  ): Promise<RiderCandidate | null> {
    const ranked = free
      .map((rider) => ({ rider, km: greatCircleKm(pickup, rider) }))
      .sort((a, b) => a.km - b.km);
    for (const { rider, km } of ranked) {
      // Whether this order gets the rider or it was taken meanwhile, it is no longer free.
      free.splice(free.indexOf(rider), 1);
      const claimed = await this.app.db
        .updateTable('riders')
        .set({ status: 'busy' })
        .where('id', '=', rider.id)
        .where('status', '=', 'available')
        .executeTakeFirst();
      if (claimed.numUpdatedRows === 0n) continue;
      if (km <= assignRangeKm) return rider;
      const nearby = offset(pickup, relocateKm, this.random() * 360);
      await this.app.db
        .updateTable('riders')
        .set({
          latitude: nearby.latitude,
          longitude: nearby.longitude,
          updated_at: new Date().toISOString(),
        })
        .where('id', '=', rider.id)
        .execute();
      return { ...rider, ...nearby };
    }
    return null;
  }

  private newJob(route: OrderRoute, rider: RiderCandidate, phase: Phase): Job {
    return {
      orderId: route.orderId,
      userId: route.userId,
      riderId: rider.id,
      riderName: rider.full_name,
      speedKmh: speedOf(rider.vehicle_type),
      position: { latitude: rider.latitude, longitude: rider.longitude },
      heading: 0,
      stops: route.stops.map((s) => ({ ...s })),
      stopIndex: 0,
      phase,
    };
  }

  private async runJob(job: Job, simMs: number): Promise<void> {
    try {
      await this.walk(job, simMs);
    } catch (error) {
      // A step the lifecycle refuses would fail the same way every tick; let the rider go.
      this.app.log.error({ err: error, orderId: job.orderId }, 'simulated delivery stopped');
      await this.abandon(job);
    }
  }

  /** Spends `budgetMs` of simulated time on the job, through as many steps as it covers. */
  private async walk(job: Job, budgetMs: number): Promise<void> {
    let budget = budgetMs;
    while (this.jobs.get(job.orderId) === job) {
      const phase = job.phase;
      switch (phase.kind) {
        case 'accepting': {
          const used = Math.min(budget, phase.remainingMs);
          phase.remainingMs -= used;
          budget -= used;
          if (phase.remainingMs > 0) return;
          if (!(await recordRiderProgress(this.app, job.orderId, 'rider_accepted', null))) {
            return this.abandon(job);
          }
          await this.headToNextStop(job);
          break;
        }
        case 'travelling': {
          if (budget <= 0) return;
          const stop = job.stops[job.stopIndex] as RouteStop;
          const remainingKm = greatCircleKm(job.position, stop);
          const reachKm = (job.speedKmh * budget) / 3_600_000;
          if (reachKm < remainingKm) {
            await this.moveRider(job, moveToward(job.position, stop, reachKm));
            return;
          }
          budget = Math.max(0, budget - (remainingKm / job.speedKmh) * 3_600_000);
          await this.moveRider(job, stop);
          const arrived = stop.type === 'pickup' ? 'rider_arrived_pickup' : 'rider_arrived_stop';
          if (!(await recordRiderProgress(this.app, job.orderId, arrived, stop.stopNumber))) {
            return this.abandon(job);
          }
          stop.status = 'arrived';
          job.phase = { kind: 'dwelling', remainingMs: this.dwellOf(stop) };
          break;
        }
        case 'dwelling': {
          const used = Math.min(budget, phase.remainingMs);
          phase.remainingMs -= used;
          budget -= used;
          if (phase.remainingMs > 0) return;
          const stop = job.stops[job.stopIndex] as RouteStop;
          // The recipient tells the rider the code at the door; a pickup needs none.
          const code = await handoverCodeAtStop(this.app, job.orderId, stop.stopNumber);
          if (!(await completeStop(this.app, job.orderId, stop.stopNumber, code))) {
            return this.abandon(job);
          }
          stop.status = 'completed';
          await this.headToNextStop(job);
          break;
        }
        case 'finishing': {
          if (!(await completeOrder(this.app, job.orderId))) return this.abandon(job);
          await this.rateCustomer(job);
          this.jobs.delete(job.orderId);
          await this.markRider(job.riderId, 'available');
          return;
        }
      }
    }
  }

  private async headToNextStop(job: Job): Promise<void> {
    const next = job.stops.findIndex((s) => s.status !== 'completed');
    if (next === -1) {
      job.phase = { kind: 'finishing' };
      return;
    }
    job.stopIndex = next;
    const stop = job.stops[next] as RouteStop;
    const event = stop.type === 'pickup' ? 'rider_en_route_pickup' : 'rider_en_route_stop';
    if (!(await recordRiderProgress(this.app, job.orderId, event, stop.stopNumber))) {
      await this.abandon(job);
      return;
    }
    job.phase = { kind: 'travelling' };
    // The customer sees the rider set off at once, not only after the first stretch.
    await this.moveRider(job, job.position);
  }

  private dwellOf(stop: RouteStop): number {
    return stop.type === 'pickup' ? this.timings.pickupDwellMs : this.timings.dropoffDwellMs;
  }

  private async moveRider(job: Job, to: Point): Promise<void> {
    if (to.latitude !== job.position.latitude || to.longitude !== job.position.longitude) {
      job.heading = bearing(job.position, to);
    }
    job.position = { latitude: to.latitude, longitude: to.longitude };
    const at = new Date().toISOString();
    await this.app.db
      .updateTable('riders')
      .set({ ...job.position, heading: job.heading, updated_at: at })
      .where('id', '=', job.riderId)
      .execute();
    this.app.events.publish('rider.location', {
      orderId: job.orderId,
      riderId: job.riderId,
      latitude: job.position.latitude,
      longitude: job.position.longitude,
      heading: job.heading,
      speedKmh: job.speedKmh,
      at,
    });
  }

  private async rateCustomer(job: Job): Promise<void> {
    const roll = this.random();
    const stars = roll < 0.05 ? 3 : roll < 0.3 ? 4 : 5;
    const comment = reviewComments[Math.floor(this.random() * reviewComments.length)] ?? null;
    try {
      await recordCustomerReview(this.app.db, {
        userId: job.userId,
        orderId: job.orderId,
        riderId: job.riderId,
        riderName: job.riderName,
        stars,
        comment,
      });
    } catch (error) {
      // The delivery is done and paid; a lost review must not hold the rider.
      this.app.log.error({ err: error, orderId: job.orderId }, 'rider review not recorded');
    }
  }

  private async abandon(job: Job): Promise<void> {
    this.jobs.delete(job.orderId);
    await this.markRider(job.riderId, 'available');
  }

  /** A change of availability is no news of where the rider is, so `updated_at` stays. */
  private async markRider(riderId: string, status: 'available' | 'busy'): Promise<void> {
    await this.app.db.updateTable('riders').set({ status }).where('id', '=', riderId).execute();
  }

  /** Idle riders wander a little, and drift back towards their waiting place when far from it. */
  private async driftIdleRiders(): Promise<void> {
    const idle = await this.app.db
      .selectFrom('riders')
      .select(['id', 'latitude', 'longitude'])
      .where('status', '=', 'available')
      .execute();
    if (idle.length === 0) return;
    const at = new Date().toISOString();
    await this.app.db.transaction().execute(async (trx) => {
      for (const rider of idle) {
        const home = homeOf(rider.id);
        const towardsHome = home !== null && greatCircleKm(rider, home) > homeRangeKm;
        const direction = towardsHome
          ? bearing(rider, home) + (this.random() - 0.5) * 60
          : this.random() * 360;
        const next = offset(rider, driftStepKm * (0.5 + this.random()), direction);
        await trx
          .updateTable('riders')
          .set({
            latitude: Math.round(next.latitude * 1e6) / 1e6,
            longitude: Math.round(next.longitude * 1e6) / 1e6,
            heading: Math.round(((direction % 360) + 360) % 360),
            updated_at: at,
          })
          .where('id', '=', rider.id)
          .where('status', '=', 'available')
          .execute();
      }
    });
  }
}
