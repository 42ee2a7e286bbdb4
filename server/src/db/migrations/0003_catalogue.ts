/*
 * Creates the tables behind the boxes: goods and boxes first, then what links them (opening
 * options, chances per level, contents), then what users get from them. The order follows the
 * foreign keys, so a table is created after the ones it references. Rows about past events keep
 * their own copies of prices and names, which lets the catalogue change without rewriting them.
 */
import { sql, type Kysely } from 'kysely'
import { big, emptyText, withId } from './helpers.ts'

// Boxes, goods, the warehouse, openings and red envelopes.
export async function up(db: Kysely<unknown>): Promise<void> {
  // These prices are the current ones; store_items holds its own copies. The picture lists default
  // to an empty JSON array, so a reader can parse them without a null case.
  await withId(db, db.schema.createTable('goods'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('standards', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('price', big, (c) => c.notNull().defaultTo(0))
    .addColumn('recycle_price', big, (c) => c.notNull().defaultTo(0))
    .addColumn('freight', big, (c) => c.notNull().defaultTo(0))
    // JSON lists of picture paths
    .addColumn('image_urls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('detail_image_urls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('dragon_ball_flag', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('telephone_bill', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type_id', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('person_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()

  // A box inserted without on_sale is on sale at once, because that flag defaults to 1 while the
  // other flags default to 0.
  await withId(db, db.schema.createTable('boxes'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('image_url', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('other_image_url', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('price', big, (c) => c.notNull())
    // 1: the current free-activity box, whose options are reduced by cut_price
    .addColumn('discount_box', 'integer', (c) => c.notNull().defaultTo(0))
    // 1: shown on the featured page; the hot list shows the others
    .addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  // Two equality filters come first and the sort order after them, so a page of one list can be
  // read straight from the index. The id settles ties between boxes with the same sort, which
  // keeps paging stable.
  await db.schema
    .createIndex('boxes_list')
    .on('boxes')
    .columns(['on_sale', 'recommend', 'sort', 'id'])
    .execute()

  // The check on count refuses an option that opens nothing. A cut_price of 0 means no reduction,
  // the default.
  await withId(db, db.schema.createTable('box_open_types'))
    .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().check(sqlPositive('count')))
    .addColumn('price', big, (c) => c.notNull())
    .addColumn('cut_price', big, (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('box_open_types_box').on('box_open_types').columns(['box_id', 'sort']).execute()

  // chance in millionths; recycle_rate is the text shown beside it
  await db.schema
    .createTable('box_level_chances')
    .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('chance', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recycle_rate', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addPrimaryKeyConstraint('box_level_chances_pk', ['box_id', 'level'])
    .execute()

  // The key lets a goods appear once per box, so it has a single level there; the same goods may
  // sit at another level in a different box.
  await db.schema
    .createTable('box_goods')
    .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('box_goods_pk', ['box_id', 'goods_id'])
    .execute()
  // The primary key starts with box_id and cannot serve a search by goods alone, such as finding
  // the boxes that contain it.
  await db.schema.createIndex('box_goods_goods').on('box_goods').column('goods_id').execute()

  // one row per unit; price and recycle_price are fixed when the item is made
  await withId(db, db.schema.createTable('store_items'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    // how it was obtained, as the wire's StoreItem.type: 0 box, 1 exchange, 2 gift, 3 prize, 4 replacement, 5 group buy
    .addColumn('source', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('kept'))
    .addColumn('price', big, (c) => c.notNull().defaultTo(0))
    .addColumn('recycle_price', big, (c) => c.notNull().defaultTo(0))
    .addColumn('box_id', 'integer', (c) => c.references('boxes.id'))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('updated_at', big, (c) => c.notNull())
    .execute()
  // Lists one user's items in a given state, grouped by level and then in id order.
  await db.schema
    .createIndex('store_items_user')
    .on('store_items')
    .columns(['user_id', 'state', 'level', 'id'])
    .execute()

  // The option's name, count and paid amount are stored with the opening, and open_type_id has no
  // foreign key, so an option can be changed or removed while old openings still read correctly.
  // red_bag_id stays null when no red envelope was used; it has no foreign key either, and
  // red_bags is created further down.
  await withId(db, db.schema.createTable('box_openings'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
    .addColumn('open_type_id', 'integer', (c) => c.notNull())
    .addColumn('open_type_name', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('paid', big, (c) => c.notNull())
    .addColumn('red_bag_id', 'integer')
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('box_openings_user')
    .on('box_openings')
    .columns(['user_id', 'created_at'])
    .execute()

  // one row per goods drawn: the winners' lists and the open-box records
  await withId(db, db.schema.createTable('open_records'))
    .addColumn('opening_id', 'integer', (c) => c.notNull().references('box_openings.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  // Serves the records of one level in a box, in id order, so the latest can be read from the end.
  await db.schema
    .createIndex('open_records_box_level')
    .on('open_records')
    .columns(['box_id', 'level', 'id'])
    .execute()
  // Needed beside the index above: there level stands between box_id and id, so ids run in order
  // only within one level. This one gives a box's records across all levels in id order.
  await db.schema.createIndex('open_records_box').on('open_records').columns(['box_id', 'id']).execute()
  // Goes from an opening to the goods it drew; the foreign key on opening_id creates no index of
  // its own.
  await db.schema.createIndex('open_records_opening').on('open_records').column('opening_id').execute()

  // A row whose expire_at has passed can still have status 0, so a query for usable envelopes must
  // test both columns. With the default min_spend of 0 any price qualifies; with 5000, a price of
  // 4999 does not. used_at is null until a use is recorded.
  await withId(db, db.schema.createTable('red_bags'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', big, (c) => c.notNull().check(sqlPositive('amount')))
    // usable only for prices of at least this much
    .addColumn('min_spend', big, (c) => c.notNull().defaultTo(0))
    .addColumn('expire_at', big, (c) => c.notNull())
    // 0 unused, 1 used; "expired" is derived from expire_at
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 until the owner has been told about it
    .addColumn('read_flag', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('used_at', big)
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  // Matches a search for one user's unused envelopes that have not expired: user_id and status by
  // equality, then a range on expire_at.
  await db.schema
    .createIndex('red_bags_user')
    .on('red_bags')
    .columns(['user_id', 'status', 'expire_at'])
    .execute()
}

/**
 * Builds the check for columns where zero makes no sense: 1 passes, while 0 and -1 make the insert
 * or update fail. A check lets null through, so the columns using it are also declared not null.
 * The column name goes into the SQL as raw text, so it must be a literal from the code and never
 * outside input.
 */
function sqlPositive(column: string) {
  return sql.raw(`${column} > 0`)
}
