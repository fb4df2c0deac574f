/*
 * Compares SQLite with PostgreSQL on two figures: how fast order lists are served, and how long a
 * rider's position takes to reach open tracking streams. Data is seeded through an app inside this
 * process, and the list load then goes to separate server processes on the same database. For
 * tracking, that app stays up to record positions while a child process holds the client ends of
 * the streams. Databases and files are temporary and are removed at the end, also after a failure.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { testConfig } from '../src/config.js';
import { streamsPerSession } from '../src/modules/auth/session_streams.js';
import { createSession } from '../src/modules/auth/tokens.js';
import { ServerProcess } from '../test/instances/server_process.js';
import { autocannon, line, listConnections, ms, percentile } from './measure.js';
import { benchDatabase } from './postgres.js';
import { fund, placeOrders, seedCustomer } from './seed.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const listSeconds = 3;
const trackingStreams = 1_000;
const broadcasts = 20;

/** Settings of every server process: no simulator moving the seeded orders, every position sent. */
const serverSettings = {
  SIM_SPEED: '0',
  TRACKING_LOCATION_SECONDS: '0',
  // Every load and every watcher comes from this machine.
  MAX_CONNECTIONS_PER_ADDRESS: String(trackingStreams + 500),
};

/**
 * Builds an app with the same zero position interval and per-address cap as the server processes,
 * so streams held here and streams held elsewhere are compared on equal terms. It does not listen
 * until the caller asks it to, and the caller must close it.
 */
async function inProcessApp(location: string, workDir: string): Promise<FastifyInstance> {
  const app = await buildApp(
    testConfig({
      database: location,
      appDistDir: path.join(workDir, 'no-app'),
      uploadsDir: path.join(workDir, 'uploads'),
      trackingLocationSeconds: 0,
      connections: {
        ...testConfig().connections,
        maxConnections: trackingStreams + 1_000,
        maxConnectionsPerAddress: trackingStreams + 500,
      },
    }),
  );
  await app.ready();
  await app.simulator.stop();
  return app;
}

interface ListFigures {
  requestsPerSecond: number;
  p99: number;
  failures: number;
}

/** The first page of a 20-order account, from each instance at once, the connections shared out. */
async function loadLists(instances: ServerProcess[], token: string): Promise<ListFigures> {
  // The total load stays about the same however many instances there are: two get half the
  // connections each, rounded down.
  const share = Math.floor(listConnections / instances.length);
  const load = (server: ServerProcess, seconds: number) =>
    autocannon({ url: `${server.url}/api/orders?page=1&limit=20`, token }, seconds, share);
  // A one-second run on each instance warms it up, and its figures are thrown away.
  await Promise.all(instances.map((server) => load(server, 1)));
  const runs = await Promise.all(instances.map((server) => load(server, listSeconds)));
  // Throughput and failures are summed over the instances. The p99 is that of the slowest
  // instance, not a percentile of all requests together.
  return {
    requestsPerSecond: runs.reduce((sum, run) => sum + run.requests.average, 0),
    p99: Math.max(...runs.map((run) => run.latency.p99)),
    failures: runs.reduce((sum, run) => sum + run.non2xx + run.errors, 0),
  };
}

async function listFigures(location: string, workDir: string, instanceCounts: number[]) {
  const seeding = await inProcessApp(location, workDir);
  const customer = await seedCustomer(seeding.db);
  await fund(seeding, customer.id, 100 * 1_000_000);
  await placeOrders(seeding, customer.id, 20);
  // Closed before any server process starts, so that a SQLite file has one process at a time.
  await seeding.close();
  const servers: ServerProcess[] = [];
  const figures = new Map<number, ListFigures>();
  try {
    for (const count of instanceCounts) {
      // Servers are kept and added to from one count to the next, and the load goes to all of
      // them. The counts must therefore ascend: [1, 2] measures one and then two, while [2, 1]
      // would measure two both times.
      while (servers.length < count) {
        servers.push(await ServerProcess.start(location, serverSettings));
      }
      figures.set(count, await loadLists(servers, customer.token));
    }
  } finally {
    await Promise.all(servers.map((server) => server.kill()));
  }
  return figures;
}

/**
 * Delays from a rider position recorded by `recorder` (the row written, the event published) to
 * its arrival on each of `trackingStreams` streams held by `holder`: the same instance, or
 * another process on the same database.
 */
async function trackingDelays(
  location: string,
  workDir: string,
  holdElsewhere: boolean,
): Promise<number[]> {
  const recorder = await inProcessApp(location, workDir);
  const customer = await seedCustomer(recorder.db);
  await fund(recorder, customer.id, 10_000_000);
  const [orderId = ''] = await placeOrders(recorder, customer.id, 1);
  const rider = await recorder.db.selectFrom('riders').select('id').executeTakeFirstOrThrow();
  await recorder.db
    .updateTable('orders')
    .set({ order_status: 'in_progress', rider_id: rider.id })
    .where('id', '=', orderId)
    .execute();
  let holder: ServerProcess | null = null;
  let base: string;
  // Holding the streams elsewhere needs a database that two processes can share. Otherwise the
  // recorder itself starts to listen and serves them.
  if (holdElsewhere) {
    holder = await ServerProcess.start(location, serverSettings);
    base = holder.url;
  } else {
    await recorder.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(recorder.server.address() as AddressInfo).port}`;
  }
  const urls: string[] = [];
  // Each session carries its full allowance of streams, so as many sessions are made as the total
  // needs: at 20 per session, 1,000 streams take 50. The total should be a multiple of the
  // allowance, since the printed arrivals are set against exactly `trackingStreams` for each
  // position.
  for (let i = 0; i < trackingStreams / streamsPerSession; i += 1) {
    const token = await createSession(recorder.db, customer.id);
    const url = `${base}/api/orders/${orderId}/track?token=${token}`;
    urls.push(...Array.from({ length: streamsPerSession }, () => url));
  }
  // The clients run in their own process, so that reading 1,000 streams does not hold up the event
  // loop that records the positions.
  const clients = fork(path.join(here, 'stream_clients.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Resolves with the next message of the given type and skips others. Call it before sending the
  // request it answers, because a reply that comes before the listener is attached is lost.
  const next = (type: string) =>
    new Promise<{ arrivals?: number[] }>((resolve) => {
      const onMessage = (message: { type: string; arrivals?: number[] }) => {
        if (message.type !== type) return;
        clients.off('message', onMessage);
        resolve(message);
      };
      clients.on('message', onMessage);
    });
  const delays: number[] = [];
  try {
    const opened = next('opened');
    clients.send({ type: 'open', urls });
    await opened;
    // Each round waits until the clients are ready and ends when their arrivals are in, so two
    // positions are never on their way together.
    for (let i = 0; i < broadcasts; i += 1) {
      const listening = next('listening');
      clients.send({ type: 'expect-location' });
      await listening;
      const arrived = next('arrivals');
      // Wall-clock milliseconds with a fraction, a base that can be compared between processes. It
      // is taken before the row is written, so the delay includes the write.
      const sentAt = performance.timeOrigin + performance.now();
      const position = {
        latitude: 6.59 + i / 10_000,
        longitude: 3.35,
        heading: 90,
        updated_at: new Date().toISOString(),
      };
      // As the simulator records a move: the rider's row, then the event.
      await recorder.db.updateTable('riders').set(position).where('id', '=', rider.id).execute();
      recorder.events.publish('rider.location', {
        orderId,
        riderId: rider.id,
        latitude: position.latitude,
        longitude: position.longitude,
        heading: position.heading,
        speedKmh: 25,
        at: position.updated_at,
      });
      const { arrivals = [] } = await arrived;
      // The delays of all rounds go into one list, up to 20 × 1,000 = 20,000 of them.
      delays.push(...arrivals.map((t) => t - sentAt));
    }
  } finally {
    // The exit listener is attached before the close message goes out, or a quick exit could be
    // missed and this wait would not end.
    const exited = new Promise((resolve) => clients.once('exit', resolve));
    clients.send({ type: 'close' });
    await exited;
    await holder?.kill();
    await recorder.close();
  }
  return delays.sort((a, b) => a - b);
}

/**
 * PostgreSQL beside SQLite: the order list with one instance and with two on one database, and
 * the delay of a rider's position to streams held by the instance that recorded it or by another.
 * SQLite serves one process, so it has no second instance.
 */
export async function benchInstances(): Promise<void> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-instances-'));
  const postgres = await benchDatabase();
  try {
    const sqlite = (name: string) => path.join(workDir, `${name}.db`);
    const settings = `${listConnections} connections shared by the instances, ${listSeconds} s`;
    console.log(`\nOrder list, first page of a 20-order account, server processes (${settings})`);
    const sqliteLists = await listFigures(sqlite('lists'), workDir, [1]);
    const printLists = (engine: string, figures: Map<number, ListFigures>) => {
      for (const [count, figure] of figures) {
        const label = `${engine}, ${count} instance${count > 1 ? 's' : ''}`;
        line(`${label}: requests per second`, figure.requestsPerSecond.toFixed(0), '');
        line(`${label}: p99 latency`, ms(figure.p99), '');
        if (figure.failures > 0) line(`${label}: failed requests`, String(figure.failures), '0');
      }
    };
    printLists('SQLite', sqliteLists);
    // Without PostgreSQL the tracking part is left out too; the `finally` below still removes the
    // work directory.
    if (!postgres) {
      console.log('  PostgreSQL: no server (set TEST_POSTGRES_URL, or run through npm run bench)');
      return;
    }
    printLists('PostgreSQL', await listFigures(postgres.url, workDir, [1, 2]));

    console.log(
      `\nRider position to ${trackingStreams.toLocaleString('en')} tracking streams (${broadcasts} positions, row written then event published)`,
    );
    const rows: [string, number[]][] = [
      [
        'SQLite, streams on the recording instance',
        await trackingDelays(sqlite('tracking'), workDir, false),
      ],
    ];
    // Tracking gets a database apart from the one used for the lists, dropped as soon as its
    // delays are in.
    const second = await benchDatabase();
    if (second) {
      try {
        rows.push([
          'PostgreSQL, recorded on A, streams on B',
          await trackingDelays(second.url, workDir, true),
        ]);
      } finally {
        await second.drop();
      }
    }
    for (const [label, delays] of rows) {
      line(`${label}: p50`, ms(percentile(delays, 50)), '');
      line(`${label}: p99`, ms(percentile(delays, 99)), '<= 250 ms');
      // Compared with 1,000 × 20 = 20,000, this shows whether the percentiles above cover every
      // expected delivery.
      line(`${label}: arrivals`, `${delays.length} / ${trackingStreams * broadcasts}`, '');
    }
  } finally {
    await postgres?.drop();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}
