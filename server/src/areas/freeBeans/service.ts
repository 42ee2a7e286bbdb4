import { randomInt } from 'node:crypto'
import type { FreeBeans } from '@lumora/contract'
import { nowSeconds, type Db } from '../../db/index.ts'
import { badInput, ShopError } from '../../http/errors.ts'
import { dailyQuotaUsed, QUOTA, takeDailyQuota } from '../../shared/dailyQuota.ts'
import { LEDGER_KIND } from '../../shared/kinds.ts'
import { shopDay } from '../../shared/time.ts'
import { findAccount } from '../user/service.ts'
import { pageWindow } from '../../shared/paging.ts'
import { creditBalance, debitBalance } from '../wallet/service.ts'
import * as q from './queries.ts'

/** Agents pay for their packets from their balance; each one and each day's number of them are capped. */
export const MAX_TOTAL_MONEY = 20000
export const MAX_COUNT = 100
export const PACKETS_PER_DAY = 2
export const PACKET_LIFETIME_SECONDS = 24 * 3600

export function toFreeBeans(row: q.PacketRow, now = nowSeconds()): FreeBeans {
  const status = row.left_count === 0 ? 1 : row.end_time <= now ? 2 : 0
  return {
    id: row.id,
    totalMoney: row.total_money,
    count: row.count,
    leftCount: row.left_count,
    status,
    endTime: row.end_time,
  }
}

/**
 * Splits `total` fen into `count` shares of at least 1 fen that add up exactly to `total`. Each
 * share is drawn from 1 to twice the mean of what is left, so no early share can empty the pot.
 */
export function splitShares(total: number, count: number): number[] {
  if (!Number.isSafeInteger(total) || !Number.isSafeInteger(count) || count < 1 || total < count) {
    throw new RangeError('cannot split')
  }
  const shares: number[] = []
  let left = total
  for (let n = count; n > 1; n--) {
    const most = Math.min(Math.floor((2 * left) / n), left - (n - 1))
    const share = randomInt(1, Math.max(1, most) + 1)
    shares.push(share)
    left -= share
  }
  shares.push(left)
  // the last share is the rest; shuffle so that no position is better than another
  for (let i = shares.length - 1; i > 0; i--) {
    const j = randomInt(0, i + 1)
    ;[shares[i], shares[j]] = [shares[j]!, shares[i]!]
  }
  return shares
}

/**
 * A new packet of an agent, its shares drawn at once, its total taken from the agent's balance in
 * the same transaction. For the agents' activity screen.
 */
export async function createFreeBeans(
  db: Db,
  ownerId: number,
  money: number,
  count: number,
): Promise<FreeBeans> {
  if (!Number.isSafeInteger(money) || !Number.isSafeInteger(count)) throw badInput('红包金额或数量有误')
  if (count < 1) throw badInput('红包数量至少为1个')
  if (count > MAX_COUNT) throw badInput(`红包数量不能超过${MAX_COUNT}个`)
  if (money < count) throw badInput('每个红包至少0.01元')
  if (money > MAX_TOTAL_MONEY) throw badInput(`红包总金额不能超过${MAX_TOTAL_MONEY / 100}元`)
  const owner = await findAccount(db, ownerId)
  if (!owner || owner.agent_flag.trim() === '') throw new ShopError('只有代理可以发送红包')
  const now = nowSeconds()
  return db.transaction().execute(async (trx) => {
    if (!(await takeDailyQuota(trx, QUOTA.freeBeansCreate, ownerId, shopDay(now), PACKETS_PER_DAY))) {
      throw new ShopError('每天只能创建两次')
    }
    const row = await q.insertPacket(trx, {
      ownerId,
      totalMoney: money,
      count,
      endTime: now + PACKET_LIFETIME_SECONDS,
      now,
      paid: money,
    })
    const paid = await debitBalance(trx, ownerId, money, {
      kind: LEDGER_KIND.freeBeansSend,
      title: '发送红包',
      ref: `freeBeans:${row.id}`,
      now,
    })
    if (!paid) throw new ShopError('余额不足，请先充值')
    await q.insertShares(trx, row.id, splitShares(money, count))
    return toFreeBeans(row, now)
  })
}

/** How many packets the user has created today. */
export async function createdToday(db: Db, ownerId: number): Promise<number> {
  return dailyQuotaUsed(db, QUOTA.freeBeansCreate, ownerId, shopDay(nowSeconds()))
}

export async function packetDetail(db: Db, id: number): Promise<FreeBeans> {
  const row = await q.findPacket(db, id)
  if (!row) throw new ShopError('红包不存在')
  return toFreeBeans(row)
}

/**
 * One share of a packet for the caller, credited to the balance with its ledger row. One share per
 * person; the agent who sent the packet takes none of it.
 */
export async function claimFreeBeans(db: Db, userId: number, id: number): Promise<number> {
  const now = nowSeconds()
  return db.transaction().execute(async (trx) => {
    const packet = await q.findPacket(trx, id)
    if (!packet) throw new ShopError('红包不存在')
    if (packet.owner_id === userId) throw new ShopError('不能领取自己发的红包')
    if (await q.claimedShare(trx, id, userId)) throw new ShopError('您已经领过这个红包了')
    if (packet.end_time <= now) throw new ShopError('红包已过期')
    const left = await q.takeSlot(trx, id, now)
    if (left === undefined) throw new ShopError('红包已被领完')
    // asked again after the slot: a parallel claim of the same user has committed by now
    if (await q.claimedShare(trx, id, userId)) throw new ShopError('您已经领过这个红包了')
    const amount = await q.fillShare(trx, id, packet.count - left, userId, now)
    if (amount === undefined) throw new Error(`share ${packet.count - left} of packet ${id} missing or taken`)
    await creditBalance(trx, userId, amount, {
      kind: LEDGER_KIND.freeBeans,
      title: '领取红包',
      ref: `freeBeans:${id}`,
      now,
    })
    return amount
  })
}

/** The caller's own packets, newest first; those past their deadline are settled first. */
export async function ownPackets(db: Db, ownerId: number, page: number, limit: number): Promise<FreeBeans[]> {
  const window = pageWindow(page, limit)
  if (!window) return []
  const now = nowSeconds()
  await refundDuePackets(db, now, ownerId)
  return (await q.ownPackets(db, ownerId, window)).map((row) => toFreeBeans(row, now))
}

const REFUND_BATCH = 100

/**
 * Gives the shares nobody claimed by the deadline back to the agent, once per packet, each packet
 * in its own transaction. Answers how many packets were settled.
 */
export async function refundDuePackets(
  db: Db,
  now = nowSeconds(),
  ownerId: number | null = null,
): Promise<number> {
  let settled = 0
  for (const { id } of await q.duePackets(db, now, ownerId, REFUND_BATCH)) {
    const done = await db.transaction().execute(async (trx) => {
      const packet = await q.markRefunded(trx, id, now)
      if (!packet) return false
      // read after the packet is closed: no claim can take a share any more
      const back = Math.min(await q.unclaimedTotal(trx, id), packet.paid)
      await creditBalance(trx, packet.owner_id, back, {
        kind: LEDGER_KIND.freeBeansRefund,
        title: '红包退回',
        ref: `freeBeans:${id}`,
        now,
      })
      return true
    })
    if (done) settled++
  }
  return settled
}
