import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { sql } from 'kysely';
import { inject } from 'vitest';
import type { DB } from '../src/db/database.js';
import type { Engine } from '../src/db/engine.js';

const postgresUrl = inject('postgresUrl');

/** The engine this run of the suite tests. */
export const testEngine: Engine = postgresUrl ? 'postgres' : 'sqlite';

let admin: pg.Pool | null = null;

/**
 * Where a fresh test database lives: a new in-memory SQLite database, or a new empty schema of
 * the run's PostgreSQL database (its address sets the search path to it).
 */
export async function freshDatabase(): Promise<string> {
  if (!postgresUrl) return ':memory:';
  admin ??= new pg.Pool({ connectionString: postgresUrl, max: 2, allowExitOnIdle: true });
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await admin.query(`create schema ${schema}`);
  const url = new URL(postgresUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

/** Makes every insert into `table` fail, as a broken disk or a full table would; answers the undo. */
export async function refuseInserts(db: DB, table: string): Promise<() => Promise<void>> {
  const trigger = `refuse_${table}`;
  if (testEngine === 'sqlite') {
    await sql
      .raw(
        `create trigger ${trigger} before insert on ${table} begin select raise(abort, '${table} unavailable'); end`,
      )
      .execute(db);
    return async () => void (await sql.raw(`drop trigger ${trigger}`).execute(db));
  }
  await sql
    .raw(
      `create function ${trigger}() returns trigger language plpgsql as $$ begin raise exception '${table} unavailable'; end $$;
       create trigger ${trigger} before insert on ${table} for each row execute function ${trigger}()`,
    )
    .execute(db);
  return async () => void (await sql.raw(`drop function ${trigger}() cascade`).execute(db));
}
