import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProjectInlineConfiguration } from 'vitest/config'

const root = path.dirname(fileURLToPath(import.meta.url))
const include = ['test/**/*.test.ts', 'src/**/*.test.ts']

/** The server suite on SQLite, and once more on PostgreSQL when TEST_DATABASE_URL names a server. */
export function serverProjects(): TestProjectInlineConfiguration[] {
  const pg = process.env.TEST_DATABASE_URL
  if (!pg) {
    if (process.env.CI) throw new Error('CI runs the server tests on PostgreSQL too: set TEST_DATABASE_URL')
    console.warn(
      '\n[server] TEST_DATABASE_URL is not set: the PostgreSQL run of the server tests is skipped\n',
    )
  }
  const project = (name: string, db: string): TestProjectInlineConfiguration => ({
    // each file migrates a database of its own, which takes seconds on a PostgreSQL shared by a full run
    test: { name, root, include, env: { TEST_DB: db }, testTimeout: 20000, hookTimeout: 30000 },
  })
  return [project('server', 'sqlite'), ...(pg ? [project('server-pg', 'pg')] : [])]
}
