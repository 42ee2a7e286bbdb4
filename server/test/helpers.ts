import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, afterEach, beforeEach } from 'vitest'
import type { Envelope } from '@lumora/contract'
import { buildApp } from '../src/app.ts'
import { loadConfig, type Config } from '../src/config.ts'
import { openDatabase, type Db } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import type { JobsDone } from '../src/scheduler/index.ts'

export const onPostgres = process.env.TEST_DB === 'pg'

interface FreshDatabase {
  url: string
  db: Db
  drop: () => Promise<void>
}

interface Template {
  /** a new database holding what the template holds */
  copy: () => Promise<FreshDatabase>
  dispose: () => Promise<void>
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function withAdmin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL! })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

function databaseUrl(name: string): string {
  const url = new URL(process.env.TEST_DATABASE_URL!)
  url.pathname = `/${name}`
  return url.toString()
}

async function dropPostgres(name: string): Promise<void> {
  await withAdmin(async (c) => {
    // the pool's clients may still be saying goodbye; killing them mid-way raises an unhandled error
    for (let i = 0; i < 50; i++) {
      const { rows } = await c.query('select count(*)::int as n from pg_stat_activity where datname = $1', [
        name,
      ])
      if (rows[0].n === 0) break
      await pause(20)
    }
    await c.query(`drop database if exists ${name} with (force)`)
  })
}

/** A migrated PostgreSQL database that each test's database is created from: a copy costs no migration. */
async function postgresTemplate(): Promise<Template> {
  const name = `lumora_tpl_${randomBytes(6).toString('hex')}`
  await withAdmin((c) => c.query(`create database ${name}`))
  const db = openDatabase(databaseUrl(name))
  await migrateToLatest(db)
  await db.destroy()
  return {
    copy: async () => {
      const copy = `lumora_t_${randomBytes(6).toString('hex')}`
      await withAdmin(async (c) => {
        // the template's last connection may not have left yet
        for (let i = 0; ; i++) {
          try {
            await c.query(`create database ${copy} template ${name}`)
            return
          } catch (error) {
            if (i >= 50 || !/being accessed by other users/.test(String(error))) throw error
            await pause(20)
          }
        }
      })
      const url = databaseUrl(copy)
      return { url, db: openDatabase(url), drop: () => dropPostgres(copy) }
    },
    dispose: () => dropPostgres(name),
  }
}

/** A migrated SQLite file that each test's database is copied from. */
async function sqliteTemplate(): Promise<Template> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-template-'))
  const file = path.join(dir, 'template.sqlite')
  const db = openDatabase(file)
  await migrateToLatest(db)
  // closing the last connection folds the write-ahead log into the file
  await db.destroy()
  return {
    copy: async () => {
      const copyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-test-'))
      const url = path.join(copyDir, 'test.sqlite')
      fs.copyFileSync(file, url)
      return {
        url,
        db: openDatabase(url),
        drop: async () => fs.rmSync(copyDir, { recursive: true, force: true }),
      }
    },
    dispose: async () => fs.rmSync(dir, { recursive: true, force: true }),
  }
}

let template: Promise<Template> | undefined
afterAll(async () => {
  await (await template)?.dispose()
  template = undefined
})

/** A fresh, migrated database of its own: a temp SQLite file, or a new PostgreSQL database. */
export async function freshDatabase(): Promise<FreshDatabase> {
  template ??= onPostgres ? postgresTemplate() : sqliteTemplate()
  return (await template).copy()
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  config: Config
  /** calls /api/<url> and returns the envelope */
  call: <T = unknown>(
    method: 'GET' | 'POST',
    url: string,
    fields?: Record<string, unknown>,
    token?: string,
  ) => Promise<Envelope<T>>
  close: () => Promise<void>
}

/** Form-encodes a record the way the app does: a list becomes repeated keys. */
export function formBody(fields: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) value.forEach((v) => params.append(key, String(v)))
    else params.append(key, String(value))
  }
  return params.toString()
}

export interface TestAppOptions {
  config?: Partial<Config>
  /** extra routes, added before the app is ready */
  register?: (app: FastifyInstance, db: Db) => void
}

export async function buildTestApp({
  config: overrides = {},
  register,
}: TestAppOptions = {}): Promise<TestApp> {
  const { db, drop, url } = await freshDatabase()
  // no scheduler runs by itself in a test; tests run the due jobs when they mean to
  const config = {
    ...loadConfig({}),
    databaseUrl: url,
    appDist: '/nonexistent',
    schedulerSeconds: 0,
    ...overrides,
  }
  const app = buildApp({ config, db, logger: false })
  register?.(app, db)
  await app.ready()
  const call: TestApp['call'] = async (method, url, fields = {}, token) => {
    const opts: InjectOptions = { method, url: `/api/${url}`, headers: token ? { token } : {} }
    if (method === 'GET')
      opts.query = Object.fromEntries(
        Object.entries(fields).map(([k, v]) => [k, Array.isArray(v) ? v.map(String) : String(v)]),
      )
    else {
      opts.payload = formBody(fields)
      opts.headers = { ...opts.headers, 'content-type': 'application/x-www-form-urlencoded' }
    }
    const res = await app.inject(opts)
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
    return res.json()
  }
  return {
    app,
    db,
    config,
    call,
    close: async () => {
      await app.close()
      await db.destroy()
      await drop()
    },
  }
}

/**
 * A new app over a new database for each test of the file, so no test sees what another left
 * behind. The returned object is the same throughout; its fields are the current test's app.
 */
export function appPerTest(options: TestAppOptions | (() => TestAppOptions) = {}): TestApp {
  const t = {} as TestApp
  beforeEach(async () => {
    Object.assign(t, await buildTestApp(typeof options === 'function' ? options() : options))
  })
  afterEach(() => t.close())
  return t
}

/** A signed-in user made straight in the database, for tests of other areas. */
export async function aUser(
  db: Db,
  fields: { balance?: number; phone?: string } = {},
): Promise<{ id: number; token: string }> {
  const { createSession } = await import('../src/http/session.ts')
  const phone = fields.phone ?? `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const row = await db
    .insertInto('users')
    .values({
      phone,
      user_no: String(Math.floor(Math.random() * 1e9)),
      nickname: '测试用户',
      head_url: '/web/images/avatar.png',
      balance: fields.balance ?? 0,
      created_at: Math.floor(Date.now() / 1000),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, token: await createSession(db, row.id) }
}

/** What a run of the scheduler's jobs answers when it did only `done`. */
export function jobsDone(done: Partial<JobsDone> = {}): JobsDone {
  return { draws: 0, groupBuys: 0, packetRefunds: 0, payments: 0, ...done }
}

/** A user the demo seed made, found by phone number and signed in. */
export async function seededUser(
  db: Db,
  phone: string,
): Promise<{ id: number; balance: number; token: string }> {
  const { createSession } = await import('../src/http/session.ts')
  const row = await db
    .selectFrom('users')
    .select(['id', 'balance'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow()
  return { ...row, token: await createSession(db, row.id) }
}
