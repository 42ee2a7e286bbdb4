/*
 * Brings a database up to the newest schema by handing a fixed set of migrations to Kysely's
 * Migrator. The set reaches the Migrator through a small provider, and a failed run ends in a
 * thrown error, so a caller that awaits it knows the schema is ready once the promise resolves.
 */
import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './index.ts'
import * as core from './migrations/0001_core.ts'
import * as userAuth from './migrations/0002_user_auth.ts'
import * as catalogue from './migrations/0003_catalogue.ts'
import * as promotions from './migrations/0004_promotions.ts'
import * as freeActivity from './migrations/0005_free_activity.ts'
import * as sessionUseAndSpentPairs from './migrations/0007_session_use_and_spent_pairs.ts'
import * as ordersAddresses from './migrations/0008_orders_addresses.ts'
import * as wallet from './migrations/0009_wallet.ts'
import * as mall from './migrations/0010_mall.ts'
import * as showcase from './migrations/0013_showcase.ts'
import * as groupBuysAndDraws from './migrations/0012_group_buys_and_draws.ts'
import * as social from './migrations/0011_social.ts'
import * as drawSeeds from './migrations/0015_draw_seeds.ts'
import * as openingRefusal from './migrations/0016_opening_refusal.ts'

// Listed here rather than read from a folder, so the bundle-free tsx start and the tests see the same set.
const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_user_auth': userAuth,
  '0003_catalogue': catalogue,
  '0004_promotions': promotions,
  '0005_free_activity': freeActivity,
  '0007_session_use_and_spent_pairs': sessionUseAndSpentPairs,
  '0008_orders_addresses': ordersAddresses,
  '0009_wallet': wallet,
  '0010_mall': mall,
  '0013_showcase': showcase,
  '0012_group_buys_and_draws': groupBuysAndDraws,
  '0011_social': social,
  '0015_draw_seeds': drawSeeds,
  '0016_opening_refusal': openingRefusal,
}

/**
 * Migrator records applied migrations by key and runs pending ones in key order, so 0011_social
 * runs before 0013_showcase although it is listed later. An applied key must keep its name:
 * Migrator refuses to run when a recorded one is missing.
 */
const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrateToLatest(db: Db): Promise<void> {
  // Migrator reports a failure in its result instead of throwing, so the outcome has to be
  // inspected here.
  const { error, results } = await new Migrator({
    db,
    provider,
    // migrations are numbered as they are written, and a lower number may land after a higher one
    allowUnorderedMigrations: true,
  }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  // With a failure before the first migration starts, results is undefined and the message carries
  // an empty name.
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
