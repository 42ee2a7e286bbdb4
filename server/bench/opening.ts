// One opening under the microscope, beside the ceiling: statements per opening, microseconds per
// opening one at a time, openings a second with 100 in flight and this process's CPU for each; on
// SQLite, or on PostgreSQL with BENCH_DATABASE_URL. No server, no HTTP, no mall.
// `node --import tsx server/bench/opening.ts [goods per opening, 1]` from the repository root.
import pg from 'pg'
import { openDatabase, isPostgresUrl } from '../src/db/index.ts'
import { directOf } from '../src/db/direct.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedCatalogue } from '../src/db/seed/catalogue.ts'
import { openBox } from '../src/areas/box/service.ts'
import { hasPgbench, pgbenchCeiling, sqliteCeiling } from './ceiling.ts'
import { benchOpening, benchUsers, postgresTarget, sqliteTarget } from './setup.ts'

const admin = process.env.BENCH_DATABASE_URL
const count = Number(process.argv[2] ?? 1)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3)

const t = admin ? await postgresTarget(admin) : await sqliteTarget()
const db = openDatabase(t.url)
try {
  await migrateToLatest(db)
  await seedCatalogue(db)
  const { userIds } = await benchUsers(db, 100)
  const o = await benchOpening(db, userIds, count)
  const req = { boxId: o.boxId, openTypeId: o.openTypeId, redBagRecordId: null }
  const onPostgres = isPostgresUrl(t.url)
  const ceiling = onPostgres
    ? hasPgbench()
      ? (await pgbenchCeiling(t.url, o, SECONDS, 16)).tps
      : null
    : sqliteCeiling(t.url, o, SECONDS)

  // every statement the driver is given, begin and commit included
  let statements = 0
  const direct = directOf(db)
  if (direct.kind === 'sqlite') {
    const prepare = direct.sqlite.prepare.bind(direct.sqlite)
    direct.sqlite.prepare = ((source: string) => (statements++, prepare(source))) as typeof prepare
  } else {
    const query = pg.Client.prototype.query
    pg.Client.prototype.query = function (this: pg.Client, ...a: unknown[]) {
      statements++
      return (query as (...b: unknown[]) => unknown).apply(this, a)
    } as typeof query
  }
  await openBox(db, userIds[0], req) // warms the cached pool
  statements = 0
  await openBox(db, userIds[0], req)
  console.log(`${t.name}, ${count} goods: ${statements} statements per opening`)

  const serialEnd = performance.now() + 1000 * Math.min(SECONDS, 2)
  let serial = 0
  const s0 = performance.now()
  while (performance.now() < serialEnd) await openBox(db, userIds[serial++ % userIds.length], req)
  console.log(`  one at a time: ${(((performance.now() - s0) / serial) * 1000).toFixed(0)} µs per opening`)

  const end = Date.now() + SECONDS * 1000
  let done = 0
  let next = 0
  const cpu0 = process.cpuUsage()
  const w0 = performance.now()
  await Promise.all(
    userIds.map(async () => {
      while (Date.now() < end) {
        await openBox(db, userIds[next++ % userIds.length], req)
        done++
      }
    }),
  )
  const rate = done / ((performance.now() - w0) / 1000)
  const cpu = process.cpuUsage(cpu0)
  console.log(`  ceiling: ${ceiling === null ? 'n/a (no pgbench)' : `${Math.round(ceiling)} /s`}`)
  console.log(
    `  100 in flight: ${Math.round(rate)} /s${ceiling ? ` (${(rate / ceiling).toFixed(2)} of the ceiling)` : ''}, ${((cpu.user + cpu.system) / done).toFixed(0)} µs of this process's CPU per opening`,
  )
} finally {
  await db.destroy()
  await t.drop()
}
