import type { Kysely } from 'kysely'
import { big, withId } from './helpers.ts'

// Committed seeds of the draws, and what each opening needs to be replayed from its seed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db, db.schema.createTable('draw_seeds'))
    // 'box:<user id>' while it is a buyer's current seed (null once revealed); 'prize:<id>' or
    // 'groupBuy:<id>' for the one seed of such a draw, kept after its reveal
    .addColumn('slot', 'text', (c) => c.unique())
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('server_seed', 'text', (c) => c.notNull())
    .addColumn('seed_hash', 'text', (c) => c.notNull())
    .addColumn('client_seed', 'text', (c) => c.notNull())
    .addColumn('next_nonce', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('revealed_at', big)
    .execute()
  await db.schema.createIndex('draw_seeds_user').on('draw_seeds').columns(['user_id', 'id']).execute()

  await db.schema
    .alterTable('box_openings')
    .addColumn('seed_id', 'integer', (c) => c.references('draw_seeds.id'))
    .execute()
  await db.schema.alterTable('box_openings').addColumn('nonce', 'integer').execute()
  // the drawable levels as drawn: JSON [{level, weight, goodsIds}], levels and ids ascending
  await db.schema.alterTable('box_openings').addColumn('pool', 'text').execute()

  // the observed shares of a box over a span of time
  await db.schema
    .createIndex('open_records_box_time')
    .on('open_records')
    .columns(['box_id', 'created_at', 'level'])
    .execute()
}
