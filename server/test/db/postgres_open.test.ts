/*
 * Checks how `openDatabase` turns down a PostgreSQL location it can't use: a schema with foreign
 * tables, a port without a server, or a missing database. Each attempt must reject with a message
 * that names the cause, and must neither alter the schema nor reveal the password.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { freshDatabase, testEngine } from '../database.js';
import { freePort } from '../free_port.js';

describe.skipIf(testEngine !== 'postgres')('opening a PostgreSQL database', () => {
  it('leaves a schema holding another program’s tables untouched', async () => {
    const location = await freshDatabase();
    const other = new pg.Client({ connectionString: location });
    await other.connect();
    try {
      await other.query('create table ledger_entries (id integer primary key)');
      await expect(openDatabase({ location })).rejects.toThrow(
        /holds the tables of another program; it was left untouched/,
      );
      // The exact match, read over the separate connection, shows that the refused open left no
      // table of its own behind.
      const { rows } = await other.query<{ table_name: string }>(
        `select table_name from information_schema.tables where table_schema = current_schema()`,
      );
      expect(rows.map((r) => r.table_name)).toEqual(['ledger_entries']);
    } finally {
      await other.end();
    }
  });

  it.each([
    [
      'a server that does not answer',
      async () => `postgres://velmora@127.0.0.1:${await freePort()}/velmora`,
      /does not answer; start PostgreSQL there/,
    ],
    [
      'a database that does not exist',
      async () => {
        const url = new URL(await freshDatabase());
        url.pathname = '/no_such_database';
        return url.toString();
      },
      /names a database that does not exist/,
    ],
  ])('says what to change for %s, without the password', async (_, address, message) => {
    // This needs an address with the user `velmora` and no password yet; otherwise nothing is
    // replaced and the address carries no password to look for.
    const location = (await address()).replace('velmora@', 'velmora:hunter2@');
    const failure = openDatabase({ location });
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.not.toThrow(/hunter2/);
  });
});
