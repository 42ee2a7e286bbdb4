import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, SqliteAdapter, type Transaction } from 'kysely'
import type { Database } from './schema.ts'
import { openPostgres, type ConnectionErrorLog } from './pg.ts'
import { sqliteDialect } from './sqlite.ts'
import { registerDirect } from './direct.ts'

export type Db = Kysely<Database>
export type Trx = Transaction<Database>
/** Query functions take either the database or a transaction. */
export type Conn = Db | Trx

// pg hands int8 and count(*) back as text; every such value here fits a JS number.
pg.types.setTypeParser(20, (v) => Number.parseInt(v, 10))

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url)
}

export interface OpenOptions {
  /** where a connection the database dropped is reported (PostgreSQL) */
  onConnectionError?: ConnectionErrorLog
}

const reportToConsole: ConnectionErrorLog = (error) =>
  console.warn(`database connection lost: ${error.message}`)

/** Opens SQLite (a file path or ':memory:') or PostgreSQL (a postgres:// address). */
export function openDatabase(url: string, { onConnectionError = reportToConsole }: OpenOptions = {}): Db {
  if (isPostgresUrl(url)) {
    const { db, pool } = openPostgres<Database>(url, onConnectionError)
    registerDirect(db, { kind: 'pg', pool })
    return db
  }
  if (url !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(url)), { recursive: true })
  const sqlite = new SQLite(url)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: sqliteDialect(sqlite) })
  registerDirect(db, { kind: 'sqlite', sqlite })
  return db
}

export function isSqlite(db: Conn): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter
}

/** Seconds since the epoch, the unit of every time column. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
