import { createHash, createHmac, randomBytes } from 'node:crypto'
import {
  CLIENT_SEED_RULE,
  clientSeedValid,
  drawableLevels,
  drawIndex,
  type DrawLevel,
  type DrawProof,
  type DrawSeed,
  type Hmac,
  type SeedInfo,
  type SeedRotation,
} from '@lumora/contract'
import { nowSeconds, type Conn, type Db, type Trx } from '../../db/index.ts'
import { ShopError } from '../../http/errors.ts'
import { drawnOf, openingWithSeed } from '../openBoxRecord/service.ts'
import * as q from './queries.ts'

/** HMAC-SHA256 through node:crypto; the same bytes as the browser's Web Crypto. */
export const nodeHmac: Hmac = (key, message) => createHmac('sha256', key).update(message).digest()

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

function freshSeed(slot: string, userId: number | null, clientSeed: string, nextNonce: number): q.NewSeed {
  const serverSeed = randomBytes(32).toString('hex')
  return {
    slot,
    userId,
    serverSeed,
    seedHash: sha256Hex(serverSeed),
    clientSeed,
    nextNonce,
    now: nowSeconds(),
  }
}

function defaultClientSeed(): string {
  return randomBytes(8).toString('hex')
}

function toInfo(row: q.SeedRow): SeedInfo {
  return { seedHash: row.seed_hash, clientSeed: row.client_seed, nextNonce: row.next_nonce }
}

/** The seed in the slot, committing one when there is none (a parallel commit wins, and is read). */
async function ensureSeed(conn: Conn, slot: string, userId: number | null, clientSeed: string) {
  const row =
    (await q.currentSeed(conn, slot)) ??
    (await q.insertSeed(conn, freshSeed(slot, userId, clientSeed, 1))) ??
    (await q.currentSeed(conn, slot))
  return row!
}

/** The buyer's current seed pair, committing one with a random client seed when there is none. */
export async function seedInfo(db: Conn, userId: number): Promise<SeedInfo> {
  return toInfo(await ensureSeed(db, q.boxSlot(userId), userId, defaultClientSeed()))
}

/**
 * Reveals the buyer's current server seed and commits a new one, with the given client seed or the
 * old one. Openings that used the old seed can be replayed from then on.
 */
export async function rotateSeed(db: Db, userId: number, clientSeed?: string): Promise<SeedRotation> {
  if (clientSeed !== undefined && !clientSeedValid(clientSeed)) {
    throw new ShopError(CLIENT_SEED_RULE)
  }
  await seedInfo(db, userId)
  const slot = q.boxSlot(userId)
  return db.transaction().execute(async (trx) => {
    const old = await q.revealBoxSeed(trx, slot, nowSeconds())
    if (!old) throw new ShopError('种子正在更换，请稍后再试')
    const next = await q.insertSeed(trx, freshSeed(slot, userId, clientSeed ?? old.client_seed, 1))
    if (!next) throw new ShopError('种子正在更换，请稍后再试')
    return {
      revealed: {
        seedHash: old.seed_hash,
        serverSeed: old.server_seed,
        clientSeed: old.client_seed,
        lastNonce: old.next_nonce - 1,
      },
      current: toInfo(next),
    }
  })
}

/** The levels as an opening's proof keeps them. */
export function poolText(levels: DrawLevel[]): string {
  return JSON.stringify(drawableLevels(levels))
}

/** The proof of one of the caller's openings; the server seed only once revealed. */
export async function drawProof(db: Conn, userId: number, openingId: number): Promise<DrawProof> {
  const opening = await openingWithSeed(db, openingId)
  if (!opening || opening.user_id !== userId) throw new ShopError('开盒记录不存在')
  if (opening.seed_id === null || opening.nonce === null || opening.pool === null) {
    throw new ShopError('该记录早于可验证抽签，无法验证')
  }
  const [seed, drawn] = await Promise.all([q.seedById(db, opening.seed_id), drawnOf(db, openingId)])
  if (!seed) throw new ShopError('开盒记录不存在')
  return {
    openingId: opening.id,
    boxId: opening.box_id,
    boxName: opening.name,
    openTypeName: opening.open_type_name,
    createTime: opening.created_at,
    seedHash: seed.seed_hash,
    clientSeed: seed.client_seed,
    nonce: opening.nonce,
    serverSeed: seed.revealed_at === null ? null : seed.server_seed,
    count: opening.count,
    levels: JSON.parse(opening.pool) as DrawLevel[],
    drawn: drawn.map((d) => ({ level: d.level, goodsId: d.goods_id, name: d.name })),
  }
}

/** The seed slot of a free prize draw and of a group-buy issue. */
export const prizeSlot = (prizeId: number) => `prize:${prizeId}`
export const groupBuySlot = (issueId: number) => `groupBuy:${issueId}`

/**
 * Commits the one seed of a draw that is not a box opening (a free prize draw, a group-buy issue),
 * before anyone takes part: answers its SHA-256. The slot names the draw ('prize:12'); calling it
 * again answers the same commitment.
 */
export async function commitDrawSeed(conn: Conn, slot: string): Promise<string> {
  return (await ensureSeed(conn, slot, null, slot)).seed_hash
}

/** The committed seed of a draw, if any, with whether it has been revealed. */
export async function drawSeedOf(conn: Conn, slot: string): Promise<DrawSeed | null> {
  const row = await q.currentSeed(conn, slot)
  if (!row) return null
  return { seedHash: row.seed_hash, serverSeed: row.revealed_at === null ? null : row.server_seed }
}

/**
 * Reveals a draw's seed inside the transaction that draws it and answers a picker: pick(i, n) is
 * the i-th pick among n entries listed in a fixed order, from HMAC-SHA256(seed, `${slot}:${i}`).
 * A draw that never committed (created before seeds) commits and reveals at once.
 */
export async function revealDrawSeed(
  trx: Trx,
  slot: string,
): Promise<{ serverSeed: string; pick: (i: number, n: number) => Promise<number> }> {
  await commitDrawSeed(trx, slot)
  const row = (await q.markRevealed(trx, slot, nowSeconds())) ?? (await q.currentSeed(trx, slot))
  const serverSeed = row!.server_seed
  return { serverSeed, pick: (i, n) => drawIndex(nodeHmac, serverSeed, `${slot}:${i}`, n) }
}

/** The seed's part of a box opening's statements (the box area runs them in its one transaction). */
export const fairOpeningSql = {
  slot: q.boxSlot,
  columns: q.OPENING_SEED_COLUMNS,
  join: q.OPENING_SEED_JOIN,
  takeNonce: q.TAKE_READ_NONCE,
  holdSeed: q.HOLD_SEED,
}
