import { sql, type Kysely } from 'kysely'
import { big, withId } from './helpers.ts'

// Group buys with their purchases, and what a free draw records when it is drawn.
export async function up(db: Kysely<unknown>): Promise<void> {
  // when the scheduler drew the prize; null until then
  await db.schema.alterTable('prizes').addColumn('drawn_at', big).execute()
  // the winning number that picked this entry; null for an entry that did not win
  await db.schema.alterTable('prize_users').addColumn('won_code', 'text').execute()

  await withId(db, db.schema.createTable('together_types'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // one issue of a group buy
  await withId(db, db.schema.createTable('togethers'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('together_types.id'))
    .addColumn('issue_no', 'text', (c) => c.notNull())
    // every share brings one unit of this goods once the issue is drawn
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    // the lucky number's holder receives prize_num units of this goods
    .addColumn('prize_goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('prize_num', 'integer', (c) => c.notNull().defaultTo(1))
    // fen, one share
    .addColumn('price', big, (c) => c.notNull())
    .addColumn('total_num', 'integer', (c) => c.notNull())
    .addColumn('join_num', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 selling, 1 drawn, 2 expired unsold and refunded
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    // the lucky share's sequence number, from 1; null until drawn
    .addColumn('lucky_seq', 'integer')
    .addColumn('winner_id', 'integer', (c) => c.references('users.id'))
    .addColumn('end_time', big, (c) => c.notNull())
    .addColumn('settled_at', big)
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .addCheckConstraint(
      'togethers_shares_fit',
      sql`total_num > 0 and join_num >= 0 and join_num <= total_num and price > 0 and prize_num > 0`,
    )
    .execute()
  await db.schema.createIndex('togethers_due').on('togethers').columns(['status', 'end_time']).execute()
  await db.schema.createIndex('togethers_type').on('togethers').columns(['type_id', 'status']).execute()

  // one purchase of shares; its numbers are the sequence first_seq .. first_seq + num - 1 of the issue
  await withId(db, db.schema.createTable('together_records'))
    .addColumn('together_id', 'integer', (c) => c.notNull().references('togethers.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('num', 'integer', (c) => c.notNull())
    .addColumn('first_seq', 'integer', (c) => c.notNull())
    // fen paid
    .addColumn('paid', big, (c) => c.notNull())
    // 1 once paid back because the issue expired unsold
    .addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .addUniqueConstraint('together_records_seq', ['together_id', 'first_seq'])
    .addCheckConstraint('together_records_num', sql`num > 0 and first_seq > 0`)
    .execute()
  await db.schema
    .createIndex('together_records_user')
    .on('together_records')
    .columns(['user_id', 'id'])
    .execute()
}
