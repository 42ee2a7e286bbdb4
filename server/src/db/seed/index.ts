import type { Conn, Db } from '../index.ts'
import { seedCatalogue } from './catalogue.ts'
import { seedPromotions } from './promotions.ts'
import { seedGroupBuys } from './groupBuys.ts'
import { seedWarehouse } from './warehouse.ts'
import { seedWallet } from './wallet.ts'
import { seedMall } from './mall.ts'
import { seedShowcase } from './showcase.ts'
import { seedSocial } from './social.ts'

/** One step of the demo catalogue; steps run in order on an empty database, inside one transaction. */
export type SeedStep = (db: Conn) => Promise<void>

const steps: SeedStep[] = [
  seedCatalogue,
  seedPromotions,
  seedGroupBuys,
  seedWarehouse,
  seedWallet,
  seedMall,
  seedShowcase,
  seedSocial,
]

/**
 * Fills an empty database with the demo catalogue, once: the marker is claimed first and the whole
 * seed is one transaction, so two servers starting together seed once and a crash leaves nothing half-made.
 */
export async function seedIfEmpty(db: Db, extra: SeedStep[] = []): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('meta')
      .values({ key: 'seeded', value: String(Date.now()) })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .execute()
    if (claimed.length === 0) return false
    for (const step of [...steps, ...extra]) await step(trx)
    return true
  })
}
