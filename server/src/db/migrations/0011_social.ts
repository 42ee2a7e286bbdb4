import { sql, type Kysely } from 'kysely'
import { big, withId } from './helpers.ts'

// Agents pay for their red packets, and get back what is unclaimed at the deadline; commission
// that inviters earn from their linked users' openings.
export async function up(db: Kysely<unknown>): Promise<void> {
  // fen taken from the agent's balance for the packet; 0 for packets the shop funded
  await db.schema
    .alterTable('free_beans')
    .addColumn('paid', big, (c) => c.notNull().defaultTo(0))
    .execute()
  // set once, when the unclaimed shares went back to the agent
  await db.schema.alterTable('free_beans').addColumn('refunded_at', big).execute()
  await db.schema
    .createIndex('free_beans_due')
    .on('free_beans')
    .columns(['refunded_at', 'end_time'])
    .execute()

  await withId(db, db.schema.createTable('commissions'))
    // the inviter who earns it, or who withdraws
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // 'earn' or 'withdraw'
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', big, (c) => c.notNull().check(sql`amount > 0`))
    // the linked user whose opening earned it
    .addColumn('from_user_id', 'integer', (c) => c.references('users.id'))
    // one earning per opening
    .addColumn('opening_id', 'integer', (c) => c.unique().references('box_openings.id'))
    // withdrawals: 0 requested, 1 paid out, 2 refused
    .addColumn('status', 'integer')
    // set once when the opening's payment is reversed; the earning then no longer counts
    .addColumn('reversed_at', big)
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('commissions_user')
    .on('commissions')
    .columns(['user_id', 'kind', 'id'])
    .execute()
  await db.schema.createIndex('users_referrer').on('users').columns(['agent_id', 'id']).execute()
}
