import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import { StartupError } from '../system/errors.js';
import { engineOf } from './engine.js';
import type { DB } from './schema.js';

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');
/** Kysely's record of the migrations that have run; every database of this app has it. */
export const migrationTable = 'kysely_migration';

/**
 * Runs the pending migrations; answers the failure, naming the migration, or null. PostgreSQL
 * runs them in a transaction of the migrator's own, under a lock, so that instances starting
 * together migrate once.
 */
export async function runMigrations(
  db: DB,
  migrations: MigrationProvider,
): Promise<StartupError | null> {
  const migrator = new Migrator({
    db,
    provider: migrations,
    // The migrator looks for its tables in every schema it can see unless told which is its own.
    migrationTableSchema: engineOf(db) === 'postgres' ? await currentSchema(db) : undefined,
  });
  const { error, results } = await migrator
    .migrateToLatest()
    .catch((thrown: unknown) => ({ error: thrown, results: undefined }));
  const failed = results?.find((r) => r.status === 'Error');
  if (!error && !failed) return null;
  const reason = error instanceof Error ? error.message : String(error);
  return new StartupError(
    failed
      ? `database migration ${failed.migrationName} failed (${reason}); the database was left as it was`
      : `the database could not be migrated (${reason}); it was left as it was`,
    { cause: error },
  );
}

/** The PostgreSQL schema that unqualified names land in: the first of the search path. */
export async function currentSchema(db: DB): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('the search path names no schema that exists');
  return schema;
}

/** Every file of migrations/ in name order; imported as modules so that test runners transform them too. */
export const appMigrations: MigrationProvider = {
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
