import { sql, type Kysely } from 'kysely'
import { big, emptyText, withId } from './helpers.ts'

// The exchange mall's categories and offers, the name index of its search, the dragon-ball record,
// and the dragon balls a dragon-ball order took (given back when it is cancelled).
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('goods_top_types'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('goods_types'))
    .addColumn('top_type_id', 'integer', (c) => c.notNull().references('goods_top_types.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(emptyText))
    // 1: listed under the pseudo-type 热门
    .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('goods_types_top')
    .on('goods_types')
    .columns(['top_type_id', 'sort', 'id'])
    .execute()
  await db.schema.createIndex('goods_types_hot').on('goods_types').columns(['hot', 'sort', 'id']).execute()

  // A goods offered in one of the three malls: 'shop' for beans, 'displace' for warehouse items,
  // 'dragonBall' for dragon balls. Category and price are copied here so each list sorts on an index.
  await withId(db, db.schema.createTable('mall_offers'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('goods_type_id', 'integer', (c) => c.references('goods_types.id'))
    .addColumn('top_type_id', 'integer', (c) => c.references('goods_top_types.id'))
    .addColumn('hot', 'integer', (c) => c.notNull().defaultTo(0))
    // fen: what one unit costs (shop), what the items offered must exceed (displace), shown (dragonBall)
    .addColumn('price', big, (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('need_dragon_ball', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`need_dragon_ball >= 0`),
    )
    // units left; null: no limit
    .addColumn('stock', 'integer', (c) => c.check(sql`stock >= 0`))
    .addColumn('sell_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .addUniqueConstraint('mall_offers_kind_goods', ['kind', 'goods_id'])
    .execute()
  const offerIndex = (name: string, columns: string[]) =>
    db.schema
      .createIndex(name)
      .on('mall_offers')
      .columns(['kind', 'on_sale', ...columns, 'id'])
      .execute()
  await offerIndex('mall_offers_list', ['sort'])
  await offerIndex('mall_offers_hot', ['hot', 'sort'])
  await offerIndex('mall_offers_top', ['top_type_id', 'sort'])
  await offerIndex('mall_offers_type_time', ['goods_type_id', 'created_at'])
  await offerIndex('mall_offers_type_price', ['goods_type_id', 'price'])
  await offerIndex('mall_offers_type_sales', ['goods_type_id', 'sell_num'])

  // every character and every pair of characters of an offer's name, lower-cased: a name search
  // looks its text's pieces up here instead of reading every name
  await db.schema
    .createTable('mall_offer_grams')
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('offer_id', 'integer', (c) => c.notNull().references('mall_offers.id'))
    .addPrimaryKeyConstraint('mall_offer_grams_pk', ['gram', 'offer_id'])
    .execute()

  await withId(db, db.schema.createTable('dragon_ball_records'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('change', 'integer', (c) => c.notNull())
    .addColumn('after', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('dragon_ball_records_user')
    .on('dragon_ball_records')
    .columns(['user_id', 'id'])
    .execute()

  await db.schema
    .alterTable('orders')
    .addColumn('dragon_balls', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('dragon_balls').execute()
  await db.schema.dropTable('dragon_ball_records').execute()
  await db.schema.dropTable('mall_offer_grams').execute()
  await db.schema.dropTable('mall_offers').execute()
  await db.schema.dropTable('goods_types').execute()
  await db.schema.dropTable('goods_top_types').execute()
}
