// What the bench and the opening probe set up alike: a throwaway database, users, an opening.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import type { Db } from '../src/db/index.ts'
import { createSession } from '../src/http/session.ts'
import { seedInfo } from '../src/areas/fair/service.ts'
import { poolTextNow } from '../src/areas/box/service.ts'
import type { Opening } from './ceiling.ts'

/**
 * Whoever makes a target owns it: close every connection to url first, then call drop once, as the
 * finally blocks of the bench and the opening probe do.
 */
export interface Target {
  name: string
  url: string
  drop: () => Promise<void>
}

/**
 * Only the directory is made here; the database file appears when url is opened. The file has a
 * directory to itself, so drop also takes whatever SQLite leaves beside it, such as a journal.
 */
export async function sqliteTarget(): Promise<Target> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'))
  return {
    name: 'SQLite',
    url: path.join(dir, 'bench.sqlite'),
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  }
}

export async function postgresTarget(admin: string): Promise<Target> {
  // A database name cannot be a bound parameter, so it goes into the SQL as text; eight hex digits
  // after a plain prefix need no quoting.
  const name = `lumora_bench_${randomBytes(4).toString('hex')}`
  const run = async (q: string) => {
    // One short-lived client per statement, so no admin connection is held open while the runs are
    // measured.
    const c = new pg.Client({ connectionString: admin })
    await c.connect()
    await c.query(q)
    await c.end()
  }
  await run(`create database ${name}`)
  // Only the path is replaced: user, password, host, port and query options stay those of the
  // admin URL.
  const url = new URL(admin)
  url.pathname = `/${name}`
  return {
    name: 'PostgreSQL',
    url: url.toString(),
    // Without force, PostgreSQL refuses to drop a database that still has sessions connected.
    drop: () => run(`drop database if exists ${name} with (force)`),
  }
}

/** Users with ample balance and its ledger row, each signed in and with a committed seed. */
export async function benchUsers(db: Db, count: number) {
  // Filled in step: tokens[i] is the session of userIds[i].
  const tokens: string[] = []
  const userIds: number[] = []
  for (let i = 0; i < count; i++) {
    // The index keeps the values distinct: i = 7 gives phone 19900000007 and user_no 900007.
    const { id } = await db
      .insertInto('users')
      .values({
        phone: `1990000${String(i).padStart(4, '0')}`,
        user_no: String(900000 + i),
        nickname: `压测${i}`,
        head_url: '',
        balance: 10_000_000_000,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The same amount as the balance above; without this row moneyMismatches in run.ts would count
    // every bench user as differing from their ledger.
    await db
      .insertInto('ledger')
      .values({ user_id: id, amount: 10_000_000_000, kind: 'recharge', title: '充值', created_at: 0 })
      .execute()
    userIds.push(id)
    tokens.push(await createSession(db, id))
    // the seed a first opening would commit, so the ceiling's openings find one too
    await seedInfo(db, id)
  }
  return { tokens, userIds }
}

/** The option of `count` goods of the first ordinary demo box, with the goods it draws from. */
export async function benchOpening(db: Db, userIds: number[], count: number): Promise<Opening> {
  // The lowest id among boxes with discount_box 0, so repeated calls choose the same box; it
  // throws when the catalogue has not been seeded.
  const box = await db
    .selectFrom('boxes')
    .select(['id', 'name', 'discount_box'])
    .where('discount_box', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const goods = await db
    .selectFrom('box_goods')
    .innerJoin('goods', 'goods.id', 'box_goods.goods_id')
    .select(['goods.id', 'box_goods.level', 'goods.price', 'goods.recycle_price as recyclePrice'])
    .where('box_goods.box_id', '=', box.id)
    .where('goods.dragon_ball_flag', '=', 0)
    .execute()
  // Throws when the box has no option with exactly this count, so the probe's command-line
  // argument must be a count the box offers.
  const option = await db
    .selectFrom('box_open_types')
    .select(['id', 'name', 'price', 'cut_price'])
    .where('box_id', '=', box.id)
    .where('count', '=', count)
    .executeTakeFirstOrThrow()
  const { version, pool } = await poolTextNow(db, box.id)
  return {
    boxId: box.id,
    boxName: box.name,
    discountBox: box.discount_box,
    openTypeId: option.id,
    optionName: option.name,
    count,
    price: option.price,
    cutPrice: option.cut_price,
    version,
    pool,
    goods,
    userIds,
  }
}
