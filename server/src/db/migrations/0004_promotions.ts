import { sql, type Kysely } from 'kysely'
import { big, emptyText, withId } from './helpers.ts'

// Free prize draws with their entries and helps, agents' red packets, gifts between users.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('prizes'))
    // the goods a winner receives; null for a prize that is not a warehouse goods
    .addColumn('goods_id', 'integer', (c) => c.references('goods.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price', big, (c) => c.notNull().defaultTo(0))
    // JSON lists of picture paths
    .addColumn('image_urls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('detail_image_urls', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('get_count', 'integer', (c) => c.notNull().defaultTo(1))
    // 0 not started, 1 open for joining and helping, 2 drawn
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('begin_time', big, (c) => c.notNull())
    .addColumn('end_time', big, (c) => c.notNull())
    // helps one entry can receive
    .addColumn('help_limit', 'integer', (c) => c.notNull().defaultTo(35))
    // last winning number handed out in this draw
    .addColumn('voucher_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('prizes_list').on('prizes').columns(['status', 'end_time']).execute()

  // a user's entry in a draw, made by joining it
  await withId(db, db.schema.createTable('prize_users'))
    .addColumn('prize_id', 'integer', (c) => c.notNull().references('prizes.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('help_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('join_community', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('join_official', 'integer', (c) => c.notNull().defaultTo(0))
    // 1 once the draw picked this entry
    .addColumn('won', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .addUniqueConstraint('prize_users_once', ['prize_id', 'user_id'])
    .execute()
  await db.schema.createIndex('prize_users_user').on('prize_users').columns(['user_id', 'prize_id']).execute()

  // winning numbers of an entry
  await withId(db, db.schema.createTable('prize_vouchers'))
    .addColumn('prize_id', 'integer', (c) => c.notNull().references('prizes.id'))
    .addColumn('prize_user_id', 'integer', (c) => c.notNull().references('prize_users.id'))
    .addColumn('code', 'text', (c) => c.notNull())
    // 0 free join, 1 community, 2 official account, 3 a friend's help
    .addColumn('source', 'integer', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .addUniqueConstraint('prize_vouchers_code', ['prize_id', 'code'])
    .execute()
  await db.schema
    .createIndex('prize_vouchers_entry')
    .on('prize_vouchers')
    .columns(['prize_user_id', 'id'])
    .execute()

  await withId(db, db.schema.createTable('prize_helps'))
    .addColumn('prize_user_id', 'integer', (c) => c.notNull().references('prize_users.id'))
    .addColumn('prize_id', 'integer', (c) => c.notNull().references('prizes.id'))
    .addColumn('helper_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', big, (c) => c.notNull())
    .addUniqueConstraint('prize_helps_once', ['prize_user_id', 'helper_id'])
    .execute()
  await db.schema
    .createIndex('prize_helps_helper')
    .on('prize_helps')
    .columns(['helper_id', 'created_at'])
    .execute()

  // per-user daily quotas of the promotions (helps given, red packets created); one upsert per use
  await db.schema
    .createTable('promotion_counts')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // days since the epoch in shop time (UTC+8)
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('promotion_counts_pk', ['kind', 'user_id', 'day'])
    .execute()

  // a red-packet activity of an agent; the shop funds it
  await withId(db, db.schema.createTable('free_beans'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('total_money', big, (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('left_count', 'integer', (c) => c.notNull().check(sql`left_count >= 0`))
    .addColumn('end_time', big, (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .addCheckConstraint(
      'free_beans_shares_fit',
      sql`count > 0 and total_money >= count and left_count <= count`,
    )
    .execute()
  await db.schema
    .createIndex('free_beans_owner')
    .on('free_beans')
    .columns(['owner_id', 'created_at'])
    .execute()

  // the shares, drawn when the packet is made; a claim fills in user_id
  await withId(db, db.schema.createTable('free_bean_shares'))
    .addColumn('free_beans_id', 'integer', (c) => c.notNull().references('free_beans.id'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('amount', big, (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('claimed_at', big)
    .addUniqueConstraint('free_bean_shares_seq', ['free_beans_id', 'seq'])
    .addUniqueConstraint('free_bean_shares_once', ['free_beans_id', 'user_id'])
    .execute()
  await db.schema
    .createIndex('free_bean_shares_user')
    .on('free_bean_shares')
    .columns(['user_id', 'claimed_at'])
    .execute()

  await withId(db, db.schema.createTable('gifts'))
    .addColumn('giver_id', 'integer', (c) => c.notNull().references('users.id'))
    // null while a link gift waits for whoever opens the link
    .addColumn('receiver_id', 'integer', (c) => c.references('users.id'))
    .addColumn('store_item_id', 'integer', (c) => c.notNull().references('store_items.id'))
    // 0 by user number, 1 through a link
    .addColumn('get_type', 'integer', (c) => c.notNull())
    // 0 waiting for its claim, 1 received
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // sha256 of the secret a link carries; empty for gifts by user number
    .addColumn('code_hash', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('claimed_at', big)
    .execute()
  await db.schema.createIndex('gifts_giver').on('gifts').columns(['giver_id', 'created_at']).execute()
  await db.schema.createIndex('gifts_receiver').on('gifts').columns(['receiver_id', 'claimed_at']).execute()
  await db.schema.createIndex('gifts_item').on('gifts').columns(['store_item_id', 'code_hash']).execute()
}
