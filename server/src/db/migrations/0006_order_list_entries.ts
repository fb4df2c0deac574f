import { sql, type Kysely } from 'kysely';

// The order list is the answer the app asks for most. Each order keeps its list entry as JSON text
// in exactly the shape the list answers with, so a page is read as a few ready strings. Triggers
// rewrite the entry whenever the order or one of its stops changes, whoever writes them (the
// server, the admin command), so it can never fall behind.

const refresh = (orderId: string) =>
  `update orders set list_entry = (select entry from order_list_entries where id = ${orderId}) where id = ${orderId};`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table orders add column list_entry text`.execute(db);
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
  const triggers = [
    ['order_list_entry_on_insert', 'after insert on orders', refresh('new.id')],
    [
      'order_list_entry_on_update',
      'after update of order_number, order_status, payment_status, total_fare, item_description, created_at, updated_at on orders',
      refresh('new.id'),
    ],
    ['order_list_entry_on_stop_insert', 'after insert on order_stops', refresh('new.order_id')],
    [
      'order_list_entry_on_stop_update',
      'after update of stop_number, type, address, status on order_stops',
      refresh('new.order_id'),
    ],
    ['order_list_entry_on_stop_delete', 'after delete on order_stops', refresh('old.order_id')],
  ];
  for (const [name, event, body] of triggers) {
    await sql.raw(`create trigger ${name} ${event} begin ${body} end`).execute(db);
  }
  await sql`
    update orders set list_entry = (select entry from order_list_entries v where v.id = orders.id)
  `.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const name of [
    'order_list_entry_on_insert',
    'order_list_entry_on_update',
    'order_list_entry_on_stop_insert',
    'order_list_entry_on_stop_update',
    'order_list_entry_on_stop_delete',
  ]) {
    await sql.raw(`drop trigger ${name}`).execute(db);
  }
  await sql`drop view order_list_entries`.execute(db);
  await sql`alter table orders drop column list_entry`.execute(db);
}
