import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  SqliteDialect,
  type Migration,
  type MigrationProvider,
  type SqliteDatabase,
} from 'kysely';
import type { Database } from './schema.js';

export type DB = Kysely<Database>;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface OpenDatabaseOptions {
  file: string;
  /** "FULL" makes every commit durable on power loss; "NORMAL" is safe in WAL mode against crashes. */
  synchronous?: 'FULL' | 'NORMAL';
}

/** Opens the SQLite file (creating its folder), sets WAL mode and foreign keys, and migrates it. */
export async function openDatabase({
  file,
  synchronous = 'NORMAL',
}: OpenDatabaseOptions): Promise<DB> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${synchronous}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: reusingStatements(sqlite) }),
  });
  await migrate(db);
  return db;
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

export async function migrate(db: DB): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: folderMigrations,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}

/** Every file of migrations/ in name order; imported as modules so that test runners transform them too. */
const folderMigrations: MigrationProvider = {
  async getMigrations() {
    const files = (await fs.promises.readdir(migrationsDir))
      .filter((f) => /^\d{4}_.+\.(ts|js)$/.test(f) && !f.endsWith('.d.ts'))
      .sort();
    const migrations: Record<string, Migration> = {};
    for (const file of files) {
      const module = (await import(
        pathToFileURL(path.join(migrationsDir, file)).href
      )) as Migration;
      migrations[file.replace(/\.(ts|js)$/, '')] = module;
    }
    return migrations;
  },
};
