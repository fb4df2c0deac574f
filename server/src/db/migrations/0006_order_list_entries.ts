/*
 * Adds orders.list_entry and keeps it filled through a view and five triggers. The view
 * order_list_entries builds the JSON from an order and its stops; a trigger finds the order
 * concerned and copies that view row into list_entry. SQLite and PostgreSQL get their own view and
 * trigger code but share the trigger names and firing events. The refresh is itself an update of
 * orders, and it ends there because list_entry is not among the columns the update trigger
 * watches.
 */
import { sql, type Kysely } from 'kysely';
import { engineOf } from '../engine.js';

// The order list is the answer the app asks for most. Each order keeps its list entry as JSON text
// in exactly the shape the list answers with, so a page is read as a few ready strings. Triggers
// rewrite the entry whenever the order or one of its stops changes, whoever writes them (the
// server, the admin command), so it can never fall behind.

const refresh = (orderId: string) =>
  `update orders set list_entry = (select entry from order_list_entries where id = ${orderId}) where id = ${orderId};`;

/**
 * Paired by position with the triggers below, so both lists must keep the same order; down also
 * relies on the first two being those on orders.
 */
const triggerNames = [
  'order_list_entry_on_insert',
  'order_list_entry_on_update',
  'order_list_entry_on_stop_insert',
  'order_list_entry_on_stop_update',
  'order_list_entry_on_stop_delete',
];

/** When each trigger fires, and the SQLite statement it runs. */
const triggers = [
  ['after insert on orders', refresh('new.id')],
  [
    'after update of order_number, order_status, payment_status, total_fare, item_description, created_at, updated_at on orders',
    refresh('new.id'),
  ],
  ['after insert on order_stops', refresh('new.order_id')],
  ['after update of stop_number, type, address, status on order_stops', refresh('new.order_id')],
  ['after delete on order_stops', refresh('old.order_id')],
];

/**
 * The column comes first because the triggers write it, and the view must exist before the
 * existing rows are filled from it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table orders add column list_entry text`.execute(db);
  if (engineOf(db) === 'postgres') await createPostgresTriggers(db);
  else await createSqliteTriggers(db);
  // Fills the orders already there. It sets only list_entry, so it fires none of the new triggers.
  await sql`
    update orders set list_entry = (select entry from order_list_entries v where v.id = orders.id)
  `.execute(db);
}

async function createSqliteTriggers(db: Kysely<unknown>): Promise<void> {
  // A field added to this JSON also needs adding to the PostgreSQL view and to the watched columns
  // in triggers, or a change to it alone leaves the stored entry as it was. An order without stops
  // gets a stop_count of 0 and an empty array.
  await sql`
    create view order_list_entries as
    select o.id, json_object(
        'id', o.id,
        'order_number', o.order_number,
        'order_status', o.order_status,
        'payment_status', o.payment_status,
        'total_fare', o.total_fare,
        'item_description', o.item_description,
        'stop_count', (select count(*) from order_stops s where s.order_id = o.id),
        'stops', (
          select json_group_array(
              json_object('stop_number', s.stop_number, 'type', s.type, 'address', s.address,
                'status', s.status)
              order by s.stop_number)
            from order_stops s where s.order_id = o.id),
        'created_at', o.created_at,
        'updated_at', o.updated_at
      ) as entry
    from orders o
  `.execute(db);
  // Raw SQL, since names and trigger bodies cannot be bound as parameters. An order inserted with
  // three stops is rewritten four times: once for itself and once per stop.
  for (const [index, [event, body]] of triggers.entries()) {
    await sql.raw(`create trigger ${triggerNames[index]} ${event} begin ${body} end`).execute(db);
  }
}

// The same entry in PostgreSQL's JSON functions, and one trigger function for all five triggers.
async function createPostgresTriggers(db: Kysely<unknown>): Promise<void> {
  // Over no rows json_agg gives null, where SQLite's json_group_array gives an empty array;
  // coalesce makes the two agree. The cast to text matches the column's type.
  await sql`
    create view order_list_entries as
    select o.id, json_build_object(
        'id', o.id,
        'order_number', o.order_number,
        'order_status', o.order_status,
        'payment_status', o.payment_status,
        'total_fare', o.total_fare,
        'item_description', o.item_description,
        'stop_count', (select count(*) from order_stops s where s.order_id = o.id),
        'stops', coalesce((
          select json_agg(
              json_build_object('stop_number', s.stop_number, 'type', s.type, 'address', s.address,
                'status', s.status)
              order by s.stop_number)
            from order_stops s where s.order_id = o.id), '[]'::json),
        'created_at', o.created_at,
        'updated_at', o.updated_at
      )::text as entry
    from orders o
  `.execute(db);
  // The branches matter because a row of orders has no order_id, and a deleted stop is found only
  // in old. The null result is ignored, as these triggers run after the write.
  await sql`
    create function refresh_order_list_entry() returns trigger language plpgsql as $$
    declare
      target text;
    begin
      if tg_table_name = 'orders' then
        target := new.id;
      elsif tg_op = 'DELETE' then
        target := old.order_id;
      else
        target := new.order_id;
      end if;
      update orders set list_entry = (select entry from order_list_entries where id = target)
        where id = target;
      return null;
    end
    $$
  `.execute(db);
  // Only the event is used here; the SQLite body is left out because the function does that work.
  for (const [index, [event]] of triggers.entries()) {
    await sql
      .raw(
        `create trigger ${triggerNames[index]} ${event} for each row execute function refresh_order_list_entry()`,
      )
      .execute(db);
  }
}

/**
 * Triggers go first: PostgreSQL will not drop a function they still use, and SQLite will not drop
 * a column they still mention.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  const postgres = engineOf(db) === 'postgres';
  for (const [index, name] of triggerNames.entries()) {
    // PostgreSQL needs the table to drop a trigger, SQLite just the name. Indexes 0 and 1 are on
    // orders, 2 to 4 on order_stops.
    const table = index < 2 ? 'orders' : 'order_stops';
    await sql
      .raw(postgres ? `drop trigger ${name} on ${table}` : `drop trigger ${name}`)
      .execute(db);
  }
  if (postgres) await sql`drop function refresh_order_list_entry()`.execute(db);
  await sql`drop view order_list_entries`.execute(db);
  await sql`alter table orders drop column list_entry`.execute(db);
}
