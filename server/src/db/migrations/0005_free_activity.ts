import type { Kysely } from 'kysely'
import { big } from './helpers.ts'

// The free-activity cut is given once per user and box: the key makes a second one impossible.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('free_activity_uses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('box_id', 'integer', (c) => c.notNull().references('boxes.id'))
    .addColumn('created_at', big, (c) => c.notNull())
    .addPrimaryKeyConstraint('free_activity_uses_pk', ['user_id', 'box_id'])
    .execute()
}
