// npm run bench: openBox over HTTP against the same transaction in-process, and the hot box list and
// the goods search by name (10,000 goods) against a bare JSON route, on SQLite and (when configured) PostgreSQL.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'
import { openDatabase, type Db } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedCatalogue } from '../src/db/seed/catalogue.ts'
import { createSession } from '../src/http/session.ts'
import { openBox } from '../src/areas/box/service.ts'
import { addOffer } from '../src/areas/goods/service.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const USERS = 100
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)

interface Target {
  name: string
  url: string
  drop: () => Promise<void>
}

async function sqliteTarget(): Promise<Target> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-'))
  return {
    name: 'SQLite',
    url: path.join(dir, 'bench.sqlite'),
    drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
  }
}

async function postgresTarget(admin: string): Promise<Target> {
  const name = `lumora_bench_${randomBytes(4).toString('hex')}`
  const run = async (q: string) => {
    const c = new pg.Client({ connectionString: admin })
    await c.connect()
    await c.query(q)
    await c.end()
  }
  await run(`create database ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return {
    name: 'PostgreSQL',
    url: url.toString(),
    drop: () => run(`drop database if exists ${name} with (force)`),
  }
}

const MALL_GOODS = 10_000
/** what the goods search looks for: one word of the names' vocabulary, in about one name in twelve */
const SEARCH_WORD = '手办'

/** A mall of 10,000 goods with names made of a small vocabulary, as a real catalogue's repeat. */
async function fillMall(db: Db) {
  const first = [
    '星空',
    '限定',
    '经典',
    '复古',
    '潮流',
    '豪华',
    '迷你',
    '典藏',
    '联名',
    '周年',
    '夏日',
    '冰雪',
  ]
  const second = [
    '手办',
    '耳机',
    '音箱',
    '口红',
    '手表',
    '球鞋',
    '背包',
    '相机',
    '键盘',
    '公仔',
    '香水',
    '水杯',
  ]
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < MALL_GOODS; i++) {
      const name = `${first[i % first.length]}${second[Math.floor(i / first.length) % second.length]} ${i}号`
      const { id } = await trx
        .insertInto('goods')
        .values({ name, price: 100 + ((i * 7919) % 100_000), created_at: i })
        .returning('id')
        .executeTakeFirstOrThrow()
      await addOffer(trx, {
        kind: 'shop',
        goodsId: id,
        name,
        price: 100 + ((i * 7919) % 100_000),
        createdAt: i,
      })
    }
  })
}

/** Catalogue plus 100 users with ample balance, each signed in. */
async function prepare(db: Db) {
  await migrateToLatest(db)
  await seedCatalogue(db)
  await fillMall(db)
  const tokens: string[] = []
  const userIds: number[] = []
  for (let i = 0; i < USERS; i++) {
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
    await db
      .insertInto('ledger')
      .values({ user_id: id, amount: 10_000_000_000, kind: 'recharge', title: '充值', created_at: 0 })
      .execute()
    userIds.push(id)
    tokens.push(await createSession(db, id))
  }
  const box = await db
    .selectFrom('boxes')
    .select('id')
    .where('discount_box', '=', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const option = await db
    .selectFrom('box_open_types')
    .select('id')
    .where('box_id', '=', box.id)
    .where('count', '=', 1)
    .executeTakeFirstOrThrow()
  return { tokens, userIds, boxId: box.id, openTypeId: option.id }
}

function startServer(url: string): Promise<{ child: ChildProcess; port: number }> {
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : []
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(here, 'serve.ts')], {
    env: { ...process.env, BENCH_DB: url },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const m = /PORT (\d+)/.exec(chunk.toString())
      if (m) resolve({ child, port: Number(m[1]) })
    })
    child.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
}

interface Figures {
  rps: number
  p50: number
  p99: number
  failures: number
}

async function cannon(opts: autocannon.Options, isFailure?: (body: string) => boolean): Promise<Figures> {
  let failures = 0
  const requests = isFailure
    ? (opts.requests ?? [{}]).map((r) => ({
        ...r,
        onResponse: (status: number, body: string) => {
          if (status !== 200 || isFailure(body)) failures++
        },
      }))
    : opts.requests
  const result = await autocannon({ connections: USERS, duration: SECONDS, ...opts, requests })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: failures + result.non2xx + result.errors,
  }
}

const failed = (body: string) => !body.startsWith('{"code":0')

/**
 * Open loop: requests leave at a steady rate whatever the answers do, as independent users' taps
 * would (autocannon's rate limit sends each second's share in one burst). Latency of each answer.
 */
async function steadyRate(
  url: string,
  rate: number,
  body: (i: number) => { headers: Record<string, string>; body: string },
): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: USERS })
  const target = new URL(url)
  const latencies: number[] = []
  let failures = 0
  let sent = 0
  const pending = new Set<Promise<void>>()
  const start = performance.now()
  const total = Math.round(rate * SECONDS)
  const one = (i: number) =>
    new Promise<void>((resolve) => {
      const { headers, body: payload } = body(i)
      const began = performance.now()
      const req = http.request(
        { agent, host: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (chunk) => (text += chunk))
          res.on('end', () => {
            latencies.push(performance.now() - began)
            if (res.statusCode !== 200 || failed(text)) failures++
            resolve()
          })
        },
      )
      req.on('error', () => {
        failures++
        resolve()
      })
      req.end(payload)
    })
  while (sent < total) {
    const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate))
    while (sent < due) {
      const p = one(sent++)
      pending.add(p)
      p.then(() => pending.delete(p))
    }
    await new Promise((resolve) => setTimeout(resolve, 1))
  }
  await Promise.all(pending)
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return {
    rps: latencies.length / ((performance.now() - start) / 1000),
    p50: at(0.5),
    p99: at(0.99),
    failures,
  }
}

async function inProcessOpenBox(
  db: Db,
  userIds: number[],
  boxId: number,
  openTypeId: number,
): Promise<Figures> {
  const end = Date.now() + SECONDS * 1000
  const latencies: number[] = []
  let failures = 0
  let next = 0
  // one worker per user, as many transactions in flight as the HTTP run has connections
  await Promise.all(
    userIds.map(async () => {
      while (Date.now() < end) {
        const userId = userIds[next++ % userIds.length]
        const start = performance.now()
        try {
          await openBox(db, userId, { boxId, openTypeId, redBagRecordId: null })
        } catch {
          failures++
        }
        latencies.push(performance.now() - start)
      }
    }),
  )
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return { rps: latencies.length / SECONDS, p50: at(0.5), p99: at(0.99), failures }
}

async function bench(target: Target) {
  const db = openDatabase(target.url)
  try {
    const { tokens, userIds, boxId, openTypeId } = await prepare(db)
    const limit = await inProcessOpenBox(db, userIds, boxId, openTypeId)
    await db.destroy()

    const { child, port } = await startServer(target.url)
    try {
      const base = `http://127.0.0.1:${port}`
      // a short warm-up so the JIT and the pools are settled
      await autocannon({ url: `${base}/api/ping`, connections: 10, duration: 1 })
      const ping = await cannon({ url: `${base}/api/ping` })
      const hot = await cannon(
        { url: `${base}/api/shopServer/box/getNotRecommendBox?oppo=oppo&limit=10&page=1` },
        failed,
      )
      const search = await cannon(
        {
          url: `${base}/api/shopServer/goods/getGoodsListByGoodsTypeId?name=${encodeURIComponent(SEARCH_WORD)}&goodsTypeId=&orderField=price&orderType=asc&limit=10&page=1`,
        },
        failed,
      )
      let n = 0
      const body = `boxId=${boxId}&openTypeId=${openTypeId}&redBagRecordId=`
      const request = () => ({
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: tokens[n++ % tokens.length] },
        body,
      })
      // closed loop: every user sends the next opening the moment the last one is answered
      const http = await cannon(
        {
          url: `${base}/api/shopServer/box/openBox`,
          requests: [{ method: 'POST', setupRequest: (req) => ({ ...req, ...request() }) }],
        },
        failed,
      )
      // the same users sending at a steady half of that capacity, the load a latency goal is stated for
      const halfLoad = await steadyRate(
        `${base}/api/shopServer/box/openBox`,
        Math.round(http.rps / 2),
        request,
      )
      return { ping, hot, search, http, halfLoad, limit }
    } finally {
      child.kill('SIGTERM')
      await new Promise((resolve) => child.once('exit', resolve))
    }
  } finally {
    await db.destroy().catch(() => {})
    await target.drop()
  }
}

const fmt = (f: Figures) =>
  `${Math.round(f.rps)} req/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms${f.failures ? `, ${f.failures} failed` : ''}`

const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL
const targets = [() => sqliteTarget(), ...(pgUrl ? [() => postgresTarget(pgUrl)] : [])]
console.log(
  `machine: ${os.cpus().length} cpus (nproc ${os.availableParallelism()}), ${os.cpus()[0]?.model}, node ${process.version}; ${USERS} connections, ${SECONDS} s per run`,
)
for (const make of targets) {
  const target = await make()
  const r = await bench(target)
  console.log(`\n${target.name}`)
  console.log(`  openBox in-process    ${fmt(r.limit)}`)
  console.log(
    `  openBox over HTTP     ${fmt(r.http)}   ratio ${(r.http.rps / r.limit.rps).toFixed(2)} (goal ≥ 0.5, p99 ≤ 50 ms)`,
  )
  console.log(`  openBox at half load  ${fmt(r.halfLoad)}`)
  console.log(`  /api/ping             ${fmt(r.ping)}`)
  console.log(
    `  getNotRecommendBox    ${fmt(r.hot)}   ratio ${(r.hot.rps / r.ping.rps).toFixed(2)} (goal ≥ 0.3)`,
  )
  console.log(
    `  goods search by name  ${fmt(r.search)}   ratio ${(r.search.rps / r.ping.rps).toFixed(2)} (goal ≥ 0.3; ${MALL_GOODS} goods)`,
  )
}
