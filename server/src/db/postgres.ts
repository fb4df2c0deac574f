import { Kysely, PostgresDialect, sql, type MigrationProvider } from 'kysely';
import pg from 'pg';
import { errorCode, StartupError } from '../system/errors.js';
import { migrationTable, runMigrations } from './migrate.js';
import type { Database, DB } from './schema.js';

const bigintOid = 20;
const numericOid = 1700;

/**
 * Counts, sums and averages come back from PostgreSQL as bigint or numeric, which `pg` hands over
 * as text; every such figure here (kobo, counts, star averages) is well inside a double's exact
 * range, so they are read as numbers, as SQLite answers them.
 */
const numberTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === bigintOid || oid === numericOid
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/** The connection settings of an address, with the numbers kept as numbers. */
export function postgresConnection(
  address: string,
  max?: number,
  applicationName = 'velmora',
): pg.PoolConfig {
  return { connectionString: address, application_name: applicationName, types: numberTypes, max };
}

/** A connection of its own that must notice, from either end, when the network between is gone. */
export interface WatchedConnection {
  client: pg.Client;
  /** Stops the checks; the caller ends the connection. */
  stop(): void;
}

const checkTimeoutMs = 5_000;

/**
 * Opens a connection (named `name` among the server's sessions) that is checked every `everyMs` with a query, which must answer within 5 s;
 * `onLost` is called once when it does not, or when the connection fails or ends. The server is
 * asked to drop the session after about 25 s of silence from this end, so a lock or a LISTEN it
 * holds does not outlive a network that has gone.
 */
export async function watchedConnection(
  address: string,
  name: string,
  everyMs: number,
  onLost: (error: Error | null) => void,
): Promise<WatchedConnection> {
  const client = new pg.Client({
    ...postgresConnection(address, undefined, name),
    keepAlive: true,
  });
  let timer: NodeJS.Timeout | null = null;
  let lost = false;
  const lose = (error: Error | null) => {
    if (lost) return;
    lost = true;
    if (timer) clearInterval(timer);
    onLost(error);
  };
  client.on('error', (error) => lose(error));
  client.on('end', () => lose(null));
  await client.connect();
  await client.query(
    'set tcp_keepalives_idle = 10; set tcp_keepalives_interval = 5; set tcp_keepalives_count = 3',
  );
  timer = setInterval(() => {
    let timeout: NodeJS.Timeout | undefined;
    Promise.race([
      client.query('select 1'),
      new Promise((_, reject) => {
        timeout = setTimeout(
          () => reject(new Error('the database stopped answering')),
          checkTimeoutMs,
        );
      }),
    ]).then(
      () => clearTimeout(timeout),
      (error: unknown) => {
        clearTimeout(timeout);
        lose(error instanceof Error ? error : new Error(String(error)));
      },
    );
  }, everyMs);
  timer.unref();
  return {
    client,
    stop: () => {
      lost = true;
      if (timer) clearInterval(timer);
    },
  };
}

/** Where the address points, without its password: what a message may name. */
export function describeAddress(address: string): string {
  try {
    const url = new URL(address);
    return `${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
  } catch {
    return 'the PostgreSQL address';
  }
}

/**
 * Opens a pool of at most `poolSize` connections, refuses a database (schema) that holds
 * another program's tables without writing to it, and migrates it.
 */
export async function openPostgres(
  address: string,
  poolSize: number,
  migrations: MigrationProvider,
): Promise<DB> {
  const where = `VELMORA_DB ${describeAddress(address)}`;
  const pool = new pg.Pool({
    ...postgresConnection(address, poolSize),
    connectionTimeoutMillis: 10_000,
  });
  // An idle connection the server drops (a restart) must not take the process down with it.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  try {
    await refuseForeignSchema(db, where);
    const failure = await runMigrations(db, migrations);
    if (failure) throw failure;
  } catch (error) {
    await db.destroy();
    throw error instanceof StartupError ? error : describePostgresError(error, where);
  }
  return db;
}

async function refuseForeignSchema(db: DB, where: string): Promise<void> {
  const { rows } = await sql<{ table_name: string }>`
    select table_name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db);
  const tables = rows.map((r) => r.table_name);
  if (tables.length > 0 && !tables.includes(migrationTable)) {
    throw new StartupError(
      `${where} holds the tables of another program; it was left untouched. Point VELMORA_DB at an empty database or a Velmora one`,
    );
  }
}

export function describePostgresError(error: unknown, where: string): StartupError {
  const code = errorCode(error) ?? '';
  let message: string;
  if (code === 'ECONNREFUSED' || code === 'ETIMEDOUT' || code === 'EHOSTUNREACH') {
    message = `${where} does not answer; start PostgreSQL there or set VELMORA_DB to a server that runs`;
  } else if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    message = `the host of ${where} cannot be resolved; correct the host in VELMORA_DB`;
  } else if (code === '28P01' || code === '28000') {
    message = `${where} refused the user or password; correct them in VELMORA_DB`;
  } else if (code === '3D000') {
    message = `${where} names a database that does not exist; create it (createdb) or correct VELMORA_DB`;
  } else if (code === '42501') {
    message = `the user of ${where} may not create tables there; grant it CREATE on the schema, or use another database`;
  } else {
    const detail = error instanceof Error ? error.message : String(error);
    message = `${where} cannot be opened (${detail}); check VELMORA_DB`;
  }
  return new StartupError(message, { cause: error });
}
