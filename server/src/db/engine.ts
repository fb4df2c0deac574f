import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { DB } from './schema.js';

/** Any database or transaction, whatever its tables. */
type Connection = Pick<Kysely<unknown>, 'getExecutor' | 'isTransaction'>;

/** The two database engines: SQLite embedded in one process, PostgreSQL shared by several. */
export type Engine = 'sqlite' | 'postgres';

export function engineOf(db: Connection): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Holds a lock named `name` until the transaction ends, across every instance on the database.
 * On SQLite a transaction holds the only connection of the only process writing, so it already
 * has the database to itself.
 */
export async function lockUntilCommit(trx: Connection, name: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtext(${name}))`.execute(trx);
}

/**
 * Runs `task` holding the lock named `name` across every instance: on PostgreSQL in a
 * transaction of its own, which `task` must run its queries on (and whose writes commit even
 * when `task` answers a refusal); on SQLite straight on the database, which one process owns.
 */
export async function underLock<T>(db: DB, name: string, task: (db: DB) => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'postgres') return task(db);
  return db.transaction().execute(async (trx) => {
    await lockUntilCommit(trx, name);
    return task(trx);
  });
}

/**
 * Whether a read that decides a write should lock its rows (`select … for update`): in a
 * PostgreSQL transaction, where other connections write at the same time. SQLite has no row
 * locks, and needs none: its transaction already has the database to itself.
 */
export function takesRowLocks(db: Connection): boolean {
  return db.isTransaction && engineOf(db) === 'postgres';
}

/** True for a unique or primary-key violation, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
