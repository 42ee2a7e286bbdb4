import { Migrator, type Migration, type MigrationProvider } from 'kysely'
import type { Db } from './index.ts'
import * as core from './migrations/0001_core.ts'

// Listed here rather than read from a folder, so the bundle-free tsx start and the tests see the same set.
const migrations: Record<string, Migration> = {
  '0001_core': core,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
  }
}
