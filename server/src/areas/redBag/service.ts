import type { RedBag } from '@lumora/contract'
import { nowSeconds, type Conn } from '../../db/index.ts'
import { redBagUsable } from '../box/service.ts'
import { bestRedBag, liveRedBags, takeUnread, type RedBagDbRow } from './queries.ts'

function toRedBag(row: RedBagDbRow, price: number, now: number): RedBag {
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
  return (await liveRedBags(db, userId, now, price)).map((r) => toRedBag(r, price, now))
}

/** The envelope an opening at this price uses unless the user picks another; null when none fits. */
export async function defaultRedBag(db: Conn, userId: number, price: number): Promise<RedBag | null> {
  const now = nowSeconds()
  const best = await bestRedBag(db, userId, now, price)
  return best ? toRedBag(best, price, now) : null
}

/** Fen of usable envelopes received since the user was last told; telling marks them seen. */
export async function unreadTotal(db: Conn, userId: number): Promise<number> {
  const now = nowSeconds()
  const rows = await takeUnread(db, userId)
  return rows.filter((r) => r.status === 0 && r.expire_at > now).reduce((sum, r) => sum + r.amount, 0)
}
