import { sql, type Kysely } from 'kysely'
import { big } from './helpers.ts'

// Sessions end after a time unused, so each keeps when it was last used. One-click pairs are
// spent once across every server process and restart: each spent pair is kept until it expires.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('last_used_at', big, (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`update sessions set last_used_at = created_at`.execute(db)
  await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute()

  await db.schema
    .createTable('spent_one_click_pairs')
    .addColumn('pair_hash', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', big, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('spent_one_click_pairs_expiry')
    .on('spent_one_click_pairs')
    .column('expires_at')
    .execute()
}
