import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../../src/db/database.js';
import { freshDatabase, testEngine } from '../database.js';

/**
 * Integer, real and text columns are spelt differently by the two engines. Nullability is left
 * out: SQLite lets a text primary key hold null, PostgreSQL does not.
 */
const typeFamily = (dataType: string): string => {
  const type = dataType.toLowerCase();
  if (/int|serial/.test(type)) return 'integer';
  // SQLite's real is a double; PostgreSQL's `real` is half that, too coarse for a position.
  if (type === 'float4') return 'single-precision real';
  if (/real|float|double/.test(type)) return 'real';
  return type;
};

async function describeSchema(db: DB, schema?: string) {
  const tables = await db.introspection.getTables();
  return Object.fromEntries(
    tables
      // PostgreSQL lists every schema's tables, other test files' included.
      .filter((table) => schema === undefined || table.schema === schema)
      .filter((table) => !table.name.startsWith('kysely_'))
      .map((table) => [
        table.name,
        Object.fromEntries(
          table.columns
            // PostgreSQL's stand-in for SQLite's implicit row number.
            .filter((column) => column.name !== 'rowid')
            // A view's columns have no declared type in SQLite.
            .map((column) => [column.name, table.isView ? 'view' : typeFamily(column.dataType)]),
        ),
      ]),
  );
}

describe.skipIf(testEngine !== 'postgres')('the migrations on PostgreSQL', () => {
  it('make the tables, views and columns they make on SQLite', async () => {
    const sqlite = await openDatabase({ location: ':memory:' });
    const postgres = await openDatabase({ location: await freshDatabase() });
    try {
      const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(
        postgres,
      );
      expect(await describeSchema(postgres, rows[0]?.name)).toEqual(await describeSchema(sqlite));
    } finally {
      await sqlite.destroy();
      await postgres.destroy();
    }
  });
});
