/*
 * Runs simulated deliveries against a fresh app per test and checks what they leave in the
 * database and publish as events. The simulator's own clock is stopped, so an order advances only
 * when a test calls `tick`, which also waits for the resulting events. Listeners collect those
 * events in `statuses` and `locations`, while `riderOf` reads the current rows. A typical case
 * places a funded order, ticks past the assignment delay, then ticks on until the order completes.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OrderStatusEvent, RiderLocationEvent } from '../../src/events.js';
import { greatCircleKm } from '../../src/geo.js';
import { cancelOrder } from '../../src/modules/orders/service.js';
import { fleet } from '../../src/modules/riders/fleet.js';
import { createCustomer, createTestApp, type TestCustomer } from '../helpers.js';
import { allenAvenue, marylandMall, ojota, placeFundedOrder } from './order_fixture.js';

let app: FastifyInstance;
let customer: TestCustomer;
let statuses: OrderStatusEvent[];
let locations: RiderLocationEvent[];

beforeEach(async () => {
  app = await createTestApp();
  // The tests drive time themselves.
  await app.simulator.stop();
  customer = await createCustomer(app);
  statuses = [];
  locations = [];
  // These listeners belong to this app instance. A test that closes it and creates another
  // collects no events from the new one, so such tests look at the database instead.
  app.events.on('order.status', (e) => statuses.push(e));
  app.events.on('rider.location', (e) => locations.push(e));
});

afterEach(async () => {
  await app.close();
});

/** A tick, and the events it published heard (on PostgreSQL they come back through the database). */
async function tick(realMs: number): Promise<void> {
  // Events may arrive after the tick itself resolves; without the wait below, assertions on the
  // collected arrays could run too early.
  await app.simulator.tick(realMs);
  await app.events.settled();
}

/**
 * Gives null while the order has no rider, and throws if the order itself does not exist. The
 * rider row is read anew on each call, so its status and position are current.
 */
async function riderOf(orderId: string) {
  const order = await app.db
    .selectFrom('orders')
    .select('rider_id')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  if (!order.rider_id) return null;
  return app.db
    .selectFrom('riders')
    .selectAll()
    .where('id', '=', order.rider_id)
    .executeTakeFirstOrThrow();
}

/** Ticks in steps of `stepMs` until the order completes or the step budget runs out. */
async function tickUntilCompleted(orderId: string, stepMs: number, maxSteps: number) {
  // Steps times size bounds the simulated time: 500 steps of 10,000 ms are 5,000 seconds at speed
  // 1. Running out throws, so a stuck order fails the test here and not in a later assertion.
  for (let i = 0; i < maxSteps; i += 1) {
    await tick(stepMs);
    if (statuses.some((e) => e.orderId === orderId && e.event === 'order_completed')) return;
  }
  throw new Error('order did not complete');
}

describe('simulated delivery', () => {
  it('assigns the nearest free rider after the delay and walks every stop to completion', async () => {
    const order = await placeFundedOrder(app, customer.id, [allenAvenue, marylandMall, ojota]);
    // Positions are read before the first tick, because idle riders drift whenever time passes.
    const free = await app.db.selectFrom('riders').selectAll().execute();
    const nearest = free.sort(
      (a, b) => greatCircleKm(allenAvenue, a) - greatCircleKm(allenAvenue, b),
    )[0];

    // Brackets the delay from both sides: after 1 s and 4 s the order still waits, and 1 s more
    // brings the rider. Other tests use 1 s and then 5 s to get past the same point.
    await tick(1_000);
    await tick(4_000);
    expect(await riderOf(order.id)).toBeNull();
    await tick(1_000);
    const rider = await riderOf(order.id);
    expect(rider?.id).toBe(nearest?.id);
    expect(rider?.status).toBe('busy');

    const eventsOf = () => statuses.filter((e) => e.orderId === order.id).map((e) => e.event);
    // The rider takes its time to accept, counted from the assignment.
    await tick(3_000);
    expect(eventsOf().at(-1)).toBe('rider_assigned');
    // Three seconds after the assignment nothing new has happened; the fourth brings acceptance
    // and departure within one tick.
    await tick(1_000);
    expect(eventsOf().slice(-2)).toEqual(['rider_accepted', 'rider_en_route_pickup']);

    await tickUntilCompleted(order.id, 10_000, 500);

    // Stop numbers count from 1, the pickup being stop 1. Events about the order as a whole carry
    // null. The order stays 'partially_completed' even after its last stop and becomes 'completed'
    // only with the closing event.
    const walk = statuses
      .filter((e) => e.orderId === order.id)
      .map((e) => [e.event, e.orderStatus, e.stopNumber]);
    expect(walk).toEqual([
      ['order_confirmed', 'pending', null],
      ['rider_assigned', 'assigned', null],
      ['rider_accepted', 'assigned', null],
      ['rider_en_route_pickup', 'assigned', 1],
      ['rider_arrived_pickup', 'assigned', 1],
      ['item_picked_up', 'in_progress', 1],
      ['rider_en_route_stop', 'in_progress', 2],
      ['rider_arrived_stop', 'in_progress', 2],
      ['stop_completed', 'partially_completed', 2],
      ['rider_en_route_stop', 'partially_completed', 3],
      ['rider_arrived_stop', 'partially_completed', 3],
      ['stop_completed', 'partially_completed', 3],
      ['order_completed', 'completed', null],
    ]);

    const timeline = await app.db
      .selectFrom('order_timeline')
      .select('status')
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute();
    // The stored timeline matches the published events except at the start, where it has
    // 'order_placed' in place of 'order_confirmed'.
    expect(timeline.map((t) => t.status)).toEqual([
      'order_placed',
      ...walk.slice(1).map(([event]) => event),
    ]);

    const done = await app.db
      .selectFrom('orders')
      .select(['order_status', 'payment_status', 'total_fare'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(done).toMatchObject({ order_status: 'completed', payment_status: 'wallet_debited' });
    const wallet = await app.db
      .selectFrom('wallets')
      .select(['available_balance', 'locked_balance'])
      .where('user_id', '=', customer.id)
      .executeTakeFirstOrThrow();
    // The wallet was funded once with 5,000,000, so just the fare may be missing, and nothing may
    // remain locked.
    expect(wallet).toEqual({
      available_balance: 5_000_000 - done.total_fare,
      locked_balance: 0,
    });

    const review = await app.db
      .selectFrom('customer_reviews')
      .selectAll()
      .where('order_id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(review).toMatchObject({ user_id: customer.id, rider_id: rider?.id });
    expect(review.rider_name).toBe(rider?.full_name);
    // The test does not fix the number of stars, so only the allowed range is checked.
    expect(review.stars).toBeGreaterThanOrEqual(1);
    expect(review.stars).toBeLessThanOrEqual(5);

    // The completed order keeps its rider_id, so the same lookup shows the rider free again and
    // within 50 m of the last drop-off.
    const after = await riderOf(order.id);
    expect(after?.status).toBe('available');
    expect(greatCircleKm(after!, ojota)).toBeLessThan(0.05);
    expect(app.simulator.activeOrderIds).toEqual([]);
  });

  it('drives the rider towards the pickup at the speed of its vehicle', async () => {
    // One free motorcycle, 3 km south of the pickup.
    const riderId = fleet[0]!.id;
    // With every rider made busy first, the one freed below is the only candidate, whatever the
    // distances. Its offset of 0.027 degrees of latitude, at about 111 km per degree, makes the 3
    // km.
    await app.db.updateTable('riders').set({ status: 'busy' }).execute();
    await app.db
      .updateTable('riders')
      .set({
        status: 'available',
        vehicle_type: 'motorcycle',
        latitude: allenAvenue.latitude - 0.027,
        longitude: allenAvenue.longitude,
      })
      .where('id', '=', riderId)
      .execute();
    const order = await placeFundedOrder(app, customer.id, [allenAvenue, marylandMall]);
    // The first two ticks bring the assignment and the third the acceptance, so the rider is under
    // way before measuring starts.
    await tick(1_000);
    await tick(5_000);
    await tick(4_000);

    // Drops the positions reported so far. The 20 ticks that follow cover 200 s, about 1.4 km at
    // 25 km/h, so the rider is still short of the pickup at the end and each tick reports one
    // position.
    locations.length = 0;
    for (let i = 0; i < 20; i += 1) await tick(10_000);
    const path = locations.filter((l) => l.orderId === order.id);
    expect(path).toHaveLength(20);
    expect(path.every((l) => l.riderId === riderId && l.speedKmh === 25)).toBe(true);
    const toPickup = path.map((l) => greatCircleKm(l, allenAvenue));
    for (let i = 1; i < path.length; i += 1) {
      // Every report must be nearer than the one before. The step length is 25 / 360, about 0.0694
      // km, and three decimals allow a difference of half a metre.
      expect(toPickup[i]).toBeLessThan(toPickup[i - 1]!);
      // Ten simulated seconds at 25 km/h.
      expect(greatCircleKm(path[i - 1]!, path[i]!)).toBeCloseTo(25 / 360, 3);
    }
    // The pickup lies due north, where the heading wraps around: 0.5 and 359.5 are both within a
    // degree of it.
    expect(path.every((l) => Math.abs(l.heading) < 1 || Math.abs(l.heading - 360) < 1)).toBe(true);
  });

  it('scales simulated time by the speed setting', async () => {
    // The speed is given when the app is created, so the one from beforeEach is replaced;
    // afterEach then closes the new one.
    await app.close();
    app = await createTestApp({ simSpeed: 60 });
    await app.simulator.stop();
    customer = await createCustomer(app);
    const order = await placeFundedOrder(app, customer.id, [allenAvenue, marylandMall]);
    await tick(1_000);
    // One real tenth of a second is six simulated seconds: past the assignment delay.
    await tick(100);
    expect(await riderOf(order.id)).not.toBeNull();
  });

  it('stands still at speed 0 and moves by the development step route, as a tick does', async () => {
    await app.close();
    // The simulator is not stopped here, since at speed 0 its own ticks add no simulated time.
    app = await createTestApp({ simSpeed: 0 });
    customer = await createCustomer(app);
    const order = await placeFundedOrder(app, customer.id, [allenAvenue, marylandMall]);
    // The route takes simulated seconds, whereas `tick` takes real milliseconds.
    const step = (body: object) => app.inject({ method: 'POST', url: '/dev/sim/step', body });

    expect((await step({ seconds: 1 })).json()).toEqual({ stepped_seconds: 1 });
    // A tick at speed 0 is no time at all: a minute of it leaves the order waiting.
    await tick(60_000);
    expect(await riderOf(order.id)).toBeNull();
    // One second and then five, the same steps that get an order assigned through ticks.
    expect((await step({ seconds: 5 })).statusCode).toBe(200);
    expect(await riderOf(order.id)).not.toBeNull();

    // Covers both ends of the range, with 3601 one second over an hour, then a value that is not a
    // number and a missing one. The body is passed as the message so that a failure names the
    // case.
    for (const body of [{ seconds: 0 }, { seconds: 3601 }, { seconds: 'soon' }, {}]) {
      expect((await step(body)).statusCode, JSON.stringify(body)).toBe(400);
    }
  });

  it('lets the rider go when the customer cancels', async () => {
    const order = await placeFundedOrder(app, customer.id, [allenAvenue, marylandMall]);
    await tick(1_000);
    await tick(5_000);
    const rider = await riderOf(order.id);
    expect(rider?.status).toBe('busy');

    await cancelOrder(app, customer.id, order.id, 'Changed my mind');
    await app.events.settled();
    // Counted after the cancellation's own events have settled, so anything beyond this index
    // comes from the minute of ticking that follows.
    const eventsBefore = statuses.length;
    await tick(60_000);

    // Looked up by the rider's id and not through the order, so the check does not depend on what
    // cancelling does to the order's rider_id.
    const freed = await app.db
      .selectFrom('riders')
      .select('status')
      .where('id', '=', rider!.id)
      .executeTakeFirstOrThrow();
    expect(freed.status).toBe('available');
    expect(statuses.slice(eventsBefore)).toEqual([]);
    expect(app.simulator.activeOrderIds).toEqual([]);
  });

  it('gives each free rider one order, oldest first, and the rest wait for the next free one', async () => {
    // Leaves exactly two riders free for three orders.
    const riders = await app.db.selectFrom('riders').select('id').limit(2).execute();
    await app.db
      .updateTable('riders')
      .set({ status: 'busy' })
      .where(
        'id',
        'not in',
        riders.map((r) => r.id),
      )
      .execute();
    const orders = [];
    // Placed one after another, not in parallel, so that their order of age is certain.
    for (let i = 0; i < 3; i += 1) {
      orders.push(await placeFundedOrder(app, customer.id, [allenAvenue, marylandMall]));
    }
    await tick(1_000);
    await tick(5_000);
    const assigned = await Promise.all(orders.map((o) => riderOf(o.id)));
    // Either rider may take either of the two oldest orders, so both id lists are sorted before
    // comparing.
    expect(
      assigned
        .slice(0, 2)
        .map((r) => r?.id)
        .sort(),
    ).toEqual(riders.map((r) => r.id).sort());
    expect(assigned[2]).toBeNull();

    // Once the first order completes, at least one rider is free again, and a single further
    // second is enough for the order that has been waiting.
    await tickUntilCompleted(orders[0]!.id, 10_000, 500);
    await tick(1_000);
    expect((await riderOf(orders[2]!.id))?.id).toBeDefined();
  });

  it('sends a rider over for an order far from every city of the fleet', async () => {
    const portHarcourt = [
      {
        type: 'pickup' as const,
        address: 'Aba Road, Port Harcourt',
        latitude: 4.8242,
        longitude: 7.0336,
      },
      {
        type: 'dropoff' as const,
        address: 'Trans Amadi, Port Harcourt',
        latitude: 4.8156,
        longitude: 7.0498,
      },
    ];
    const order = await placeFundedOrder(app, customer.id, portHarcourt);
    await tick(1_000);
    await tick(5_000);
    const rider = await riderOf(order.id);
    expect(rider).not.toBeNull();
    // Six simulated seconds are far too few to ride in from another city, so a rider this close
    // was placed near the pickup by the assignment.
    expect(greatCircleKm(rider!, portHarcourt[0]!)).toBeLessThan(2);
    await tickUntilCompleted(order.id, 30_000, 200);
  });

  it('resumes an order that was in progress when the server stopped', async () => {
    // No tick runs before the rows below are written, so the simulator first meets this order
    // already under way. The three updates must agree: order in progress, stop 1 completed, rider
    // busy and standing at the pickup.
    const order = await placeFundedOrder(app, customer.id, [allenAvenue, marylandMall]);
    const riderId = fleet[0]!.id;
    const at = new Date().toISOString();
    // As a previous run left it: picked up, rider on the way to the drop-off.
    await app.db
      .updateTable('orders')
      .set({ order_status: 'in_progress', rider_id: riderId, assigned_at: at })
      .where('id', '=', order.id)
      .execute();
    await app.db
      .updateTable('order_stops')
      .set({ status: 'completed', completed_at: at })
      .where('order_id', '=', order.id)
      .where('stop_number', '=', 1)
      .execute();
    await app.db
      .updateTable('riders')
      .set({ status: 'busy', latitude: allenAvenue.latitude, longitude: allenAvenue.longitude })
      .where('id', '=', riderId)
      .execute();

    await tickUntilCompleted(order.id, 30_000, 200);
    const events = statuses.filter((e) => e.orderId === order.id).map((e) => e.event);
    expect(events.slice(-3)).toEqual(['rider_arrived_stop', 'stop_completed', 'order_completed']);
    // A resumed order continues from its first unfinished stop, so the pickup must not be
    // announced again.
    expect(events).not.toContain('item_picked_up');
  });
});

describe('idle riders', () => {
  it('drift a few metres, and drift back when far from their waiting place', async () => {
    const wanderer = fleet[0]!;
    // About 3 km north of home.
    await app.db
      .updateTable('riders')
      .set({ latitude: wanderer.home.latitude + 0.027 })
      .where('id', '=', wanderer.id)
      .execute();
    // Both reads are ordered by id, so the same index means the same rider when the moves are
    // measured.
    const before = await app.db.selectFrom('riders').selectAll().orderBy('id').execute();
    await tick(5_000);
    const after = await app.db.selectFrom('riders').selectAll().orderBy('id').execute();

    const moves = after.map((rider, i) => greatCircleKm(before[i]!, rider));
    // Everyone moves, but by less than 50 m in five seconds. The displaced rider obeys the same
    // limit, so it is only checked for having come closer to home, not for having arrived.
    expect(moves.filter((km) => km > 0).length).toBe(after.length);
    expect(Math.max(...moves)).toBeLessThan(0.05);
    const wandererBefore = before.find((r) => r.id === wanderer.id)!;
    const wandererAfter = after.find((r) => r.id === wanderer.id)!;
    expect(greatCircleKm(wandererAfter, wanderer.home)).toBeLessThan(
      greatCircleKm(wandererBefore, wanderer.home),
    );
  });
});
