import { sql, type Kysely } from 'kysely';

// Each order keeps its place among its customer's orders (1 for the first, counting up), so a page
// of the order list, however deep, is a range of places read straight from an index instead of
// rows skipped one by one. Orders already there are numbered in the order the list shows them.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('list_position', 'integer').execute();
  await sql`
    update orders set list_position = ranked.position
    from (
      select id, row_number() over (partition by user_id order by created_at, number) as position
      from orders
    ) as ranked
    where ranked.id = orders.id
  `.execute(db);
  await db.schema
    .createIndex('orders_user_list_position')
    .on('orders')
    .columns(['user_id', 'list_position'])
    .unique()
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('orders_user_list_position').execute();
  await db.schema.alterTable('orders').dropColumn('list_position').execute();
}
