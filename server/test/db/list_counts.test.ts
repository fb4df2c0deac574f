/*
 * Fills a database under an older set of migrations, upgrades it, and checks the list counts and
 * order positions worked out for the rows already there. The test opens a location with the
 * migrations from `before`, inserts orders and notifications for one customer and none for
 * another, closes it, and opens the same location again with the default migrations. The data has
 * to survive that close, which is why `lastingDatabase` picks the location.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type MigrationProvider } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.js';
import { readListCounts } from '../../src/db/list_counts.js';
import { appMigrations } from '../../src/db/migrate.js';
import { freshDatabase, testEngine } from '../database.js';
import { insertCustomer } from '../helpers.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A database that outlives the connection to it: a SQLite file, or a PostgreSQL schema. */
async function lastingDatabase(): Promise<string> {
  // On SQLite `freshDatabase` answers `:memory:`, whose contents vanish with the connection, so
  // that engine gets a file in a temporary directory instead.
  if (testEngine === 'postgres') return freshDatabase();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-counts-'));
  dirs.push(dir);
  return path.join(dir, 'velmora.db');
}

/** The app's migrations before the list counts were kept. */
const before: MigrationProvider = {
  async getMigrations() {
    const all = await appMigrations.getMigrations();
    // Names are compared as strings: `0029_x` sorts before `0030` and is kept, while `0030_x` is
    // longer than the bound, sorts after it and is left out.
    return Object.fromEntries(Object.entries(all).filter(([name]) => name < '0030'));
  },
};

describe('a database from before list counts and positions were kept', () => {
  it('counts and numbers the rows already there when it is upgraded', async () => {
    const location = await lastingDatabase();
    const old = await openDatabase({ location, migrations: before });
    const ada = await insertCustomer(old);
    const bola = await insertCustomer(old);
    const at = new Date().toISOString();
    // Order 2 was placed first; 1 and 3 in the same millisecond, where the number decides.
    const earlier = new Date(Date.parse(at) - 60_000).toISOString();
    // Each row is number, time placed and time read. Only notification 2 has been read, which
    // leaves the 2 unread expected below.
    for (const [number, placedAt, readAt] of [
      [1, at, null],
      [2, earlier, at],
      [3, at, null],
    ] as const) {
      await sql`
        insert into orders (id, number, order_number, user_id, order_status, payment_status,
          total_fare, item_description, item_size, item_weight, is_fragile, is_perishable,
          created_at, updated_at)
        values (${`order-${number}`}, ${number}, ${`VLM-00000${number}`}, ${ada.id}, 'pending',
          'wallet_locked', 100000, 'Parcel', 'shoebox', 'textbook', 0, 0, ${placedAt}, ${placedAt})
      `.execute(old);
      await old
        .insertInto('notifications')
        .values({
          id: `note-${number}`,
          user_id: ada.id,
          type: 'order_confirmed',
          title: 'Order confirmed',
          body: 'Confirmed.',
          order_id: `order-${number}`,
          created_at: placedAt,
          read_at: readAt,
        })
        .execute();
    }
    await old.destroy();

    const db = await openDatabase({ location });
    expect(await readListCounts(db, ada.id)).toEqual({
      orders: 3,
      notifications: 3,
      unread_notifications: 2,
    });
    // A customer without rows must read as zeros, not as a missing result.
    expect(await readListCounts(db, bola.id)).toEqual({
      orders: 0,
      notifications: 0,
      unread_notifications: 0,
    });
    const positions = await db
      .selectFrom('orders')
      .select(['id', 'list_position'])
      .orderBy('list_position')
      .execute();
    // By time and then number the orders run 2, 1, 3. They were inserted as 1, 2, 3, so numbering
    // them in order of insertion would fail here.
    expect(positions).toEqual([
      { id: 'order-2', list_position: 1 },
      { id: 'order-1', list_position: 2 },
      { id: 'order-3', list_position: 3 },
    ]);
    await db.destroy();
  });
});
