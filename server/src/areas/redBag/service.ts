import type { RedBag } from '@lumora/contract'
import { nowSeconds, type Conn } from '../../db/index.ts'
import { redBagUsable } from '../box/service.ts'
import { liveRedBags, takeUnread, type RedBagDbRow } from './queries.ts'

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

/** Best first: usable ones, the largest, then the soonest to expire. Both envelope calls share this order. */
function byBest(a: RedBag, b: RedBag): number {
  return b.canSelected - a.canSelected || b.amount - a.amount || a.expireTime - b.expireTime || a.id - b.id
}

/** The caller's live envelopes, each marked usable or not for the price. */
export async function validRedBags(db: Conn, userId: number, price: number): Promise<RedBag[]> {
  const now = nowSeconds()
  return (await liveRedBags(db, userId, now)).map((r) => toRedBag(r, price, now)).sort(byBest)
}

/** The envelope an opening at this price uses unless the user picks another; null when none fits. */
export async function defaultRedBag(db: Conn, userId: number, price: number): Promise<RedBag | null> {
  const best = (await validRedBags(db, userId, price))[0]
  return best && best.canSelected === 1 ? best : null
}

/** Fen of usable envelopes received since the user was last told; telling marks them seen. */
export async function unreadTotal(db: Conn, userId: number): Promise<number> {
  const now = nowSeconds()
  const rows = await takeUnread(db, userId)
  return rows.filter((r) => r.status === 0 && r.expire_at > now).reduce((sum, r) => sum + r.amount, 0)
}
