import type { BindRecord, CommissionInfo, CommissionRecord } from '@lumora/contract'
import type { Conn, Db, Trx } from '../../db/index.ts'
import { unauthorized } from '../../http/errors.ts'
import { pageWindow } from '../../shared/paging.ts'
import { countInvited, findAccount, invitedPage, referrerOf } from '../user/service.ts'
import * as q from './queries.ts'

// Commission is written here only. It is not balance: it is withdrawn through customer service.

/** Share of a linked user's paid opening that their inviter earns. */
export const COMMISSION_PERCENT = 5

export function commissionOf(paid: number): number {
  return Math.floor((paid * COMMISSION_PERCENT) / 100)
}

/**
 * Earns the opener's inviter their commission on a paid opening, in the opening's transaction;
 * once per opening, whatever repeats.
 */
export async function earnCommission(
  trx: Trx,
  opening: { userId: number; openingId: number; paid: number; now: number },
): Promise<void> {
  const amount = commissionOf(opening.paid)
  if (amount <= 0) return
  const inviter = await referrerOf(trx, opening.userId)
  if (inviter === undefined || inviter === opening.userId) return
  await q.insertEarning(trx, {
    userId: inviter,
    fromUserId: opening.userId,
    openingId: opening.openingId,
    amount,
    now: opening.now,
  })
}

/** Takes back the commission of an opening whose payment was refunded or cancelled; once. */
export function reverseCommission(trx: Trx, openingId: number, now: number): Promise<boolean> {
  return q.reverseEarning(trx, openingId, now)
}

async function ownNo(db: Conn, userId: number): Promise<string> {
  const user = await findAccount(db, userId)
  if (!user) throw unauthorized()
  return user.user_no
}

export async function commissionInfo(db: Db, userId: number): Promise<CommissionInfo> {
  const [availableCommission, downLevelCount] = await Promise.all([
    q.available(db, userId),
    ownNo(db, userId).then((no) => countInvited(db, no)),
  ])
  return { availableCommission, downLevelCount }
}

export async function commissionRecords(
  db: Db,
  userId: number,
  type: 0 | 1,
  page: number,
  limit: number,
): Promise<CommissionRecord[]> {
  const window = pageWindow(page, limit)
  if (!window) return []
  return (await q.recordPage(db, userId, type, window)).map((r) => ({
    id: r.id,
    amount: r.amount,
    createTime: r.created_at,
    status: type === 1 ? (r.status ?? 0) : null,
  }))
}

export async function bindRecords(
  db: Db,
  userId: number,
  page: number,
  limit: number,
): Promise<BindRecord[]> {
  const window = pageWindow(page, limit)
  if (!window) return []
  const rows = await invitedPage(db, await ownNo(db, userId), window)
  return rows.map((r) => ({ createTime: r.created_at, nickname: r.nickname }))
}

/** Commission's part of a box opening's statements (the box area runs them in its one transaction). */
export const commissionOpeningSql = { earn: q.earnOnOpening }
