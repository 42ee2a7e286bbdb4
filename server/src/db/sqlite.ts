import type SQLite from 'better-sqlite3'
import { SqliteDialect, SqliteDriver, type DatabaseConnection } from 'kysely'

// Kysely's SQLite driver wakes every waiting query on each release, and all but one go back to
// sleep: with a hundred requests queued, each hand-over costs a hundred wake-ups. This one wakes
// only the next in line.
class FairSqliteDriver extends SqliteDriver {
  #queue: Array<() => void> = []
  #held = false

  override async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#queue.push(resolve))
    this.#held = true
    return super.acquireConnection()
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection()
    const next = this.#queue.shift()
    if (next) next()
    else this.#held = false
  }
}

/** Reuses prepared statements (Kysely prepares every query anew); a statement mid-iteration is not shared. */
function cachePreparedStatements(sqlite: SQLite.Database, max = 500): void {
  const prepare = sqlite.prepare.bind(sqlite)
  const cache = new Map<string, SQLite.Statement>()
  sqlite.prepare = ((source: string) => {
    const hit = cache.get(source)
    if (hit && !hit.busy) return hit
    const statement = prepare(source)
    if (!hit) {
      if (cache.size >= max) cache.clear()
      cache.set(source, statement)
    }
    return statement
  }) as typeof sqlite.prepare
}

export function sqliteDialect(sqlite: SQLite.Database): SqliteDialect {
  cachePreparedStatements(sqlite)
  return new (class extends SqliteDialect {
    override createDriver() {
      return new FairSqliteDriver({ database: sqlite })
    }
  })({ database: sqlite })
}
