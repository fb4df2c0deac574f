import net from 'node:net';
import { inspect } from 'node:util';
import type { FastifyInstance } from 'fastify';
import type { MigrationProvider } from 'kysely';
import { buildApp, hasBuiltApp } from '../app.js';
import { loadConfig } from '../config.js';
import { openDatabase, type DB } from '../db/database.js';
import { developmentBanner } from './banner.js';
import { StartupError } from '../system/errors.js';
import { describeListenError } from './listen_errors.js';

export interface StartOptions {
  env?: Record<string, string | undefined>;
  /** The migrations to run instead of the app's own; only tests hand in others. */
  migrations?: MigrationProvider;
}

/** A start-up step: what it is doing, how long it may take before the server gives up, and what to check then. */
interface Step {
  doing: string;
  seconds: number;
  hint?: string;
}

const databaseStep: Step = {
  doing: 'opening the database',
  seconds: 15,
  hint: 'check that VELMORA_DB is on a disk (or a PostgreSQL server) that answers and that no other program holds it',
};
const setUpStep: Step = { doing: 'setting up the server', seconds: 15 };
const cleanUpStep: Step = { doing: 'closing', seconds: 3 };

/**
 * Starts the server as `npm start` does. Any failure ends the process with exit code 1 and one
 * line on stderr saying what is wrong and what to do; LOG_LEVEL=debug adds the details.
 */
export async function startServer({ env = process.env, migrations }: StartOptions = {}) {
  let db: DB | undefined;
  let app: FastifyInstance | undefined;
  try {
    const config = loadConfig(env);
    const { host, port } = config;
    // Before the database is touched: a port clash should not open, let alone migrate, the file.
    if (port !== 0) {
      await withDeadline({ doing: `checking that port ${port} is free`, seconds: 5 }, () =>
        ensurePortFree(host, port),
      );
    }
    const database = await withDeadline(databaseStep, () =>
      openDatabase({
        location: config.database,
        poolSize: config.databasePoolSize,
        migrations,
      }),
    );
    db = database;
    const server = await withDeadline(setUpStep, () => buildApp(config, { db: database }));
    app = server;
    await withDeadline({ doing: `listening on ${host}:${port}`, seconds: 5 }, () =>
      server.listen({ host, port }).catch((error: unknown) => {
        throw describeListenError(error, host, port) ?? error;
      }),
    );
    if (config.env === 'development') {
      process.stdout.write(`${developmentBanner(config, hasBuiltApp(config))}\n`);
    }
    stopOnSignals(server, database);
  } catch (error) {
    await withDeadline(cleanUpStep, () => close(app, db)).catch(
      // The start-up failure is what the person needs to read, not a second one while tidying up.
      () => undefined,
    );
    reportStartupFailure(error, env);
    process.exit(1);
  }
}

async function close(app: FastifyInstance | undefined, db: DB | undefined): Promise<void> {
  if (app) await app.close();
  if (db) await db.destroy();
}

function stopOnSignals(app: FastifyInstance, db: DB): void {
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    close(app, db).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

/** Binds the port for a moment, so that a clash is found before anything else is started. */
function ensurePortFree(host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => reject(describeListenError(error, host, port) ?? error));
    probe.listen({ host, port }, () => probe.close(() => resolve()));
  });
}

async function withDeadline<T>(step: Step, run: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const hint = step.hint ?? 'LOG_LEVEL=debug shows how far it got';
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(new StartupError(`${step.doing} did not finish within ${step.seconds} s; ${hint}`)),
      step.seconds * 1000,
    );
  });
  try {
    return await Promise.race([run(), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

function reportStartupFailure(error: unknown, env: Record<string, string | undefined>): void {
  const debug = ['debug', 'trace'].includes(env.LOG_LEVEL?.trim().toLowerCase() ?? '');
  const message =
    error instanceof StartupError
      ? error.message
      : `${error instanceof Error ? error.message : String(error)} (LOG_LEVEL=debug shows where it happened)`;
  process.stderr.write(`Velmora server cannot start: ${message}\n`);
  if (debug) process.stderr.write(`${inspect(error)}\n`);
}
