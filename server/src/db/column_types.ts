import type { CreateTableBuilder, Kysely } from 'kysely';
import { engineOf } from './engine.js';

/**
 * Column types that differ between the engines, for the migrations. SQLite stores every integer
 * in 64 bits and every real in a double; PostgreSQL's `integer` and `real` are half that, too
 * little for a balance in kobo or a position on the map.
 */
export function columnTypes<T>(db: Kysely<T>) {
  const postgres = engineOf(db) === 'postgres';
  return {
    /** Kobo: balances and fares. */
    money: postgres ? ('bigint' as const) : ('integer' as const),
    /** Coordinates, headings, distances. */
    float: postgres ? ('double precision' as const) : ('real' as const),
    /** An integer key that numbers new rows itself. */
    serialKey<TB extends string, C extends string>(
      table: CreateTableBuilder<TB, C>,
      name: string,
    ): CreateTableBuilder<TB, C> {
      return postgres
        ? table.addColumn(name, 'bigserial', (c) => c.primaryKey())
        : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
    },
    /**
     * Lists break ties between rows of one moment by `rowid`, the order SQLite wrote them in.
     * PostgreSQL keeps no such number, so there the table gets a column of that name.
     */
    insertionOrder<TB extends string, C extends string>(
      table: CreateTableBuilder<TB, C>,
    ): CreateTableBuilder<TB, C> {
      return postgres
        ? table.addColumn('rowid', 'bigint', (c) => c.generatedAlwaysAsIdentity())
        : table;
    },
  };
}
