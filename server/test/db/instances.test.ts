/*
 * Runs several app instances in one process on one PostgreSQL schema and checks what they have to
 * agree on through it: event delivery, who leads, and the count of wrong PINs and codes.
 * `instance` starts an app and records it in `open`, which is emptied after each test, so a test
 * that closes an app itself must also take it off that list. Where one instance learns of
 * another's action asynchronously, the tests poll with `vi.waitFor`.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RiderLocationEvent } from '../../src/events.js';
import { accountsApp, latestCode, post, signUp } from '../auth/accounts.js';
import { freshDatabase, testEngine } from '../database.js';
import { nextPhone } from '../helpers.js';

// Two apps on one PostgreSQL schema in this process behave as two instances of a deployment:
// they share only the database, as instances on two machines do.
describe.skipIf(testEngine !== 'postgres')('instances sharing one PostgreSQL database', () => {
  const open: FastifyInstance[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list before the first close, so a close that fails doesn't leave
    // stopped apps to be closed again after the next test.
    for (const app of open.splice(0).reverse()) await app.close();
  });

  async function instance(database: string): Promise<FastifyInstance> {
    const app = await accountsApp({ database });
    await app.simulator.stop();
    open.push(app);
    return app;
  }

  async function instances(count: number): Promise<FastifyInstance[]> {
    const database = await freshDatabase();
    const apps: FastifyInstance[] = [];
    // Started one after the other, not in parallel: the leadership test expects the first instance
    // to have taken the lead before the second one starts.
    for (let i = 0; i < count; i += 1) apps.push(await instance(database));
    return apps;
  }

  // The name match includes the current schema, so listeners on other test schemas of the same
  // server stay connected. `app` only lends the connection that runs the query; the listeners of
  // all instances on its schema are cut.
  const dropListeners = (app: FastifyInstance) =>
    sql`select pg_terminate_backend(pid) from pg_stat_activity
      where application_name = 'velmora events:' || current_schema()`.execute(app.db);

  // The latitude encodes the step, for example 6.507 for step 7, so a list of latitudes shows any
  // gap, repeat or change of order.
  const position = (orderId: string, step: number): RiderLocationEvent => ({
    orderId,
    riderId: 'rider-1',
    latitude: 6.5 + step / 1000,
    longitude: 3.35,
    heading: 0,
    speedKmh: 25,
    at: new Date(1_800_000_000_000 + step * 1000).toISOString(),
  });

  it('deliver what one publishes to the other, in order and once, across a lost connection', async () => {
    const database = await freshDatabase();
    const a = await instance(database);
    const b = await instance(database);
    const heard: number[] = [];
    b.events.on('rider.location', (event) => {
      if (event.orderId === 'order-1') heard.push(event.latitude);
    });
    for (let step = 0; step < 5; step += 1)
      a.events.publish('rider.location', position('order-1', step));
    await a.events.settled();
    // The first five must have arrived before the connections are cut, so that only the 25 that
    // follow depend on recovery.
    await vi.waitFor(() => expect(heard).toHaveLength(5));

    // Every listening connection drops; what is published meanwhile is replayed on reconnection.
    await dropListeners(a);
    for (let step = 5; step < 30; step += 1)
      a.events.publish('rider.location', position('order-1', step));
    await vi.waitFor(() => expect(heard).toHaveLength(30), { timeout: 10_000 });
    expect(heard).toEqual(Array.from({ length: 30 }, (_, step) => 6.5 + step / 1000));

    // An instance started later replays, after its own lost connection, nothing from before it.
    const late = await instance(database);
    const heardLate: number[] = [];
    // There is no filter on the order here, so one replayed older event would break the exact
    // match with `[6.53]`, which is step 30 alone.
    late.events.on('rider.location', (event) => heardLate.push(event.latitude));
    await dropListeners(late);
    a.events.publish('rider.location', position('order-1', 30));
    await vi.waitFor(() => expect(heardLate).toEqual([6.53]), { timeout: 10_000 });
  });

  it('let exactly one lead, and another take over when it stops', async () => {
    const [a, b] = await instances(2);
    expect([a!.leadership.isLeader, b!.leadership.isLeader]).toEqual([true, false]);
    await a!.close();
    // `a` is closed already; left in the list, it would be closed a second time after the test.
    open.splice(open.indexOf(a!), 1);
    await vi.waitFor(() => expect(b!.leadership.isLeader).toBe(true), { timeout: 5_000 });
  });

  it('hold one count of wrong PINs and codes for guesses spread over both', async () => {
    const [a, b] = await instances(2);
    const account = await signUp(a!, { pin: '564738' });
    // All ten guesses are in flight together, five to each instance. If each instance counted for
    // itself, both would let four misses through, giving eight 401s instead of four.
    const guesses = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(i % 2 ? b! : a!, '/api/auth/phone/login', {
          phone_number: account.phone,
          pin: '000000',
        }),
      ),
    );
    // Four misses are free, the fifth locks, and a locked account counts no further misses.
    expect(guesses.map((g) => g.statusCode).sort()).toEqual([
      ...Array(4).fill(401),
      ...Array(6).fill(429),
    ]);
    const user = await a!.db
      .selectFrom('users')
      .select('failed_pin_attempts')
      .where('phone_number', '=', account.phone)
      .executeTakeFirstOrThrow();
    expect(user.failed_pin_attempts).toBe(5);

    const phone = nextPhone();
    await post(a!, '/api/auth/phone/send-otp', { phone_number: phone });
    const code = await latestCode(a!, phone);
    // The generated code could itself be `000000`, in which case the guess has to be another one.
    const wrong = code === '000000' ? '111111' : '000000';
    const codeGuesses = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        post(i % 2 ? b! : a!, '/api/auth/phone/verify-otp', { phone_number: phone, code: wrong }),
      ),
    );
    // Sorted because it isn't fixed which of the parallel requests are counted first.
    expect(codeGuesses.map((g) => g.statusCode).sort()).toEqual([
      ...Array(4).fill(400),
      ...Array(4).fill(429),
    ]);
    // Even the right code is refused now, and by the instance that didn't send it, so the lock is
    // shared too.
    expect(
      (await post(b!, '/api/auth/phone/verify-otp', { phone_number: phone, code })).statusCode,
    ).toBe(429);
  });
});
