import { sql, type Kysely } from 'kysely'
import { big, emptyText, withId } from './helpers.ts'

// Recharge orders and the stand-in channel's own payments, recharge tickets, gift codes, daily
// sign-ins with their reward table, uploaded pictures.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('pay_orders'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // 'mini', 'alipay' or 'cashier': who takes the money and sends the notice
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('amount', big, (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('bonus', big, (c) => c.notNull().defaultTo(0))
    // 'pending' until the channel reports: then 'paid', 'cancelled' or 'expired', never again changed
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending'))
    // the channel's number for the payment; one paid order per channel payment
    .addColumn('trade_no', 'text')
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .addColumn('settled_at', big)
    .addUniqueConstraint('pay_orders_trade', ['channel', 'trade_no'])
    .execute()
  await db.schema.createIndex('pay_orders_open').on('pay_orders').columns(['state', 'id']).execute()

  // the stand-in channel's side: what a real channel keeps on its own servers
  await db.schema
    .createTable('standin_payments')
    .addColumn('trade_no', 'text', (c) => c.primaryKey())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('merchant_order_no', 'text', (c) => c.notNull())
    .addColumn('amount', big, (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(emptyText))
    // 'waiting', 'paid' or 'closed'
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('waiting'))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .addColumn('paid_at', big)
    .addUniqueConstraint('standin_payments_order', ['channel', 'merchant_order_no'])
    .execute()

  // stands for the session in the recharge mini-program's path; only its hash is kept
  await db.schema
    .createTable('recharge_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', big, (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // gift codes: only the hash of a code is kept, so a leaked table redeems nothing
  await withId(db, db.schema.createTable('vouchers'))
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('amount', big, (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('expire_at', big, (c) => c.notNull())
    .addColumn('used_by', 'integer', (c) => c.references('users.id'))
    .addColumn('used_at', big)
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  // what a sign-in earns on each day of the shop's week (1 Monday … 7 Sunday), in fen
  await db.schema
    .createTable('sign_rewards')
    .addColumn('week_day', 'integer', (c) => c.primaryKey())
    .addColumn('amount', big, (c) => c.notNull())
    .execute()
  await db
    .insertInto('sign_rewards' as never)
    .values([10, 20, 30, 50, 60, 88, 188].map((amount, i) => ({ week_day: i + 1, amount })) as never)
    .execute()
  // one sign-in per user and shop day: the key refuses a second however the taps race
  await db.schema
    .createTable('user_signs')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('amount', big, (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('user_signs_pk', ['user_id', 'day'])
    .execute()

  await withId(db, db.schema.createTable('uploads'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // the server-made file name under the upload folder
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute()

  await db.schema.createIndex('ledger_user_kind').on('ledger').columns(['user_id', 'kind', 'id']).execute()
}
