import { redBagUsable as envelopeUsable, type RedBag } from '@lumora/contract'
import { nowSeconds, type Conn, type Trx } from '../../db/index.ts'
import * as q from './queries.ts'

// Red envelopes are written here only; openings find and spend them through these functions.

/** The shared envelope rule, over a stored envelope row. */
export function redBagUsable(
  bag: { status: number; expire_at: number; min_spend: number; amount: number },
  price: number,
  now: number,
): boolean {
  return envelopeUsable(
    { status: bag.status, expireTime: bag.expire_at, minSpend: bag.min_spend, amount: bag.amount },
    price,
    now,
  )
}

/** How many envelopes the user can still spend. */
export function countAvailableRedBags(db: Conn, userId: number, now = nowSeconds()): Promise<number> {
  return q.countLive(db, userId, now)
}

function toRedBag(row: q.RedBagDbRow, price: number, now: number): RedBag {
  return {
    id: row.id,
    amount: row.amount,
    minSpend: row.min_spend,
    expireTime: row.expire_at,
    status: row.expire_at <= now && row.status === 0 ? 2 : row.status,
    canSelected: redBagUsable(row, price, now) ? 1 : 0,
    title: row.title,
    createTime: row.created_at,
  }
}

/** The caller's live envelopes, best first, each marked usable or not for the price. */
export async function validRedBags(db: Conn, userId: number, price: number): Promise<RedBag[]> {
  const now = nowSeconds()
  return (await q.liveRedBags(db, userId, now, price)).map((r) => toRedBag(r, price, now))
}

/** The envelope an opening at this price uses unless the user picks another; null when none fits. */
export async function defaultRedBag(db: Conn, userId: number, price: number): Promise<RedBag | null> {
  const now = nowSeconds()
  const best = await q.bestRedBag(db, userId, now, price)
  return best ? toRedBag(best, price, now) : null
}

/** Fen of usable envelopes received since the user was last told; telling marks them seen. */
export async function unreadTotal(db: Conn, userId: number): Promise<number> {
  const now = nowSeconds()
  const rows = await q.takeUnread(db, userId)
  return rows.filter((r) => r.status === 0 && r.expire_at > now).reduce((sum, r) => sum + r.amount, 0)
}

export type { NewRedBag } from './queries.ts'

/** Gives envelopes (a promotion's consolation prize), unread, so the hot box tab greets their owners. */
export function grantRedBags(trx: Trx, bags: q.NewRedBag[], now: number): Promise<void> {
  return q.insertRedBags(trx, bags, now)
}

/** The user's envelopes of one tab of the envelope list, newest first. */
export async function redBagRecords(
  db: Conn,
  userId: number,
  tab: 0 | 1,
  window: { limit: number; offset: number } | null,
): Promise<RedBag[]> {
  if (!window) return []
  const now = nowSeconds()
  return (await q.recordPage(db, userId, tab, now, window)).map((r) => toRedBag(r, 0, now))
}

/** The envelopes' part of a box opening's statements (the box area runs them in its one transaction). */
export const redBagOpeningSql = {
  columns: q.OPENING_BAG_COLUMNS,
  join: q.OPENING_BAG_JOIN,
  use: q.USE_BAG_FOR_OPENING,
}
