// The opening's own reads and writes with the database's prepared statements in one transaction and
// nothing else: what openBox could reach if query building, hand-overs and HTTP cost nothing.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { ITEM_SOURCE, ITEM_STATE, LEDGER_KIND } from '../src/shared/kinds.ts'

export interface Opening {
  boxId: number
  openTypeId: number
  count: number
  price: number
  /** goods ids to draw from, round robin */
  goods: Array<{ id: number; level: number; price: number; recyclePrice: number }>
  userIds: number[]
}

const READ = `select b.id, b.name, b.on_sale, b.discount_box, t.id, t.name, t.count, t.price, t.cut_price
  from boxes b left join box_open_types t on t.box_id = b.id and t.id = ? where b.id = ?`
const DEBIT = 'update users set balance = balance - ? where id = ? and balance >= ?'
const LEDGER = 'insert into ledger (user_id, amount, kind, title, ref, created_at) values (?, ?, ?, ?, ?, ?)'
const OPENING = `insert into box_openings (user_id, box_id, open_type_id, open_type_name, count, paid, red_bag_id, created_at)
  values (?, ?, ?, ?, ?, ?, null, ?) returning id`
const itemRows = (n: number) => Array(n).fill('(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')
const ITEMS = (n: number) =>
  `insert into store_items (user_id, goods_id, level, source, state, price, recycle_price, box_id, created_at, updated_at)
  values ${itemRows(n)} returning id, goods_id`
const RECORDS = (n: number) =>
  `insert into open_records (opening_id, user_id, box_id, goods_id, level, num, created_at)
  values ${Array(n).fill('(?, ?, ?, ?, ?, ?, ?)').join(', ')}`

/** Openings a second on SQLite, one after another on one connection, as the server's one writer does. */
export function sqliteCeiling(file: string, o: Opening, seconds: number): number {
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  const read = db.prepare(READ)
  const debit = db.prepare(DEBIT)
  const ledger = db.prepare(LEDGER)
  const opening = db.prepare(OPENING)
  const items = db.prepare(ITEMS(o.count))
  const records = db.prepare(RECORDS(o.count))
  let next = 0
  const open = db.transaction((userId: number, now: number) => {
    read.get(o.openTypeId, o.boxId)
    if (debit.run(o.price, userId, o.price).changes !== 1) throw new Error('short')
    ledger.run(userId, -o.price, LEDGER_KIND.openBox, '开盒', `box:${o.boxId}`, now)
    const { id } = opening.get(userId, o.boxId, o.openTypeId, '开盒', o.count, o.price, now) as { id: number }
    const drawn = Array.from({ length: o.count }, () => o.goods[next++ % o.goods.length])
    items.all(
      drawn.flatMap((g) => [
        userId,
        g.id,
        g.level,
        ITEM_SOURCE.box,
        ITEM_STATE.kept,
        g.price,
        g.recyclePrice,
        o.boxId,
        now,
        now,
      ]),
    )
    records.run(drawn.flatMap((g) => [id, userId, o.boxId, g.id, g.level, o.count, now]))
  })
  const end = performance.now() + seconds * 1000
  let done = 0
  while (performance.now() < end) {
    open(o.userIds[done % o.userIds.length], Math.floor(Date.now() / 1000))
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
  const script = [
    `\\set uid random(${low}, ${high})`,
    'begin;',
    `${READ.replace('?', String(o.openTypeId)).replace('?', String(o.boxId))};`,
    `update users set balance = balance - ${o.price} where id = :uid and balance >= ${o.price};`,
    `insert into ledger (user_id, amount, kind, title, ref, created_at) values (:uid, ${-o.price}, ${literal(LEDGER_KIND.openBox)}, '开盒', 'box:${o.boxId}', ${now});`,
    `insert into box_openings (user_id, box_id, open_type_id, open_type_name, count, paid, red_bag_id, created_at) values (:uid, ${o.boxId}, ${o.openTypeId}, '开盒', ${o.count}, ${o.price}, null, ${now}) returning id as opening_id \\gset`,
    `insert into store_items (user_id, goods_id, level, source, state, price, recycle_price, box_id, created_at, updated_at) values ${drawn
      .map(
        (g) =>
          `(:uid, ${g.id}, ${g.level}, ${ITEM_SOURCE.box}, ${literal(ITEM_STATE.kept)}, ${g.price}, ${g.recyclePrice}, ${o.boxId}, ${now}, ${now})`,
      )
      .join(', ')} returning id, goods_id;`,
    `insert into open_records (opening_id, user_id, box_id, goods_id, level, num, created_at) values ${drawn
      .map((g) => `(:opening_id, :uid, ${o.boxId}, ${g.id}, ${g.level}, ${o.count}, ${now})`)
      .join(', ')};`,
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
