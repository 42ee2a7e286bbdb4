/*
 * Creates the base tables: users, their sessions, a ledger of amounts per user, and a key-value
 * table. Users comes first because sessions and ledger reference its id, and PostgreSQL refuses a
 * foreign key to a table that does not exist yet.
 */
import { sql, type Kysely } from 'kysely'
import { big, emptyText, withId } from './helpers.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('users'))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('user_no', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('head_url', 'text', (c) => c.notNull())
    .addColumn('balance', big, (c) => c.notNull().defaultTo(0).check(sqlNonNegative('balance')))
    .addColumn('dragon_ball', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('agent_flag', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('anchor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('open_id', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('agent_id', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('channel', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  // The primary key covers token_hash alone, and a foreign key brings no index by itself, so
  // finding a user's sessions needs this one.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  await withId(db, db.schema.createTable('ledger'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', big, (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().defaultTo(emptyText))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  // With user_id first, one user's entries can be read in time order without a sort.
  await db.schema.createIndex('ledger_user_time').on('ledger').columns(['user_id', 'created_at']).execute()

  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

// The last line of defence against overspending: a debit that would go below zero fails.
function sqlNonNegative(column: string) {
  // A balance of 300 can drop by 300 to 0, but a debit of 500 would give -200 and the whole
  // statement fails. The name is spliced in unescaped, so pass literal column names only.
  return sql.raw(`${column} >= 0`)
}
