/*
 * Tests what happens to transactions and to a running server when PostgreSQL connections fail. The
 * first group checks, without a database, which errors permit another run and which count as
 * connection failures. The other two run only when `onPostgres` holds: one starts the server as a
 * child process and cuts its sessions from a separate admin client, the other has a transaction
 * kill its own backend. The two server tests share one database and one process, and both check
 * through `exited` that the process is still alive.
 */
import type { ChildProcess } from 'node:child_process'
import pg from 'pg'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isConnectionError, mayRetry } from '../src/db/pg.ts'
import { aUser, formBody, freshDatabase, onPostgres } from './helpers.ts'
import { aBox, ledgerSum } from './catalogue.ts'
import { startServer, stopServer } from './serverProcess.ts'

const pgError = (code: string, message = 'x') => Object.assign(new Error(message), { code })

describe('which failed transactions run again', () => {
  // The boolean before the expected result says whether the commit had already been sent.
  // PostgreSQL rolls back on a serialization failure or deadlock, so those may run again even
  // then. A connection lost at commit leaves the outcome unknown, and a second run could apply the
  // same work twice.
  it.each([
    ['a serialization failure', pgError('40001'), false, true],
    ['a serialization failure at commit', pgError('40001'), true, true],
    ['a deadlock', pgError('40P01'), true, true],
    ['a terminated backend before commit', pgError('57P01'), false, true],
    ['a terminated backend at commit', pgError('57P01'), true, false],
    ['a lost socket before commit', new Error('Connection terminated unexpectedly'), false, true],
    ['a lost socket at commit', new Error('Connection terminated unexpectedly'), true, false],
    ['a reset connection', pgError('ECONNRESET'), false, true],
    ['a unique violation', pgError('23505'), false, false],
    ['a refusal of the shop', Object.assign(new Error('余额不足'), { code: 1 }), false, false],
    ['a plain error', new Error('boom'), false, false],
  ])('%s: %s', (_, error, commitSent, retried) => expect(mayRetry(error, commitSent)).toBe(retried))

  it('tells connection failures apart from query failures', () => {
    expect(isConnectionError(pgError('08006'))).toBe(true)
    expect(
      isConnectionError(new Error('Client has encountered a connection error and is not queryable')),
    ).toBe(true)
    // The server answered this query with an error, so the connection itself still works.
    expect(isConnectionError(pgError('42P01', 'relation does not exist'))).toBe(false)
  })
})

/** Ends every connection to the database but the asker's own. */
async function cutConnections(database: string): Promise<number> {
  // Only this session's pid is spared, so idle connections in the test's own `db` pool to that
  // database are cut as well.
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await admin.connect()
  const { rows } = await admin.query(
    'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
    [database],
  )
  await admin.end()
  return rows.length
}

describe.skipIf(!onPostgres)('a server whose PostgreSQL connections are cut', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>
  let server: ChildProcess
  let base: string
  let exited: number | null = null

  beforeAll(async () => {
    database = await freshDatabase()
    const started = await startServer(database.url)
    server = started.child
    base = started.base
    // A process ended by a signal reports a null code; -1 keeps that apart from the null that
    // means still running.
    server.on('exit', (code) => (exited = code ?? -1))
  }, 30000)

  afterAll(async () => {
    // The server stops first so that it holds no connections when the database is dropped.
    await stopServer(server)
    await database.db.destroy()
    await database.drop()
  })

  const openBox = async (token: string, fields: Record<string, unknown>) => {
    const res = await fetch(`${base}/api/shopServer/box/openBox`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: formBody(fields),
    })
    return (await res.json()) as { code: number; message: string }
  }

  it('lives on, fails only the requests in flight, and charges every opening once', async () => {
    const { db } = database
    const price = 100
    const box = await aBox(db, { price })
    // Enough for 1,000,000 / 100 = 10,000 openings, so that no worker runs out of money: a refusal
    // for balance would break the check that every failure is the generic 500.
    const user = await aUser(db, { balance: 1_000_000 })
    const fields = { boxId: box.id, openTypeId: box.options[0].id }
    const dbName = new URL(database.url).pathname.slice(1)

    const replies: Array<{ code: number; message: string }> = []
    const until = Date.now() + 1500
    // Each worker waits for its reply before sending again, so at most 16 openings are in flight
    // at a time. The deadline is checked only between requests, so one already sent is still
    // awaited and counted.
    const worker = async () => {
      while (Date.now() < until) replies.push(await openBox(user.token, fields))
    }
    // Starts at once, beside the workers. The waits add up to cuts at roughly 300, 700 and 1100
    // ms, all meant to fall inside the 1500 ms of load.
    const cuts = (async () => {
      let cut = 0
      for (const wait of [300, 400, 400]) {
        await new Promise((resolve) => setTimeout(resolve, wait))
        cut += await cutConnections(dbName)
      }
      return cut
    })()
    await Promise.all([...Array.from({ length: 16 }, worker), cuts])
    // Guards against a run in which no connection was cut and the rest would prove nothing.
    expect(await cuts).toBeGreaterThan(0)
    expect(exited).toBeNull()

    // what failed, failed with the generic message; nothing else leaked
    const failed = replies.filter((r) => r.code !== 0)
    for (const r of failed) expect(r).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', data: null })

    // later requests are served by fresh connections
    for (let i = 0; i < 5; i++) expect((await openBox(user.token, fields)).code).toBe(0)
    expect((await fetch(`${base}/api/health/ready`)).status).toBe(200)

    // each opening was charged exactly once, and the balance is what the ledger says
    const succeeded = replies.length - failed.length + 5
    const { n: openings } = await db
      .selectFrom('box_openings')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    const { balance } = await db
      .selectFrom('users')
      .select('balance')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    // A failed reply does not prove that nothing was charged, because the connection may drop
    // after the commit took effect. With 200 successes and 3 failures, anything from 200 to 203
    // openings is accepted.
    expect(Number(openings)).toBeGreaterThanOrEqual(succeeded)
    expect(Number(openings)).toBeLessThanOrEqual(succeeded + failed.length)
    // The starting balance has no ledger row, so the sum holds the charges alone: 200 openings
    // give -20,000 here and a balance of 980,000 below.
    expect(await ledgerSum(db, user.id)).toBe(-Number(openings) * price)
    expect(balance).toBe(1_000_000 - Number(openings) * price)
  }, 30000)

  it('answers not ready while the database refuses connections, and ready once it is back', async () => {
    const dbName = new URL(database.url).pathname.slice(1)
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
    try {
      // Refusing comes before cutting, since this setting leaves open sessions alone and the
      // server could otherwise reconnect between the two steps. The name is spliced in because
      // ALTER DATABASE takes no bound parameters.
      await admin.query(`alter database ${dbName} allow_connections false`)
      await cutConnections(dbName)
      const down = await fetch(`${base}/api/health/ready`)
      expect(down.status).toBe(503)
      expect(await down.json()).toEqual({ ready: false, database: 'unavailable' })
    } finally {
      // Runs even when an assertion above fails, or the database would go on refusing connections
      // during the teardown.
      await admin.query(`alter database ${dbName} allow_connections true`)
      await admin.end()
    }
    // a pooled connection cut a moment ago may fail one more check before its drop is noticed
    await expect
      .poll(async () => (await fetch(`${base}/api/health/ready`)).status, { timeout: 5000 })
      .toBe(200)
    expect(exited).toBeNull()
  }, 20000)
})

describe.skipIf(!onPostgres)('a transaction whose connection drops before commit', () => {
  it('runs again on a fresh connection and keeps only the second run', async () => {
    const { db, drop } = await freshDatabase()
    try {
      // Kept outside the callback so that it survives the rollback and counts the runs.
      let runs = 0
      await db.transaction().execute(async (trx) => {
        runs++
        await trx
          .insertInto('meta')
          .values({ key: 'probe', value: String(runs) })
          .execute()
        // Ends the transaction's own session after the insert, so the first row is lost with it.
        // The second run skips this line and commits the value '2'.
        if (runs === 1) await sql`select pg_terminate_backend(pg_backend_pid())`.execute(trx)
      })
      expect(runs).toBe(2)
      expect(await db.selectFrom('meta').select('value').where('key', '=', 'probe').execute()).toEqual([
        { value: '2' },
      ])
    } finally {
      await db.destroy()
      await drop()
    }
  })
})
