import type { Kysely } from 'kysely'
import { big, emptyText, withId } from './helpers.ts'

// Shipping addresses, and the orders that take warehouse items out: pick-ups, ticket orders, top-ups.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('addresses'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    // division codes province@city@district
    .addColumn('address_path', 'text', (c) => c.notNull())
    .addColumn('address_path_des', 'text', (c) => c.notNull())
    .addColumn('detail_address', 'text', (c) => c.notNull())
    .addColumn('default_selected', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('updated_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute()

  await withId(db, db.schema.createTable('orders'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // 'goods' a pick-up, 'ticket' a ticket order with holders, 'telephoneBill' a top-up
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('freight', big, (c) => c.notNull().defaultTo(0))
    // the goods' value together, fen
    .addColumn('price', big, (c) => c.notNull().defaultTo(0))
    .addColumn('count', 'integer', (c) => c.notNull())
    // the receiver as the address read when the order was placed; later edits of it do not move parcels
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('address_path', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('address_path_des', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('detail_address', 'text', (c) => c.notNull().defaultTo(emptyText))
    // JSON list of {name, idNumber}
    .addColumn('holders', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('post_method_name', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('post_no', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('updated_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'status', 'id']).execute()

  // the warehouse items an order took, with the goods as they were then
  await withId(db, db.schema.createTable('order_items'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('store_item_id', 'integer', (c) => c.notNull().references('store_items.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('standards', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('price', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_items_order').on('order_items').columns(['order_id', 'id']).execute()
  await db.schema.createIndex('order_items_store').on('order_items').column('store_item_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('order_items').execute()
  await db.schema.dropTable('orders').execute()
  await db.schema.dropTable('addresses').execute()
}
