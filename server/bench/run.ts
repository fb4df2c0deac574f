import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { answerCompression } from '../src/http/compression.js';
import { testConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { streamsPerSession } from '../src/modules/auth/session_streams.js';
import { createSession } from '../src/modules/auth/tokens.js';
import {
  debitLockedFare,
  lockFare,
  recordPendingTopUp,
  settleTopUp,
} from '../src/modules/wallet/ledger.js';
import {
  autocannon,
  kib,
  line,
  listConnections,
  median,
  ms,
  percentile,
  type AutocannonResult,
  type Load,
} from './measure.js';
import { benchInstances } from './instances.js';
import { benchDatabase } from './postgres.js';
import { fund, placeOrders, seedCustomer } from './seed.js';

/**
 * Prints the server's performance figures next to their targets. It asserts nothing: the figures
 * are for reading. Everything runs on loopback against temporary database files.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
const listRounds = 3;
const listRoundSeconds = 2;
const largeAccountOrders = 10_000;
const ledgerSeconds = 3;
const ledgerMaxTransactions = 30_000;
const streamCount = 5_000;
const simulatorPendingOrders = [100, 6_000, 10_000];
const placementSeconds = 3;
const offeredPlacementsPerSecond = 100;

async function startApp(file: string): Promise<FastifyInstance> {
  const app = await buildApp(
    testConfig({
      database: path.join(workDir, file),
      appDistDir: path.join(workDir, 'no-app'),
      // Every watcher comes from this machine and one account: the per-address and per-account caps meant for strangers stay off.
      connections: {
        ...testConfig().connections,
        maxConnections: streamCount + 1000,
        maxConnectionsPerAddress: streamCount + 500,
      },
      accountLimits: { ...testConfig().accountLimits, streams: streamCount },
    }),
  );
  await app.ready();
  // Seeded orders must stay as they are while they are measured.
  await app.simulator.stop();
  return app;
}

/** What an Android phone's web view sends; the figures with it include compressing the answer. */
const phoneAcceptEncoding = 'gzip, deflate, br, zstd';

/**
 * Port 0 lets the system choose a free port, which can be read back only once the server is
 * listening. The path parameter hides the node module inside this function.
 */
async function listen(app: FastifyInstance, path: string): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${path}`;
}

/**
 * A bare Fastify route, with the app's compression, that sends `body` as prebuilt text: what the
 * list would cost if reading the page were free.
 */
async function bareRoute(body: string): Promise<{ url: string; close: () => Promise<void> }> {
  const bare = Fastify();
  await bare.register(compress, answerCompression);
  bare.get('/page', (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
  return { url: await listen(bare, '/page'), close: () => bare.close() };
}

/** Every load in turn, round after round, so that a change in the machine's load hits all alike. */
async function takeTurns(loads: Load[]): Promise<AutocannonResult[][]> {
  for (const load of loads) await autocannon(load, 1);
  const runs: AutocannonResult[][] = loads.map(() => []);
  for (let round = 0; round < listRounds; round += 1) {
    const order = round % 2 === 0 ? loads.keys() : [...loads.keys()].reverse();
    for (const i of order) runs[i]!.push(await autocannon(loads[i]!, listRoundSeconds));
  }
  return runs;
}

const rps = (runs: AutocannonResult[]) => median(runs.map((r) => r.requests.average));
const p99 = (runs: AutocannonResult[]) => median(runs.map((r) => r.latency.p99));
/** Throughput of `runs` over that of the `reference` runs of the same rounds. */
const share = (runs: AutocannonResult[], reference: AutocannonResult[]) =>
  median(runs.map((run, i) => run.requests.average / reference[i]!.requests.average));

/**
 * The order list and the inbox of a new account (20 orders) and of a long-standing one (10,000
 * orders, and the 10,000 messages they brought), against a bare route sending the same page's
 * bytes, with and without a phone's `Accept-Encoding`.
 */
async function benchLists(): Promise<void> {
  const app = await startApp('lists.db');
  const small = await seedCustomer(app.db);
  const large = await seedCustomer(app.db);
  await fund(app, small.id, 100 * 1_000_000);
  await fund(app, large.id, largeAccountOrders * 1_000_000);
  await placeOrders(app, small.id, 20);
  await placeOrders(app, large.id, largeAccountOrders);
  const base = await listen(app, '');
  const firstPage = '/api/orders?page=1&limit=20';
  const lastPage = `/api/orders?page=${largeAccountOrders / 20}&limit=20`;
  const inbox = '/api/notifications?page=1&limit=50';
  const text = await (
    await fetch(base + firstPage, { headers: { authorization: `Bearer ${small.token}` } })
  ).text();
  const bare = await bareRoute(text);

  const loads: Load[] = [
    { url: bare.url },
    { url: base + firstPage, token: small.token },
    { url: bare.url, acceptEncoding: phoneAcceptEncoding },
    { url: base + firstPage, token: small.token, acceptEncoding: phoneAcceptEncoding },
    { url: base + firstPage, token: large.token },
    { url: base + lastPage, token: large.token },
    { url: base + inbox, token: large.token },
  ];
  const [bareRuns, smallRuns, bareZipRuns, smallZipRuns, largeRuns, lastRuns, inboxRuns] =
    await takeTurns(loads);
  await bare.close();
  await app.close();

  const settings = `${listConnections} connections, ${listRounds} rounds of ${listRoundSeconds} s in turn, medians`;
  console.log(`\nOrder list and inbox (${settings})`);
  console.log(`  bare route: the same ${kib(Buffer.byteLength(text))} page sent from a string`);
  line('bare route, requests per second', rps(bareRuns!).toFixed(0), '');
  line('bare route, p99 latency', ms(p99(bareRuns!)), '');
  line('20 orders, requests per second', rps(smallRuns!).toFixed(0), '');
  line('20 orders, throughput / bare route', share(smallRuns!, bareRuns!).toFixed(2), '>= 0.60');
  line('20 orders, p99 latency', ms(p99(smallRuns!)), '<= 20 ms');
  console.log(`  with the phone's Accept-Encoding (${phoneAcceptEncoding})`);
  line('bare route, requests per second', rps(bareZipRuns!).toFixed(0), '');
  line('20 orders, requests per second', rps(smallZipRuns!).toFixed(0), '');
  line(
    '20 orders, throughput / bare route',
    share(smallZipRuns!, bareZipRuns!).toFixed(2),
    '>= 0.60',
  );
  line('20 orders, p99 latency', ms(p99(smallZipRuns!)), '<= 20 ms');
  const smallP99 = p99(smallRuns!);
  console.log(`  an account with ${largeAccountOrders.toLocaleString('en')} orders`);
  line('first page, p99 latency', ms(p99(largeRuns!)), '');
  line('first page, p99 / 20-order p99', (p99(largeRuns!) / smallP99).toFixed(2), '<= 1.5');
  line('last page, p99 latency', ms(p99(lastRuns!)), '');
  line('last page, p99 / 20-order p99', (p99(lastRuns!) / smallP99).toFixed(2), '<= 1.5');
  line(
    `inbox (${largeAccountOrders.toLocaleString('en')} messages), p99 latency`,
    ms(p99(inboxRuns!)),
    '<= 25 ms',
  );
  const all = [smallRuns, smallZipRuns, largeRuns, lastRuns, inboxRuns].flat(
    2,
  ) as AutocannonResult[];
  const failures = all.reduce((sum, r) => sum + r.non2xx, 0);
  const errors = all.reduce((sum, r) => sum + r.errors, 0);
  line('non-2xx answers / errors', `${failures} / ${errors}`, '0 / 0');
}

/** A customer's day in miniature, each step its own durable commit: top up, reserve, pay. */
async function ledgerTransactionsPerSecond(location: string, customers = 1): Promise<number> {
  const db = await openDatabase({ location, synchronous: 'FULL' });
  const now = new Date().toISOString();
  const perCustomer = Math.ceil(ledgerMaxTransactions / 3 / customers);
  const days: { userId: string; orders: { id: string; number: number; orderNumber: string }[] }[] =
    [];
  for (let c = 0; c < customers; c += 1) {
    const { id: userId } = await seedCustomer(db);
    const orders = Array.from({ length: perCustomer }, (_, i) => {
      const number = c * perCustomer + i + 1;
      return { id: randomUUID(), number, orderNumber: `VLM-${String(number).padStart(6, '0')}` };
    });
    await db.transaction().execute(async (trx) => {
      for (const [i, order] of orders.entries()) {
        await trx
          .insertInto('orders')
          .values({
            id: order.id,
            number: order.number,
            order_number: order.orderNumber,
            user_id: userId,
            list_position: i + 1,
            order_status: 'pending',
            payment_status: 'wallet_locked',
            total_fare: 5_000,
            item_description: 'Bench parcel',
            item_size: 'envelope',
            item_weight: 'feather',
            is_fragile: 0,
            is_perishable: 0,
            item_photo_url: null,
            cancellation_reason: null,
            rider_id: null,
            created_at: now,
            updated_at: now,
            assigned_at: null,
            completed_at: null,
            cancelled_at: null,
          })
          .execute();
      }
    });
    days.push({ userId, orders });
  }

  let transactions = 0;
  const started = performance.now();
  const stopAt = started + ledgerSeconds * 1000;
  // Each customer's steps follow one another; the customers go side by side.
  await Promise.all(
    days.map(async ({ userId, orders }) => {
      for (const order of orders) {
        if (performance.now() > stopAt) break;
        const money = { userId, orderId: order.id, orderNumber: order.orderNumber, amount: 5_000 };
        const reference = `bench-topup-${order.number}`;
        await db.transaction().execute(async (trx) => {
          await recordPendingTopUp(trx, {
            userId,
            reference,
            amount: 10_000,
            chargedAmount: 10_000,
          });
          await settleTopUp(trx, reference, 'successful');
        });
        await db.transaction().execute((trx) => lockFare(trx, money));
        await db.transaction().execute((trx) => debitLockedFare(trx, money));
        transactions += 3;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  await db.destroy();
  return transactions / seconds;
}

async function benchLedger(): Promise<void> {
  console.log(
    '\nLedger transactions per second, each its own durable commit (top-up, lock, debit)',
  );
  const sqlite = await ledgerTransactionsPerSecond(path.join(workDir, 'ledger.db'));
  line('SQLite file, synchronous=FULL, 1 customer', sqlite.toFixed(0), '>= 2,000');
  const crowd = await ledgerTransactionsPerSecond(path.join(workDir, 'ledger-crowd.db'), 8);
  line('SQLite file, synchronous=FULL, 8 customers', crowd.toFixed(0), '');
  for (const customers of [1, 8]) {
    const postgres = await benchDatabase();
    if (!postgres) return;
    try {
      const rate = await ledgerTransactionsPerSecond(postgres.url, customers);
      const label = `PostgreSQL, fsync on, ${customers} customer${customers > 1 ? 's' : ''}`;
      line(label, rate.toFixed(0), '');
    } finally {
      await postgres.drop();
    }
  }
}

/**
 * Simulator ticks as placed orders pile up waiting for a rider, and how fast orders are placed
 * while the simulator runs on its own timer.
 */
async function benchSimulator(): Promise<void> {
  const app = await startApp('simulator.db');
  const customer = await seedCustomer(app.db);
  await fund(app, customer.id, 20_000 * 1_000_000);
  const timeTick = async () => {
    const started = performance.now();
    await app.simulator.tick(1_000);
    return performance.now() - started;
  };
  const pendingCount = async () =>
    Number(
      (
        await app.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('order_status', '=', 'pending')
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Customers place orders at a steady pace while the simulator ticks on its own timer; a tick
  // that holds the event loop shows as placements that did not happen.
  const placementRate = async () => {
    app.simulator.start();
    const stopAt = performance.now() + placementSeconds * 1000;
    let placed = 0;
    while (performance.now() < stopAt) {
      placed += (await placeOrders(app, customer.id, 1)).length;
      await new Promise((resolve) => setTimeout(resolve, 1000 / offeredPlacementsPerSecond));
    }
    await app.simulator.stop();
    return placed / placementSeconds;
  };

  console.log(
    `\nRider simulator (ticks of 1 s, medians of 5; then ${offeredPlacementsPerSecond} orders a second offered for ${placementSeconds} s while it runs)`,
  );
  let placed = 0;
  const results: { pending: number; tickMs: number; placedPerSecond: number }[] = [];
  for (const target of simulatorPendingOrders) {
    await placeOrders(app, customer.id, target - placed);
    placed = target;
    // The first ticks see the new orders and give the free riders work; then they only wait.
    for (let i = 0; i < 6; i += 1) await app.simulator.tick(1_000);
    const ticks: number[] = [];
    for (let i = 0; i < 5; i += 1) ticks.push(await timeTick());
    const pending = await pendingCount();
    const placedPerSecond = await placementRate();
    placed += placedPerSecond * placementSeconds;
    results.push({ pending, tickMs: median(ticks), placedPerSecond });
  }
  const [few] = results;
  for (const result of results) {
    const label = `${result.pending.toLocaleString('en')} pending`;
    const last = result === results.at(-1);
    line(`${label}: tick`, ms(result.tickMs), last ? '<= 60 ms' : '');
    line(
      `${label}: orders placed per second`,
      result.placedPerSecond.toFixed(0),
      result === few ? '' : `as with ${few!.pending} pending`,
    );
  }
  await app.close();
}

interface ChildMessage {
  type: string;
  count?: number;
  compressed?: number;
  arrivals?: number[];
  wire?: Record<'compressed' | 'plain', { bytes: number; frames: number }>;
}

/**
 * Waits for the next message of one type and ignores the others. Call it before sending the
 * request, or a quick reply could arrive with nobody listening.
 */
function nextMessage(child: ReturnType<typeof fork>, type: string): Promise<ChildMessage> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: ChildMessage) => {
      if (message.type !== type) return;
      child.off('message', onMessage);
      resolve(message);
    };
    child.on('message', onMessage);
    // This listener stays after the message has come, but rejecting a settled promise does
    // nothing, so the child's normal exit at the end causes no error.
    child.once('exit', (code) => reject(new Error(`stream clients exited with ${code}`)));
  });
}

/**
 * Collects garbage first, so that leftovers from earlier work do not count as growth. External
 * memory is added because buffers live outside the JavaScript heap.
 */
function memory(): { heap: number; rss: number } {
  collectGarbage();
  collectGarbage();
  const usage = process.memoryUsage();
  return { heap: usage.heapUsed + usage.external, rss: usage.rss };
}

/** Streams opened in one go, and what the server's memory grew by meanwhile. */
interface OpenedStreams {
  /**
   * Both counts are what the child process reported, so they can be lower than the number asked
   * for.
   */
  count: number;
  compressed: number;
  heapBytes: number;
  rssBytes: number;
}

/** One order in progress on a listening app, watched by streams held in a child process. */
interface TrackingRig {
  open(count: number, acceptEncoding?: string): Promise<OpenedStreams>;
  /**
   * Emits one rider position; resolves with each stream's delay until it arrived, sorted, and the
   * bytes a location frame took on the wire, compressed and plain.
   */
  broadcast(): Promise<{ delays: number[]; wireBytes: Record<'compressed' | 'plain', number> }>;
  close(): Promise<void>;
}

async function trackingRig(file: string): Promise<TrackingRig> {
  const app = await startApp(file);
  const customer = await seedCustomer(app.db);
  await fund(app, customer.id, 10_000_000);
  const [orderId = ''] = await placeOrders(app, customer.id, 1);
  const rider = await app.db.selectFrom('riders').select('id').executeTakeFirstOrThrow();
  await app.db
    .updateTable('orders')
    .set({ order_status: 'in_progress', rider_id: rider.id })
    .where('id', '=', orderId)
    .execute();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;

  const clients = fork(path.join(here, 'stream_clients.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Each session may hold only a few streams, so the watchers come from many signed-in devices.
  const urls: string[] = [];
  for (let i = 0; i < streamCount / streamsPerSession; i += 1) {
    const token = await createSession(app.db, customer.id);
    const url = `http://127.0.0.1:${port}/api/orders/${orderId}/track?token=${token}`;
    urls.push(...Array.from({ length: streamsPerSession }, () => url));
  }

  return {
    async open(count, acceptEncoding) {
      const before = memory();
      const opened = nextMessage(clients, 'opened');
      clients.send({ type: 'open', urls: urls.splice(0, count), acceptEncoding });
      const { count: openedCount = 0, compressed = 0 } = await opened;
      const after = memory();
      return {
        count: openedCount,
        compressed,
        heapBytes: after.heap - before.heap,
        rssBytes: after.rss - before.rss,
      };
    },
    async broadcast() {
      const listening = nextMessage(clients, 'listening');
      clients.send({ type: 'expect-location' });
      await listening;
      const arrivalsMessage = nextMessage(clients, 'arrivals');
      const sentAt = performance.timeOrigin + performance.now();
      app.events.emit('rider.location', {
        orderId,
        riderId: rider.id,
        latitude: 6.59,
        longitude: 3.35,
        heading: 90,
        speedKmh: 25,
        at: new Date().toISOString(),
      });
      const { arrivals = [], wire } = await arrivalsMessage;
      const perFrame = (tally?: { bytes: number; frames: number }) =>
        tally && tally.frames > 0 ? tally.bytes / tally.frames : NaN;
      return {
        delays: arrivals.map((t) => t - sentAt).sort((a, b) => a - b),
        wireBytes: { compressed: perFrame(wire?.compressed), plain: perFrame(wire?.plain) },
      };
    },
    async close() {
      const exited = new Promise((resolve) => clients.once('exit', resolve));
      clients.send({ type: 'close' });
      await exited;
      await app.close();
    },
  };
}

/** Streams that do not ask for gzip, measured against the targets. */
async function benchTracking(): Promise<void> {
  const rig = await trackingRig('tracking.db');
  const streams = await rig.open(streamCount);
  const { delays, wireBytes } = await rig.broadcast();
  await rig.close();

  const { count } = streams;
  console.log(`\nTracking streams (${count} open on one order, gzip not asked for, one broadcast)`);
  line('memory per stream (heap + external)', kib(streams.heapBytes / count), '<= 20 KiB');
  line('memory per stream (resident set)', kib(streams.rssBytes / count), '<= 20 KiB');
  line('location frame on the wire', `${wireBytes.plain.toFixed(0)} B`, '');
  line('streams that received the update', `${delays.length} / ${count}`, `${count} / ${count}`);
  line('broadcast delivery delay p50', ms(percentile(delays, 50)), '');
  line('broadcast delivery delay p99', ms(percentile(delays, 99)), '<= 250 ms');
}

/**
 * Every watcher asks for gzip, as browsers do, and the server compresses as many as its default
 * budget allows: those measure what a compressed stream costs, then any rest are opened (answered
 * plain once the budget is spent) and all of them get the broadcast.
 */
async function benchCompressedTracking(): Promise<void> {
  const budget = testConfig().trackingGzipStreams;
  const acceptEncoding = 'gzip, deflate, br';
  const rig = await trackingRig('tracking-gzip.db');
  const first = await rig.open(Math.min(budget, streamCount), acceptEncoding);
  const rest =
    first.count < streamCount ? await rig.open(streamCount - first.count, acceptEncoding) : null;
  const { delays, wireBytes } = await rig.broadcast();
  await rig.close();

  const count = first.count + (rest?.count ?? 0);
  const compressed = first.compressed + (rest?.compressed ?? 0);
  const settings = `${count} open on one order, TRACKING_GZIP_STREAMS ${budget}, one broadcast`;
  console.log(`\nTracking streams asking for gzip, as browsers do (${settings})`);
  line('answered gzip / plain', `${compressed} / ${count - compressed}`, '');
  const perCompressed = (bytes: number) => kib(bytes / first.compressed);
  line(
    'memory per compressed stream (heap + external)',
    perCompressed(first.heapBytes),
    '<= 32 KiB',
  );
  line('memory per compressed stream (resident set)', perCompressed(first.rssBytes), '<= 32 KiB');
  line('location frame on the wire, gzip', `${wireBytes.compressed.toFixed(0)} B`, '');
  if (rest) line('location frame on the wire, plain', `${wireBytes.plain.toFixed(0)} B`, '');
  line('streams that received the update', `${delays.length} / ${count}`, `${count} / ${count}`);
  line('broadcast delivery delay p50', ms(percentile(delays, 50)), '');
  line('broadcast delivery delay p99', ms(percentile(delays, 99)), '<= 250 ms');
}

/**
 * Every benchmark runs in a fresh process of its own: the stream benchmarks measure the resident
 * set, and memory an earlier benchmark freed would be reused without showing in it. Name some to
 * run only those (`npm run bench -w server -- lists simulator`).
 */
const benchmarks = new Map([
  ['lists', benchLists],
  ['simulator', benchSimulator],
  ['ledger', benchLedger],
  ['tracking', benchTracking],
  ['tracking-gzip', benchCompressedTracking],
  ['instances', benchInstances],
]);
const aloneFlag = '--alone';

function runAlone(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [aloneFlag, name], {
      execArgv: ['--import', 'tsx'],
    });
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the ${name} benchmark exited with ${code}`)),
    );
  });
}

async function main(): Promise<void> {
  const [first, ...rest] = process.argv.slice(2);
  try {
    if (first === aloneFlag) {
      await benchmarks.get(rest[0] ?? '')?.();
      return;
    }
    const named = first ? [first, ...rest] : [...benchmarks.keys()];
    const unknown = named.filter((name) => !benchmarks.has(name));
    if (unknown.length > 0) {
      throw new Error(
        `unknown benchmark ${unknown.join(', ')}; known: ${[...benchmarks.keys()].join(', ')}`,
      );
    }
    console.log(`Velmora server benchmark (Node ${process.version}, ${os.cpus().length} CPUs)`);
    for (const name of named) await runAlone(name);
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the code instead of exiting at once lets pending output drain, and it is how runAlone
  // in a parent process learns of the failure.
  process.exitCode = 1;
});
