// The opening's own reads and writes with the database's prepared statements and nothing else: what
// openBox could reach if query building, pricing, the draw, hand-overs and HTTP cost nothing.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { pgOpening, sqliteOpening, CATALOGUE_VERSION_KEY } from '../src/areas/box/openingSql.ts'
import { stateArgs } from '../src/areas/box/service.ts'
import { commissionOf } from '../src/areas/commission/service.ts'
import { fairOpeningSql } from '../src/areas/fair/service.ts'
import type { PgStatement } from '../src/db/direct.ts'
import { LEDGER_KIND } from '../src/shared/kinds.ts'
import { cpuSampler, type CpuUse } from './cpu.ts'

export interface Opening {
  boxId: number
  boxName: string
  discountBox: number
  openTypeId: number
  optionName: string
  count: number
  price: number
  cutPrice: number
  /** the catalogue version the pool below was read at */
  version: string
  /** the draw's pool as an opening's proof keeps it */
  pool: string
  /** goods ids to draw from, round robin */
  goods: Array<{ id: number; level: number; price: number; recyclePrice: number }>
  /** each with a committed seed */
  userIds: number[]
}

/**
 * The named parameters of one opening as the server passes them (service.ts, planOpening), once the
 * read found the seed and its nonce: the same titles, ref, pool and commission, no envelope, no free cut.
 */
function openingArgs(o: Opening, userId: number, drawn: Opening['goods'], seedId: number, nonce: number) {
  return {
    user: userId,
    box: o.boxId,
    discountBox: o.discountBox,
    openType: o.openTypeId,
    openTypeName: o.optionName,
    count: o.count,
    price: o.price,
    cutPrice: o.cutPrice,
    total: o.price,
    freeCut: false,
    redBag: null,
    bag: null,
    balls: 0,
    kind: LEDGER_KIND.openBox,
    title: `开盒-${o.boxName}`,
    ballTitle: `开盒获得-${o.boxName}`,
    ref: `box:${o.boxId}`,
    seedId,
    slot: fairOpeningSql.slot(userId),
    nextNonce: nonce,
    nonce,
    pool: o.pool,
    version: o.version,
    versionKey: CATALOGUE_VERSION_KEY,
    commission: commissionOf(o.price),
    items: JSON.stringify(drawn.map((g) => [g.id, g.level, g.price, g.recyclePrice])),
    records: JSON.stringify(drawn.map((g) => [g.id, g.level])),
    now: Math.floor(Date.now() / 1000),
  }
}

/**
 * Openings a second on SQLite, one after another on one connection as the server's one writer runs
 * them: the server's statement texts for an opening without envelope, free cut or dragon balls.
 * `perCommit` openings share one immediate transaction, each in its own savepoint, as a server that
 * put the openings queued at one moment into one commit would run them.
 */
export function sqliteCeiling(file: string, o: Opening, seconds: number, perCommit = 1): number {
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  const s = sqliteOpening
  const [state, debit, ledger, nonce, opening, earn, items, records] = [
    s.state,
    s.debit,
    s.ledgerRow,
    s.takeNonce,
    s.insertOpening,
    s.earn,
    s.putItems,
    s.openRecords,
  ].map((text) => db.prepare(text))
  let next = 0
  // better-sqlite3 runs a transaction function called inside another as a savepoint
  const one = db.transaction((userId: number) => {
    const drawn = Array.from({ length: o.count }, () => o.goods[next++ % o.goods.length])
    const read = state.get(
      stateArgs(userId, { boxId: o.boxId, openTypeId: o.openTypeId, redBagRecordId: null }),
    ) as { seed_id: number; next_nonce: number }
    const args = { ...openingArgs(o, userId, drawn, read.seed_id, read.next_nonce), freeCut: 0 }
    if (!debit.get(args)) throw new Error('short')
    ledger.run(args)
    if (nonce.run(args).changes !== 1) throw new Error('no seed')
    const { id } = opening.get(args) as { id: number }
    earn.run({ ...args, openingId: id })
    items.all(args)
    records.run({ ...args, openingId: id })
  })
  const group = db.transaction((users: number[]) => users.forEach((u) => one(u)))
  const end = performance.now() + seconds * 1000
  let done = 0
  while (performance.now() < end) {
    if (perCommit === 1) one.immediate(o.userIds[done % o.userIds.length])
    else {
      group.immediate(Array.from({ length: perCommit }, (_, i) => o.userIds[(done + i) % o.userIds.length]))
    }
    done += perCommit
  }
  db.close()
  return done / seconds
}

export function hasPgbench(): boolean {
  return spawnSync('pgbench', ['--version']).status === 0
}

export interface PgbenchRun {
  clients: number
  /** openings a second */
  tps: number
  /** the machine's and the database's CPU during the run; null where /proc does not show them */
  cpu: CpuUse | null
}

function literal(v: unknown): string {
  if (v === null) return 'null'
  if (typeof v === 'string') return `'${v.replace(/'/g, "''")}'`
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  throw new Error(`no SQL literal for a ${typeof v}`)
}

/**
 * The server's own two statements on PostgreSQL as a pgbench script (`-M prepared`): the read, then
 * the write of data-modifying CTEs with the seed and nonce the read found, each client opening for a
 * buyer of its own (the server lets one buyer's openings through one at a time; two at once would
 * collide on the seed and the second refuse). Openings a second with `clients` connections.
 */
export async function pgbenchCeiling(
  url: string,
  o: Opening,
  seconds: number,
  clients: number,
): Promise<PgbenchRun> {
  const low = Math.min(...o.userIds)
  if (clients > o.userIds.length || o.userIds.some((id) => id - low >= o.userIds.length)) {
    throw new Error(`pgbench needs ${clients} buyers with consecutive ids`)
  }
  const drawn = Array.from({ length: o.count }, (_, i) => o.goods[i % o.goods.length])
  const args: Record<string, unknown> = openingArgs(o, low, drawn, 0, 0)
  // the buyer's seed slot is a prefix and the user id
  const slotPrefix = fairOpeningSql.slot(low).slice(0, -String(low).length)
  if (fairOpeningSql.slot(low + 1) !== `${slotPrefix}${low + 1}`)
    throw new Error('a slot pgbench cannot make')
  // what differs per client or per opening are pgbench variables; the rest are constants
  const variables: Record<string, string> = {
    user: ':uid',
    slot: `${literal(slotPrefix)} || :uid`,
    seedId: ':seed_id',
    nextNonce: ':next_nonce',
    nonce: ':next_nonce',
  }
  const fill = (st: PgStatement) =>
    st.text
      .replace(/\$(\d+)/g, (_, i: string) => {
        const name = st.names[Number(i) - 1]
        if (name in variables) return variables[name]
        if (!(name in args)) throw new Error(`no value for :${name} in ${st.name}`)
        return literal(args[name])
      })
      .replace(/\s+/g, ' ')
  const script = [
    `\\set uid ${low} + :client_id`,
    `${fill(pgOpening.state)} \\gset`,
    `${fill(pgOpening.write)};`,
  ].join('\n')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-pgbench-'))
  const file = path.join(dir, 'opening.sql')
  fs.writeFileSync(file, script)
  try {
    const cpu = await cpuSampler(url)
    const out = execFileSync(
      'pgbench',
      [
        '-n',
        '-M',
        'prepared',
        '-c',
        String(clients),
        '-j',
        String(Math.min(clients, 8)),
        '-T',
        String(seconds),
        '-f',
        file,
        url,
      ],
      { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    )
    const used = cpu?.stop() ?? null
    const tps = /tps = ([\d.]+)/.exec(out)
    if (!tps) throw new Error(`pgbench said nothing of its rate:\n${out}`)
    return { clients, tps: Number(tps[1]), cpu: used }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
