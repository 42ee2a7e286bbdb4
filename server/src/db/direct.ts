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

/** SQLite binds numbers, text and null; a flag is 1 or 0. */
function sqliteArgs(args: Args): Record<string, string | number | null> {
  const out: Record<string, string | number | null> = {}
  for (const [k, v] of Object.entries(args)) out[k] = typeof v === 'boolean' ? (v ? 1 : 0) : v
  return out
}

/** One statement on the SQLite connection, prepared once (sqlite.ts keeps prepared statements). */
export const sqliteStatement = {
  run: (sqlite: SQLite.Database, text: string, args: Args) => sqlite.prepare(text).run(sqliteArgs(args)),
  get: <T>(sqlite: SQLite.Database, text: string, args: Args) =>
    sqlite.prepare(text).get(sqliteArgs(args)) as T | undefined,
  all: <T>(sqlite: SQLite.Database, text: string, args: Args) =>
    sqlite.prepare(text).all(sqliteArgs(args)) as T[],
}

/**
 * Runs `work` as one immediate transaction on the SQLite connection, holding it as a Kysely query
 * would, so no other transaction interleaves. `work` may await microtasks (the draw) but no I/O.
 */
export async function sqliteTransaction<T>(
  db: Db,
  sqlite: SQLite.Database,
  work: () => Promise<T>,
): Promise<T> {
  return db.connection().execute(async () => {
    sqlite.prepare('begin immediate').run()
    try {
      const result = await work()
      sqlite.prepare('commit').run()
      return result
    } catch (error) {
      if (sqlite.inTransaction) sqlite.prepare('rollback').run()
      throw error
    }
  })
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
