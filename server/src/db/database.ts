import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, type MigrationProvider, type SqliteDatabase } from 'kysely';
import { errorCode, StartupError } from '../system/errors.js';
import { ensureFolder } from '../system/folders.js';
import { isPostgresAddress } from '../system/database_address.js';
import { appMigrations, migrationTable, runMigrations } from './migrate.js';
import { openPostgres } from './postgres.js';
import type { Database, DB } from './schema.js';

export type { DB } from './schema.js';

export interface OpenDatabaseOptions {
  /** A SQLite file, ":memory:", or a `postgres://` address. */
  location: string;
  /** PostgreSQL: the most connections this process opens for queries. */
  poolSize?: number;
  /** SQLite: "FULL" makes every commit durable on power loss; "NORMAL" is safe in WAL mode against crashes. */
  synchronous?: 'FULL' | 'NORMAL';
  /** The migrations to bring the database up to date with; the app's own unless a test hands in others. */
  migrations?: MigrationProvider;
}

/**
 * Opens the database and migrates it: PostgreSQL for a `postgres://` address, else the SQLite
 * file. Every failure is a StartupError that names the database and what to do; a database
 * that is not this app's is left untouched.
 */
export async function openDatabase({
  location,
  poolSize = 10,
  synchronous = 'NORMAL',
  migrations = appMigrations,
}: OpenDatabaseOptions): Promise<DB> {
  if (isPostgresAddress(location)) return openPostgres(location, poolSize, migrations);
  return openSqliteDatabase(location, synchronous, migrations);
}

/** Opens the SQLite file (creating its folder), sets WAL mode and foreign keys, and migrates it. */
async function openSqliteDatabase(
  file: string,
  synchronous: 'FULL' | 'NORMAL',
  migrations: MigrationProvider,
): Promise<DB> {
  if (file !== ':memory:') prepareFile(file);
  const sqlite = openSqlite(file, synchronous);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(sqlite) }),
  });
  try {
    await migrate(db, sqlite, migrations);
  } catch (error) {
    await db.destroy();
    throw error instanceof StartupError ? error : describeSqliteError(error, file);
  }
  return db;
}

function prepareFile(file: string): void {
  ensureFolder(path.dirname(file), 'VELMORA_DB');
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  // SQLite would wait for ever on a pipe and fail obscurely on a device or a folder.
  if (stat && !stat.isFile()) {
    throw new StartupError(
      `VELMORA_DB ${file} is not a regular file; set VELMORA_DB to a database file, or to a new path to start an empty one`,
    );
  }
}

function openSqlite(file: string, synchronous: 'FULL' | 'NORMAL'): SQLite.Database {
  let sqlite: SQLite.Database | undefined;
  try {
    sqlite = new SQLite(file);
    // Read before anything is written: a file of another kind or program must stay as it is.
    const tables = sqlite
      .prepare("select name from sqlite_schema where type = 'table' and name not like 'sqlite_%'")
      .pluck()
      .all();
    if (tables.length > 0 && !tables.includes(migrationTable)) {
      throw new StartupError(
        `VELMORA_DB ${file} is a SQLite database of another program; it was left untouched. Set VELMORA_DB to a Velmora database file, or to a new path to start an empty one`,
      );
    }
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma(`synchronous = ${synchronous}`);
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    return sqlite;
  } catch (error) {
    sqlite?.close();
    throw error instanceof StartupError ? error : describeSqliteError(error, file);
  }
}

function describeSqliteError(error: unknown, file: string): StartupError {
  const code = errorCode(error) ?? '';
  const name = `VELMORA_DB ${file}`;
  const elsewhere = 'or set VELMORA_DB to a new path to start an empty one';
  let message: string;
  if (code === 'SQLITE_NOTADB') {
    message = `${name} is not a SQLite database; it was left untouched. Set VELMORA_DB to a Velmora database file, or to a new path to start an empty one`;
  } else if (code.startsWith('SQLITE_CORRUPT')) {
    message = `${name} is a damaged database; it was left untouched. Restore it from a backup, ${elsewhere}`;
  } else if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    message = `${name} is locked by another process; stop the other server that uses it, ${elsewhere}`;
  } else if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_PERM') {
    message = `${name} is read-only for this user; allow writing to the file and its folder, ${elsewhere}`;
  } else if (code === 'SQLITE_FULL') {
    message = `the disk that holds ${name} is full; free some space, ${elsewhere}`;
  } else if (code.startsWith('SQLITE_CANTOPEN')) {
    message = `${name} cannot be opened; check that this user may read and write it and its folder, ${elsewhere}`;
  } else {
    const detail = error instanceof Error ? error.message : String(error);
    message = `${name} cannot be opened (${detail}); ${elsewhere}`;
  }
  return new StartupError(message, { cause: error });
}

/**
 * Hands the query builder each distinct SQL text compiled only once: for the larger queries,
 * SQLite's prepare step costs more than running them. Statements are reusable one run after
 * another, and the builder never runs two at once on its single connection.
 */
function reusingStatements(sqlite: SQLite.Database, capacity = 500): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        // Texts that vary (an `in` list of a new length) must not grow the cache without end.
        if (statements.size >= capacity) statements.clear();
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/**
 * Runs the pending migrations, and creates the migrator's own tables, in one transaction: a
 * migration that fails leaves the file as it was, and the error names it.
 */
async function migrate(
  db: DB,
  sqlite: SQLite.Database,
  migrations: MigrationProvider,
): Promise<void> {
  sqlite.exec('begin immediate');
  const failure = await runMigrations(db, migrations);
  if (!failure) {
    sqlite.exec('commit');
    return;
  }
  // Some failures (a full disk) end the transaction in SQLite already.
  if (sqlite.inTransaction) sqlite.exec('rollback');
  throw failure;
}
