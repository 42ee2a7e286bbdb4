// npm run bench: openBox against the database's own ceiling and the same call in-process, the hot box
// list against a bare JSON route, N server processes over one PostgreSQL, and Lighthouse on the first
// screens; SQLite always, PostgreSQL when configured. The servers run as npm start runs them. The goods
// search by name (10,000 goods) is measured against the bare route too.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { openDatabase, isPostgresUrl, type Db } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedCatalogue } from '../src/db/seed/catalogue.ts'
import { openBox } from '../src/areas/box/service.ts'
import { MOST_PER_COMMIT } from '../src/db/direct.ts'
import { addOffer } from '../src/areas/goods/service.ts'
import { hasPgbench, pgbenchCeiling, sqliteCeiling, type Opening, type PgbenchRun } from './ceiling.ts'
import { cpuSampler, cpuText, type CpuUse } from './cpu.ts'
import { benchOpening, benchUsers, postgresTarget, sqliteTarget, type Target } from './setup.ts'
import { lighthousePages, type PageFigures } from './lighthouse.ts'
import { drawAnimationFps, type DrawFps } from './drawFps.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const repoRoot = path.resolve(here, '..', '..')
const USERS = 100
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const PGBENCH_CLIENTS = 16
/** the database's own best is looked for among these */
const PGBENCH_CLIENT_COUNTS = [16, 32, 64]
/** the run the ratios are taken against */
const atDefault = (runs: PgbenchRun[]) => runs.find((x) => x.clients === PGBENCH_CLIENTS)!
/** the openings the grouped SQLite ceiling puts into one commit: as many as the server does at most */
const PER_COMMIT = MOST_PER_COMMIT
// what a phone's browser sends
const ACCEPT = { 'accept-encoding': 'gzip, deflate, br' }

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

/** Catalogue and the mall plus 100 users with ample balance, each signed in; a one-goods and a ten-goods opening. */
async function prepare(db: Db) {
  await migrateToLatest(db)
  await seedCatalogue(db)
  await fillMall(db)
  const { tokens, userIds } = await benchUsers(db, USERS)
  return {
    tokens,
    userIds,
    one: await benchOpening(db, userIds, 1),
    ten: await benchOpening(db, userIds, 10),
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

interface Server {
  child: ChildProcess
  base: string
}

/** The server as npm start runs it (its log at info, the built app served, its pool), on a free port. */
async function startServer(url: string, logFile: string): Promise<Server> {
  const port = await freePort()
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : []
  const log = fs.openSync(logFile, 'a')
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', 'src/main.ts'], {
    cwd: path.join(repoRoot, 'server'),
    env: { ...process.env, DATABASE_URL: url, PORT: String(port), HOST: '127.0.0.1', SEED_DEMO: '0' },
    stdio: ['ignore', log, 'inherit'],
  })
  fs.closeSync(log)
  const base = `http://127.0.0.1:${port}`
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`))),
  )
  for (;;) {
    const ready = await Promise.race([
      fetch(`${base}/api/health/ready`).then(
        (r) => r.ok,
        () => false,
      ),
      exited,
    ])
    if (ready) return { child, base }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

async function stopServers(servers: Server[]) {
  await Promise.all(
    servers.map(({ child }) => {
      const gone = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      return gone
    }),
  )
}

function buildAppIfMissing() {
  if (fs.existsSync(path.join(repoRoot, 'app', 'dist', 'index.html'))) return
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

/** Users whose balance differs from the sum of their ledger: 0 when the money is exact. */
async function moneyMismatches(url: string): Promise<number> {
  const db = openDatabase(url)
  try {
    const { rows } = await sql<{ n: number }>`select count(*) as n from users u
      where u.balance <> (select coalesce(sum(l.amount), 0) from ledger l where l.user_id = u.id)`.execute(db)
    return Number(rows[0].n)
  } finally {
    await db.destroy()
  }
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

function openingRequests(tokens: string[], o: Opening) {
  let n = 0
  const body = `boxId=${o.boxId}&openTypeId=${o.openTypeId}&redBagRecordId=`
  return () => ({
    // no accept-encoding: an opening's reply is read to check it succeeded (and most are too short to compress)
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      token: tokens[n++ % tokens.length],
    },
    body,
  })
}

/**
 * Closed loop over the servers at once, the users and connections shared out among them: each user
 * reaches one server, as a phone's kept-alive connection stays with the process a TCP balancer gave it.
 * (A buyer opening on several processes at once is correct but slow: the openings collide on the
 * buyer's seed and try again.)
 */
async function openingsOn(servers: Server[], tokens: string[], o: Opening): Promise<Figures> {
  const each = await Promise.all(
    servers.map(({ base }, i) => {
      const request = openingRequests(
        tokens.filter((_, j) => j % servers.length === i),
        o,
      )
      return cannon(
        {
          url: `${base}/api/shopServer/box/openBox`,
          connections: Math.round(USERS / servers.length),
          requests: [{ method: 'POST', setupRequest: (req) => ({ ...req, ...request() }) }],
        },
        failed,
      )
    }),
  )
  return {
    rps: each.reduce((sum, f) => sum + f.rps, 0),
    p50: Math.max(...each.map((f) => f.p50)),
    p99: Math.max(...each.map((f) => f.p99)),
    failures: each.reduce((sum, f) => sum + f.failures, 0),
  }
}

interface Results {
  /** SQLite one at a time, or pgbench at PGBENCH_CLIENTS */
  ceilingOne: number | null
  ceilingTen: number | null
  /** SQLite: one-goods openings a second, PER_COMMIT of them to a commit */
  ceilingGrouped: number | null
  /** PostgreSQL: pgbench at each of PGBENCH_CLIENT_COUNTS */
  pgbench: { one: PgbenchRun[]; ten: PgbenchRun[] } | null
  limitOne: Figures
  limitTen: Figures
  ping: Figures
  hot: Figures
  search: Figures
  httpOne: Figures
  httpTen: Figures
  halfLoad: Figures
  scale: Array<{ n: number; figures: Figures; cpu: CpuUse | null }>
  lighthouse: Map<string, { median: PageFigures; runs: PageFigures[] }> | null
  draws: DrawFps[] | null
  mismatches: number
}

async function bench(target: Target, withLighthouse: boolean): Promise<Results> {
  const onPostgres = isPostgresUrl(target.url)
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-bench-log-'))
  const db = openDatabase(target.url)
  try {
    const { tokens, userIds, one, ten } = await prepare(db)
    let ceilingOne: number | null = null
    let ceilingTen: number | null = null
    let ceilingGrouped: number | null = null
    let pgbench: Results['pgbench'] = null
    if (!onPostgres) {
      ceilingOne = sqliteCeiling(target.url, one, SECONDS)
      ceilingGrouped = sqliteCeiling(target.url, one, SECONDS, PER_COMMIT)
      ceilingTen = sqliteCeiling(target.url, ten, SECONDS)
    } else if (hasPgbench()) {
      const runs = async (o: Opening) => {
        const out: PgbenchRun[] = []
        for (const c of PGBENCH_CLIENT_COUNTS) out.push(await pgbenchCeiling(target.url, o, SECONDS, c))
        return out
      }
      pgbench = { one: await runs(one), ten: await runs(ten) }
      ceilingOne = atDefault(pgbench.one).tps
      ceilingTen = atDefault(pgbench.ten).tps
    }
    const limitOne = await inProcessOpenBox(db, userIds, one.boxId, one.openTypeId)
    const limitTen = await inProcessOpenBox(db, userIds, ten.boxId, ten.openTypeId)
    await db.destroy()

    const servers = [await startServer(target.url, path.join(logDir, 'server-1.log'))]
    let ping: Figures, hot: Figures, search: Figures, httpOne: Figures, httpTen: Figures, halfLoad: Figures
    let lighthouse: Results['lighthouse'] = null
    let draws: Results['draws'] = null
    try {
      const base = servers[0].base
      // a short warm-up so the JIT and the pools are settled
      await autocannon({ url: `${base}/api/ping`, connections: 10, duration: 1 })
      ping = await cannon({ url: `${base}/api/ping`, headers: ACCEPT })
      const hotUrl = `${base}/api/shopServer/box/getNotRecommendBox?oppo=oppo&limit=10&page=1`
      const sample = await fetch(hotUrl, { headers: ACCEPT })
      if (sample.headers.get('content-encoding') !== 'br' || failed(await sample.text()))
        throw new Error('the hot list is not answered in brotli with code 0')
      // compressed, as a phone asks for it; the sample above checked the answer, the run counts statuses
      hot = await cannon({ url: hotUrl, headers: ACCEPT })
      search = await cannon(
        {
          url: `${base}/api/shopServer/goods/getGoodsListByGoodsTypeId?name=${encodeURIComponent(SEARCH_WORD)}&goodsTypeId=&orderField=price&orderType=asc&limit=10&page=1`,
        },
        failed,
      )
      // closed loop: every user sends the next opening the moment the last one is answered
      httpOne = await openingsOn(servers, tokens, one)
      httpTen = await openingsOn(servers, tokens, ten)
      // the same users sending at a steady half of that capacity, the load a latency goal is stated for
      halfLoad = await steadyRate(
        `${base}/api/shopServer/box/openBox`,
        Math.round(httpOne.rps / 2),
        openingRequests(tokens, one),
      )
      if (withLighthouse) {
        lighthouse = await lighthousePages(base, [
          { name: 'hot list', path: '/pages/reward/index' },
          { name: 'box detail', path: `/pages/index/blindDetail?id=${one.boxId}` },
        ])
        draws = await drawAnimationFps(base, tokens[0], [
          { name: 'single draw', path: `/pages/index/luckDraw?id=${one.boxId}` },
          {
            name: 'multi draw, ten lanes',
            path: `/pages/index/luckDrawMore?id=${ten.boxId}&count=10&type=${ten.openTypeId}`,
          },
        ])
      }
    } finally {
      await stopServers(servers)
    }

    const scale: Results['scale'] = []
    if (onPostgres) {
      for (const n of [1, 2, 4]) {
        const group = await Promise.all(
          Array.from({ length: n }, (_, i) =>
            startServer(target.url, path.join(logDir, `scale-${n}-${i}.log`)),
          ),
        )
        try {
          await Promise.all(
            group.map(({ base }) => autocannon({ url: `${base}/api/ping`, connections: 10, duration: 1 })),
          )
          const cpu = await cpuSampler(target.url)
          const figures = await openingsOn(group, tokens, one)
          scale.push({ n, figures, cpu: cpu?.stop() ?? null })
        } finally {
          await stopServers(group)
        }
      }
    }
    const mismatches = await moneyMismatches(target.url)
    return {
      ceilingOne,
      ceilingTen,
      ceilingGrouped,
      pgbench,
      limitOne,
      limitTen,
      ping,
      hot,
      search,
      httpOne,
      httpTen,
      halfLoad,
      scale,
      lighthouse,
      draws,
      mismatches,
    }
  } finally {
    await db.destroy().catch(() => {})
    await target.drop()
    fs.rmSync(logDir, { recursive: true, force: true })
  }
}

const fmt = (f: Figures) =>
  `${Math.round(f.rps)} req/s, p50 ${f.p50.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms${f.failures ? `, ${f.failures} failed` : ''}`
const ratio = (a: number, b: number | null) => (b ? (a / b).toFixed(2) : 'n/a')
const rate = (n: number | null) => (n === null ? 'n/a (no pgbench)' : `${Math.round(n)} tx/s`)
const best = (runs: PgbenchRun[]) => runs.reduce((a, b) => (b.tps > a.tps ? b : a))
const pgbenchText = (r: PgbenchRun) => `${rate(r.tps)} at ${r.clients} clients, ${cpuText(r.cpu)}`

buildAppIfMissing()
const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL
const targets = [() => sqliteTarget(), ...(pgUrl ? [() => postgresTarget(pgUrl)] : [])]
console.log(
  `machine: ${os.cpus().length} cpus (nproc ${os.availableParallelism()}), ${os.cpus()[0]?.model}, node ${process.version}, load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}; ${USERS} connections, ${SECONDS} s per run`,
)
let first = true
for (const make of targets) {
  const target = await make()
  const r = await bench(target, first)
  first = false
  const row = (label: string, text: string) => console.log(`  ${label.padEnd(40)} ${text}`)
  console.log(`\n${target.name}`)
  if (r.pgbench) {
    const { one, ten } = r.pgbench
    const counts = PGBENCH_CLIENT_COUNTS.join('/')
    row('ceiling one goods (pgbench)', pgbenchText(atDefault(one)))
    row(`  best of ${counts} clients`, pgbenchText(best(one)))
    row('ceiling ten goods', pgbenchText(atDefault(ten)))
    row(`  best of ${counts} clients`, pgbenchText(best(ten)))
  } else if (isPostgresUrl(target.url)) {
    row('ceiling (pgbench)', rate(null))
  } else {
    row('ceiling one goods (better-sqlite3)', `${rate(r.ceilingOne)}, one opening per commit`)
    row(
      `ceiling, ${PER_COMMIT} openings per commit`,
      `${Math.round(r.ceilingGrouped ?? 0)} openings/s, one goods, each in a savepoint`,
    )
    row('ceiling ten goods', rate(r.ceilingTen))
  }
  console.log(
    `  openBox in-process, one goods   ${fmt(r.limitOne)}   ratio to ceiling ${ratio(r.limitOne.rps, r.ceilingOne)}`,
  )
  console.log(
    `  openBox in-process, ten goods   ${fmt(r.limitTen)}   ratio to ceiling ${ratio(r.limitTen.rps, r.ceilingTen)}`,
  )
  console.log(
    `  openBox over HTTP, one goods    ${fmt(r.httpOne)}   ratio to in-process ${ratio(r.httpOne.rps, r.limitOne.rps)}, to ceiling ${ratio(r.httpOne.rps, r.ceilingOne)}${r.ceilingGrouped ? `, to ${PER_COMMIT} per commit ${ratio(r.httpOne.rps, r.ceilingGrouped)}` : ''}`,
  )
  console.log(
    `  openBox over HTTP, ten goods    ${fmt(r.httpTen)}   ratio to ceiling ${ratio(r.httpTen.rps, r.ceilingTen)}`,
  )
  console.log(`  openBox at half load            ${fmt(r.halfLoad)}`)
  console.log(`  /api/ping                       ${fmt(r.ping)}`)
  console.log(
    `  getNotRecommendBox              ${fmt(r.hot)}   ratio to ping ${ratio(r.hot.rps, r.ping.rps)}`,
  )
  console.log(
    `  goods search by name            ${fmt(r.search)}   ratio to ping ${ratio(r.search.rps, r.ping.rps)} (${MALL_GOODS} goods)`,
  )
  const bestOne = r.pgbench ? best(r.pgbench.one).tps : null
  for (const { n, figures, cpu } of r.scale) {
    row(
      `${n} server process${n > 1 ? 'es' : ''}, one goods`,
      `${fmt(figures)}   ×${ratio(figures.rps, r.scale[0].figures.rps)}, ${ratio(figures.rps, bestOne)} of the best ceiling; ${cpuText(cpu)}`,
    )
  }
  console.log(
    `  money after every run: ${r.mismatches === 0 ? 'exact (balance = ledger for every user)' : `${r.mismatches} users differ from their ledger`}`,
  )
  if (r.lighthouse) {
    for (const [name, { median, runs }] of r.lighthouse) {
      console.log(
        `  Lighthouse ${name} (median of ${runs.length}): score ${median.score.toFixed(2)}, LCP ${(median.lcpMs / 1000).toFixed(1)} s, ${Math.round(median.bytes / 1000)} KB; runs ${runs.map((f) => f.score.toFixed(2)).join(' ')}`,
      )
    }
  }
  for (const d of r.draws ?? []) {
    console.log(
      `  ${d.name} animation (4× CPU slowdown, 375×812): ${d.fps.toFixed(1)} fps, longest frame ${d.worstMs.toFixed(0)} ms`,
    )
  }
  if (r.lighthouse) {
    // listed above
  } else if (first === false && r.lighthouse === null && target.name === 'SQLite') {
    console.log('  Lighthouse: no Chromium found (set CHROMIUM_PATH)')
  }
}
