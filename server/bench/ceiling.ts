// The opening's own reads and writes with the database's prepared statements in one transaction and
// nothing else: what openBox could reach if query building, hand-overs and HTTP cost nothing.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sqliteOpening } from '../src/areas/box/openingSql.ts'
import { LEDGER_KIND } from '../src/shared/kinds.ts'

export interface Opening {
  boxId: number
  openTypeId: number
  count: number
  price: number
  /** goods ids to draw from, round robin */
  goods: Array<{ id: number; level: number; price: number; recyclePrice: number }>
  /** each with a committed seed */
  userIds: number[]
}

// The opening's own statements, as the server's SQLite path runs them: the read of the box, option,
// free activity, catalogue version, seed and envelope; the debit, its ledger row, the nonce, the
// opening, the commission, the items and the open records. No pricing, no draw, no reply.
const s = sqliteOpening

/** What the opening reads by. */
function readArgs(o: Opening, userId: number) {
  return {
    user: userId,
    box: o.boxId,
    openType: o.openTypeId,
    bag: null,
    slot: `box:${userId}`,
    versionKey: 'catalogueVersion',
  }
}

/** What it writes by, once the read found the seed and its nonce. */
function writeArgs(o: Opening, userId: number, drawn: Opening['goods'], seedId: number, nonce: number) {
  const now = Math.floor(Date.now() / 1000)
  return {
    ...readArgs(o, userId),
    openTypeName: '开盒',
    count: o.count,
    total: o.price,
    redBag: null,
    balls: 0,
    kind: LEDGER_KIND.openBox,
    title: '开盒',
    ref: `box:${o.boxId}`,
    seedId,
    nextNonce: nonce,
    nonce,
    pool: '[]',
    commission: 0,
    items: JSON.stringify(drawn.map((g) => [g.id, g.level, g.price, g.recyclePrice])),
    records: JSON.stringify(drawn.map((g) => [g.id, g.level])),
    now,
  }
}

/** Openings a second on SQLite, one after another on one connection, as the server's one writer does. */
export function sqliteCeiling(file: string, o: Opening, seconds: number): number {
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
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
  const open = db.transaction((userId: number) => {
    const drawn = Array.from({ length: o.count }, () => o.goods[next++ % o.goods.length])
    const read = state.get(readArgs(o, userId)) as { seed_id: number; next_nonce: number }
    const args = writeArgs(o, userId, drawn, read.seed_id, read.next_nonce)
    if (!debit.get(args)) throw new Error('short')
    ledger.run(args)
    if (nonce.run(args).changes !== 1) throw new Error('no seed')
    const { id } = opening.get(args) as { id: number }
    earn.run({ ...args, openingId: id })
    items.all(args)
    records.run({ ...args, openingId: id })
  })
  const end = performance.now() + seconds * 1000
  let done = 0
  while (performance.now() < end) {
    open(o.userIds[done % o.userIds.length])
    done++
  }
  db.close()
  return done / seconds
}

export function hasPgbench(): boolean {
  return spawnSync('pgbench', ['--version']).status === 0
}

const literal = (v: string | number) => (typeof v === 'number' ? String(v) : `'${v.replace(/'/g, "''")}'`)

/** The same statements as a pgbench script: openings a second with `clients` connections. */
export function pgbenchCeiling(url: string, o: Opening, seconds: number, clients: number): number {
  const low = Math.min(...o.userIds)
  const high = Math.max(...o.userIds)
  const now = Math.floor(Date.now() / 1000)
  const drawn = Array.from({ length: o.count }, (_, i) => o.goods[i % o.goods.length])
  // pgbench's variables are :name too: the opening's named parameters become its constants or :uid
  const constants: Record<string, string> = {
    user: ':uid',
    box: String(o.boxId),
    openType: String(o.openTypeId),
    bag: 'null',
    slot: "'box:' || :uid",
    versionKey: "'catalogueVersion'",
    openTypeName: "'开盒'",
    count: String(o.count),
    total: String(o.price),
    redBag: 'null',
    balls: '0',
    kind: literal(LEDGER_KIND.openBox),
    title: "'开盒'",
    ref: `'box:${o.boxId}'`,
    seedId: ':seed_id',
    nextNonce: ':next_nonce',
    nonce: ':next_nonce',
    pool: "'[]'",
    commission: '0',
    openingId: ':opening_id',
    items: literal(JSON.stringify(drawn.map((g) => [g.id, g.level, g.price, g.recyclePrice]))),
    records: literal(JSON.stringify(drawn.map((g) => [g.id, g.level]))),
    now: String(now),
  }
  const pgText = (text: string) =>
    text
      .replace(/json_each\(:(\w+)\)/g, 'json_array_elements(cast(:$1 as json))')
      .replace(/(?<![:\w]):([a-zA-Z]\w*)/g, (m, name: string) =>
        name === 'uid' ? m : (constants[name] ?? m),
      )
      .replace(/\s+/g, ' ')
  const script = [
    `\\set uid random(${low}, ${high})`,
    'begin;',
    `${pgText(s.state)} \\gset`,
    `${pgText(s.debit)};`,
    `${pgText(s.ledgerRow)};`,
    `${pgText(s.takeNonce)};`,
    `${pgText(s.insertOpening)} \\gset opening_`,
    `${pgText(s.earn)};`,
    `${pgText(s.putItems)};`,
    `${pgText(s.openRecords)};`,
    'end;',
  ].join('\n')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-pgbench-'))
  const file = path.join(dir, 'opening.sql')
  fs.writeFileSync(file, script)
  try {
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
    const tps = /tps = ([\d.]+)/.exec(out)
    if (!tps) throw new Error(`pgbench said nothing of its rate:\n${out}`)
    return Number(tps[1])
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
