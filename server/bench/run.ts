import { fork, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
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
import { fund, placeOrders, seedCustomer } from './seed.js';

/**
 * Prints the server's performance figures next to their targets. It asserts nothing: the figures
 * are for reading. Everything runs on loopback against temporary database files.
 */

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);
v8.setFlagsFromString('--expose-gc');
const collectGarbage = vm.runInNewContext('gc') as () => void;

const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
/** The list and the bare route take turns, so that a change in the machine's load hits both. */
const listRounds = 6;
const listRoundSeconds = 3;
const listConnections = 50;
const ledgerSeconds = 3;
const ledgerMaxTransactions = 30_000;
const streamCount = 5_000;

/** A figure, and its target when it has one. */
function line(label: string, value: string, target: string): void {
  const figure = `  ${label.padEnd(46)} ${value.padStart(14)}`;
  console.log(target ? `${figure}   target ${target}` : figure);
}

async function startApp(file: string): Promise<FastifyInstance> {
  const app = await buildApp(
    testConfig({
      databaseFile: path.join(workDir, file),
      appDistDir: path.join(workDir, 'no-app'),
      // Every watcher comes from this machine and one account: the per-address cap meant for strangers stays off.
      connections: {
        ...testConfig().connections,
        maxConnections: streamCount + 1000,
        maxConnectionsPerAddress: streamCount + 500,
      },
    }),
  );
  await app.ready();
  // Seeded orders must stay as they are while they are measured.
  await app.simulator.stop();
  return app;
}

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}

/** Runs the load generator in its own process so it does not share the server's event loop. */
function autocannon(url: string, token: string | null, seconds: number): Promise<AutocannonResult> {
  const cli = require.resolve('autocannon/autocannon.js');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        cli,
        '-c',
        String(listConnections),
        '-d',
        String(seconds),
        '-j',
        ...(token ? ['-H', `authorization=Bearer ${token}`] : []),
        url,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      resolve(JSON.parse(out) as AutocannonResult);
    });
  });
}

async function listen(app: FastifyInstance, path: string): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${path}`;
}

/**
 * The order list against a bare Fastify route that answers the same 20-order page from memory:
 * absolute figures drift with the machine's load, their ratio much less.
 */
async function benchOrderList(): Promise<void> {
  const app = await startApp('orders.db');
  const customer = await seedCustomer(app.db);
  await fund(app, customer.id, 100 * 1_000_000);
  await placeOrders(app, customer.token, 100);
  const listUrl = await listen(app, '/api/orders?page=1&limit=20');
  const page: unknown = await (
    await fetch(listUrl, { headers: { authorization: `Bearer ${customer.token}` } })
  ).json();

  const bare = Fastify();
  bare.get('/page', async () => page);
  const bareUrl = await listen(bare, '/page');

  await autocannon(bareUrl, null, 2);
  await autocannon(listUrl, customer.token, 2);
  const bareRuns: AutocannonResult[] = [];
  const listRuns: AutocannonResult[] = [];
  for (let round = 0; round < listRounds; round += 1) {
    const bareFirst = round % 2 === 0;
    if (bareFirst) bareRuns.push(await autocannon(bareUrl, null, listRoundSeconds));
    listRuns.push(await autocannon(listUrl, customer.token, listRoundSeconds));
    if (!bareFirst) bareRuns.push(await autocannon(bareUrl, null, listRoundSeconds));
  }
  await bare.close();
  await app.close();

  const rps = (runs: AutocannonResult[]) => median(runs.map((r) => r.requests.average));
  const p99 = (runs: AutocannonResult[]) => median(runs.map((r) => r.latency.p99));
  const shares = listRuns.map((run, i) => run.requests.average / bareRuns[i]!.requests.average);
  const settings = `${listConnections} connections, ${listRounds} alternating rounds of ${listRoundSeconds} s, medians`;
  console.log(`\nBare Fastify route answering the same 20-order page from memory (${settings})`);
  line('requests per second', rps(bareRuns).toFixed(0), '');
  line('p99 latency', `${p99(bareRuns).toFixed(1)} ms`, '');
  console.log(`\nGET /api/orders?page=1&limit=20 (${settings}, 100 orders)`);
  line('requests per second', rps(listRuns).toFixed(0), '');
  line('throughput as a share of the bare route', median(shares).toFixed(2), '>= 0.60');
  line('p99 latency', `${p99(listRuns).toFixed(1)} ms`, '<= 20 ms');
  const failures = listRuns.reduce((sum, r) => sum + r.non2xx, 0);
  const errors = listRuns.reduce((sum, r) => sum + r.errors, 0);
  line('non-2xx answers / errors', `${failures} / ${errors}`, '0 / 0');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function benchLedger(): Promise<void> {
  const db = await openDatabase({ file: path.join(workDir, 'ledger.db'), synchronous: 'FULL' });
  const { id: userId } = await seedCustomer(db);
  const now = new Date().toISOString();
  const orderCount = Math.ceil(ledgerMaxTransactions / 3);
  const orders = Array.from({ length: orderCount }, (_, i) => ({
    id: randomUUID(),
    number: i + 1,
    orderNumber: `VLM-${String(i + 1).padStart(6, '0')}`,
  }));
  await db.transaction().execute(async (trx) => {
    for (const order of orders) {
      await trx
        .insertInto('orders')
        .values({
          id: order.id,
          number: order.number,
          order_number: order.orderNumber,
          user_id: userId,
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

  // A customer's day in miniature, each step its own durable commit: top up, reserve, pay.
  let transactions = 0;
  const started = performance.now();
  const stopAt = started + ledgerSeconds * 1000;
  for (const order of orders) {
    if (performance.now() > stopAt) break;
    const money = { userId, orderId: order.id, orderNumber: order.orderNumber, amount: 5_000 };
    const reference = `bench-topup-${order.number}`;
    await db.transaction().execute(async (trx) => {
      await recordPendingTopUp(trx, { userId, reference, amount: 10_000 });
      await settleTopUp(trx, reference, 'successful');
    });
    await db.transaction().execute((trx) => lockFare(trx, money));
    await db.transaction().execute((trx) => debitLockedFare(trx, money));
    transactions += 3;
  }
  const seconds = (performance.now() - started) / 1000;
  console.log('\nLedger on a file database, synchronous=FULL (top-up, lock, debit)');
  line('transactions per second', (transactions / seconds).toFixed(0), '>= 2,000');
  await db.destroy();
}

interface ChildMessage {
  type: string;
  count?: number;
  compressed?: number;
  arrivals?: number[];
}

function nextMessage(child: ReturnType<typeof fork>, type: string): Promise<ChildMessage> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: ChildMessage) => {
      if (message.type !== type) return;
      child.off('message', onMessage);
      resolve(message);
    };
    child.on('message', onMessage);
    child.once('exit', (code) => reject(new Error(`stream clients exited with ${code}`)));
  });
}

function memory(): { heap: number; rss: number } {
  collectGarbage();
  collectGarbage();
  const usage = process.memoryUsage();
  return { heap: usage.heapUsed + usage.external, rss: usage.rss };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Streams opened in one go, and what the server's memory grew by meanwhile. */
interface OpenedStreams {
  count: number;
  compressed: number;
  heapBytes: number;
  rssBytes: number;
}

/** One order in progress on a listening app, watched by streams held in a child process. */
interface TrackingRig {
  open(count: number, acceptEncoding?: string): Promise<OpenedStreams>;
  /** Emits one rider position; resolves with each stream's delay until it arrived, sorted. */
  broadcast(): Promise<number[]>;
  close(): Promise<void>;
}

async function trackingRig(file: string): Promise<TrackingRig> {
  const app = await startApp(file);
  const customer = await seedCustomer(app.db);
  await fund(app, customer.id, 10_000_000);
  const [orderId = ''] = await placeOrders(app, customer.token, 1);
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
      const { arrivals = [] } = await arrivalsMessage;
      return arrivals.map((t) => t - sentAt).sort((a, b) => a - b);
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
  const delays = await rig.broadcast();
  await rig.close();

  const { count } = streams;
  console.log(`\nTracking streams (${count} open on one order, gzip not asked for, one broadcast)`);
  line('memory per stream (heap + external)', kib(streams.heapBytes / count), '<= 20 KiB');
  line('memory per stream (resident set)', kib(streams.rssBytes / count), '<= 20 KiB');
  line('streams that received the update', `${delays.length} / ${count}`, `${count} / ${count}`);
  line('broadcast delivery delay p50', ms(percentile(delays, 50)), '');
  line('broadcast delivery delay p99', ms(percentile(delays, 99)), '<= 250 ms');
}

/**
 * Every watcher asks for gzip, as browsers do, and the server compresses as many as its default
 * budget allows: the first streams measure what a compressed one costs, then the rest are opened
 * (answered plain) and all of them get the broadcast.
 */
async function benchCompressedTracking(): Promise<void> {
  const budget = testConfig().trackingGzipStreams;
  const acceptEncoding = 'gzip, deflate, br';
  const rig = await trackingRig('tracking-gzip.db');
  const first = await rig.open(budget, acceptEncoding);
  const rest = await rig.open(streamCount - budget, acceptEncoding);
  const delays = await rig.broadcast();
  await rig.close();

  const count = first.count + rest.count;
  const compressed = first.compressed + rest.compressed;
  const settings = `${count} open on one order, TRACKING_GZIP_STREAMS ${budget}, one broadcast`;
  console.log(`\nTracking streams asking for gzip, for information (${settings})`);
  line('answered gzip / plain', `${compressed} / ${count - compressed}`, '');
  line('memory per compressed stream (heap + external)', kib(first.heapBytes / first.count), '');
  line('memory per compressed stream (resident set)', kib(first.rssBytes / first.count), '');
  line('streams that received the update', `${delays.length} / ${count}`, '');
  line('broadcast delivery delay p50', ms(percentile(delays, 50)), '');
  line('broadcast delivery delay p99', ms(percentile(delays, 99)), '');
}

/**
 * The stream benchmarks measure the resident set, and memory an earlier benchmark freed would be
 * reused without showing in it, so each runs in a fresh process of its own.
 */
const measuredAlone = new Map([
  ['tracking', benchTracking],
  ['tracking-gzip', benchCompressedTracking],
]);

function runAlone(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [name], { execArgv: ['--import', 'tsx'] });
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the ${name} benchmark exited with ${code}`)),
    );
  });
}

async function main(): Promise<void> {
  const alone = measuredAlone.get(process.argv[2] ?? '');
  try {
    if (alone) {
      await alone();
      return;
    }
    console.log(`Velmora server benchmark (Node ${process.version}, ${os.cpus().length} CPUs)`);
    await benchOrderList();
    await benchLedger();
    for (const name of measuredAlone.keys()) await runAlone(name);
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
