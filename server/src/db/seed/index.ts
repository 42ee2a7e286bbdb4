import type { Db } from '../index.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedPromotions } from './promotions.ts'

/** One step of the demo catalogue; steps run in order on an empty database. */
export type SeedStep = (db: Db) => Promise<void>

const steps: SeedStep[] = [seedCatalogue, seedPromotions]

/** Fills an empty database with the demo catalogue, once. */
export async function seedIfEmpty(db: Db, extra: SeedStep[] = []): Promise<boolean> {
  const done = await db.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst()
  if (done) return false
  for (const step of [...steps, ...extra]) await step(db)
  await db
    .insertInto('meta')
    .values({ key: 'seeded', value: String(Date.now()) })
    .execute()
  return true
}
