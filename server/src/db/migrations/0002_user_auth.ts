import type { Kysely } from 'kysely'
import { big } from './helpers.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One live sign-in code per number; a new send replaces it.
  await db.schema
    .createTable('sms_codes')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('sent_at', big, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Sends per number and per client address per shop day; the key makes each bump one atomic upsert.
  await db.schema
    .createTable('sms_send_counts')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('sends', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sms_send_counts_pk', ['scope', 'subject', 'day'])
    .execute()
}
