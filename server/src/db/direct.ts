import type SQLite from 'better-sqlite3'
import type pg from 'pg'
import type { Db } from './index.ts'

// The box opening is the one hot path that talks to the driver itself. Kysely builds, compiles and
// (on PostgreSQL) has the server parse every statement anew, and each statement is an awaited hand-over;
// an opening made that way spends most of its time outside the database. Here the statements are text
// written once with named parameters (`:user`), prepared once, run synchronously on SQLite and as named
// prepared statements on PostgreSQL. Everything else goes through Kysely.

/** The driver underneath a database opened by openDatabase. */
export type Direct = { kind: 'sqlite'; sqlite: SQLite.Database } | { kind: 'pg'; pool: pg.Pool }

const handles = new WeakMap<Db, Direct>()

export function registerDirect(db: Db, direct: Direct): void {
  handles.set(db, direct)
}

export function directOf(db: Db): Direct {
  const direct = handles.get(db)
  if (!direct) throw new Error('the database was not opened by openDatabase')
  return direct
}

export type Args = Record<string, string | number | boolean | null>

/** SQLite binds numbers, text and null; a flag is 1 or 0. Arguments without flags are passed as they are. */
export function sqliteArgs(args: Args): Record<string, string | number | null> {
  for (const k in args) {
    if (typeof args[k] !== 'boolean') continue
    const out: Record<string, string | number | null> = {}
    for (const [key, v] of Object.entries(args)) out[key] = typeof v === 'boolean' ? (v ? 1 : 0) : v
    return out
  }
  return args as Record<string, string | number | null>
}

/** One statement on the SQLite connection, prepared once (sqlite.ts keeps prepared statements). */
export const sqliteStatement = {
  run: (sqlite: SQLite.Database, text: string, args: Args) => sqlite.prepare(text).run(sqliteArgs(args)),
  get: <T>(sqlite: SQLite.Database, text: string, args: Args) =>
    sqlite.prepare(text).get(sqliteArgs(args)) as T | undefined,
  all: <T>(sqlite: SQLite.Database, text: string, args: Args) =>
    sqlite.prepare(text).all(sqliteArgs(args)) as T[],
}

interface Queued {
  work: () => Promise<unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

/** Works waiting for the next shared transaction, per connection. */
const groups = new WeakMap<SQLite.Database, { queue: Queued[]; draining: boolean }>()

// a group's works run one after another, so this bounds how long the last one waits for its answer
export const MOST_PER_COMMIT = 32

/**
 * Runs `work` in an immediate transaction. Works that arrive in the same turn of the event loop, and
 * those that arrive while one group runs, share the next transaction and so one commit: the commit
 * (the WAL write, and every so often a checkpoint) costs more than all of one opening's statements.
 * Each runs in its own savepoint, so one that throws leaves nothing behind and the others' writes
 * stand; none is answered as done before the commit. `work` may await microtasks but no I/O.
 */
export function sqliteTransaction<T>(db: Db, sqlite: SQLite.Database, work: () => Promise<T>): Promise<T> {
  let group = groups.get(sqlite)
  if (!group) groups.set(sqlite, (group = { queue: [], draining: false }))
  const g = group
  return new Promise<T>((resolve, reject) => {
    g.queue.push({ work, resolve: resolve as (value: unknown) => void, reject })
    if (g.draining) return
    g.draining = true
    // setImmediate: after the requests this turn of I/O brought in have queued their works too
    setImmediate(async () => {
      while (g.queue.length) {
        const works = g.queue.splice(0, MOST_PER_COMMIT)
        try {
          // held as a Kysely query would hold it, so no other transaction interleaves
          await db.connection().execute(async () => runGroup(sqlite, works))
        } catch (error) {
          // the connection could not be had: nothing of these ran
          for (const queued of works) queued.reject(error)
        }
      }
      g.draining = false
    })
  })
}

/** One transaction for `works`, each in a savepoint; settles every one of them. */
async function runGroup(sqlite: SQLite.Database, works: Queued[]): Promise<void> {
  const step = (text: string) => sqlite.prepare(text).run()
  let done: Array<{ queued: Queued; value: unknown }> = []
  // the transaction is gone, and with it the writes of the works done in it so far
  const lose = (error: unknown) => {
    try {
      if (sqlite.inTransaction) step('rollback')
    } catch {
      // nothing more to undo than SQLite undoes itself
    }
    for (const d of done) d.queued.reject(error)
    done = []
  }
  for (const queued of works) {
    try {
      if (!sqlite.inTransaction) step('begin immediate')
      step('savepoint grouped')
    } catch (error) {
      queued.reject(error)
      continue
    }
    try {
      const value = await queued.work()
      step('release grouped')
      done.push({ queued, value })
    } catch (error) {
      queued.reject(error)
      try {
        // SQLite may have ended the transaction itself (a full disk, say)
        if (!sqlite.inTransaction) throw error
        step('rollback to grouped')
        step('release grouped')
      } catch (lost) {
        lose(lost)
      }
    }
  }
  if (!sqlite.inTransaction) return
  try {
    step('commit')
  } catch (error) {
    lose(error)
    return
  }
  for (const d of done) d.queued.resolve(d.value)
}

export interface PgStatement {
  name: string
  text: string
  /** the parameter name of each $n */
  names: string[]
}

/** `:name` placeholders as $1, $2, … (one number per name); `::` casts are left alone. */
export function pgStatement(name: string, text: string): PgStatement {
  const names: string[] = []
  const numbered = text.replace(/(?<![:\w]):([a-zA-Z]\w*)/g, (_, n: string) => {
    let i = names.indexOf(n)
    if (i < 0) i = names.push(n) - 1
    return `$${i + 1}`
  })
  return { name, text: numbered, names }
}

/** Runs a named prepared statement: each pooled connection parses and plans it once. */
export async function pgQuery<T>(conn: pg.Pool | pg.PoolClient, s: PgStatement, args: Args): Promise<T[]> {
  const values = s.names.map((n) => {
    if (!(n in args)) throw new Error(`no value for :${n} in ${s.name}`)
    return args[n]
  })
  const result = await conn.query({ name: s.name, text: s.text, values })
  return result.rows as T[]
}

/** A statement for both drivers, from one text with `:name` placeholders. */
export interface DirectStatement {
  sqlite: string
  pg: PgStatement
}

export function directStatement(name: string, text: string): DirectStatement {
  return { sqlite: text, pg: pgStatement(name, text) }
}

/**
 * The first row of a read: on SQLite at once while no transaction is open on the connection (one
 * that is open is waited for, so its uncommitted rows are never seen), on PostgreSQL as a named
 * prepared statement.
 */
export async function readFirst<T>(db: Db, s: DirectStatement, args: Args): Promise<T | undefined> {
  const direct = directOf(db)
  if (direct.kind === 'pg') return (await pgQuery<T>(direct.pool, s.pg, args))[0]
  const { sqlite } = direct
  if (!sqlite.inTransaction) return sqliteStatement.get<T>(sqlite, s.sqlite, args)
  return db.connection().execute(async () => sqliteStatement.get<T>(sqlite, s.sqlite, args))
}

/** The rows of a JSON array parameter :name, as a table whose column `value` holds each element. */
export function jsonRows(kind: Direct['kind'], name: string): string {
  return kind === 'sqlite' ? `json_each(:${name})` : `json_array_elements(cast(:${name} as json))`
}
