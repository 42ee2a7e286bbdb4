import {
  GROUP_BUY_STATUS,
  MY_GROUP_BUY_STATUS,
  type GroupBuy,
  type GroupBuyDetail,
  type GroupBuyRecord,
  type GroupBuyStatus,
  type GroupType,
  type MyGroupBuyRecord,
  type MyGroupBuyStatus,
} from '@lumora/contract'
import { isSqlite, type Db } from '../../db/index.ts'
import { ShopError } from '../../http/errors.ts'
import { ITEM_SOURCE, LEDGER_KIND } from '../../shared/kinds.ts'
import { pageWindow } from '../../shared/paging.ts'
import { parseUrls } from '../../shared/pictures.ts'
import { commitDrawSeed, groupBuySlot, revealDrawSeed } from '../fair/service.ts'
import { putGoodsInWarehouse } from '../store/service.ts'
import { creditBalance, debitBalance } from '../wallet/service.ts'
import * as q from './queries.ts'

/** A share's participation number: eight digits, unique within its issue. */
export function shareCode(seq: number): string {
  return String(10000000 + seq)
}

function shareCodes(firstSeq: number, num: number): string[] {
  return Array.from({ length: num }, (_, i) => shareCode(firstSeq + i))
}

function toGroupBuy(r: q.IssueRow): GroupBuy {
  return {
    id: r.id,
    typeId: r.type_id,
    prizeGoodsName: r.prize_goods_name,
    prizeGoodsImgUrlList: parseUrls(r.prize_goods_images),
    prizeGoodsPrice: r.prize_goods_price,
    price: r.price,
    prizeNum: r.prize_num,
    goodsName: r.goods_name,
    goodsImgUrlList: parseUrls(r.goods_images),
    joinNum: r.join_num,
    totalNum: r.total_num,
  }
}

export function typeList(db: Db): Promise<GroupType[]> {
  return q.typeList(db)
}

export async function sellingList(
  db: Db,
  typeId: number | null,
  page: number,
  limit: number,
  now: number,
): Promise<GroupBuy[]> {
  const window = pageWindow(page, limit)
  if (!window) return []
  return (await q.sellingIssues(db, typeId, now, window.limit, window.offset)).map(toGroupBuy)
}

export async function detail(db: Db, id: number): Promise<GroupBuyDetail> {
  const r = await q.findIssue(db, id)
  if (!r) throw new ShopError('拼团不存在')
  return {
    ...toGroupBuy(r),
    issueNO: r.issue_no,
    prizeGoodsId: r.prize_goods_id,
    goodsId: r.goods_id,
    goodsPrice: r.goods_price,
    createTime: r.created_at,
    endTime: r.end_time,
    status: r.status as GroupBuyStatus,
  }
}

export async function purchases(db: Db, id: number, page: number, limit: number): Promise<GroupBuyRecord[]> {
  const window = pageWindow(page, limit)
  if (!window) return []
  const rows = await q.purchases(db, id, window.limit, window.offset)
  return rows.map((r) => ({
    headUrl: r.head_url,
    nickname: r.nickname,
    voucherArr: shareCodes(r.first_seq, r.num),
    createTime: r.created_at,
  }))
}

/**
 * Buys `num` shares: the shares are taken first (so buyers of the last shares queue on the issue's
 * row and it never sells more than it has), then the price is debited from the balance, in one
 * transaction. Answers whether the purchase sold the issue out.
 */
export async function buyShares(db: Db, userId: number, id: number, num: number, now: number) {
  const soldOut = await db.transaction().execute(async (trx) => {
    // the seed that will pick the lucky share is committed before the first share is sold
    await commitDrawSeed(trx, groupBuySlot(id))
    const taken = await q.takeShares(trx, id, num, now)
    if (!taken) {
      const issue = await q.findIssue(trx, id)
      if (!issue) throw new ShopError('拼团不存在')
      if (
        issue.status !== GROUP_BUY_STATUS.selling ||
        issue.end_time <= now ||
        issue.join_num >= issue.total_num
      )
        throw new ShopError('本期拼团已结束')
      throw new ShopError(`剩余人次不足，最多可参与${issue.total_num - issue.join_num}人次`)
    }
    const paid = taken.price * num
    const debited = await debitBalance(trx, userId, paid, {
      kind: LEDGER_KIND.groupBuy,
      title: `参与拼团(第${taken.issue_no}期)x${num}`,
      ref: `together:${id}`,
      now,
    })
    if (!debited) throw new ShopError('余额不足，请先充值')
    await q.insertPurchase(trx, {
      togetherId: id,
      userId,
      num,
      firstSeq: taken.join_num - num + 1,
      paid,
      now,
    })
    return taken.join_num === taken.total_num
  })
  return soldOut
}

/**
 * Settles one issue exactly once over every server process: a sold-out issue is drawn (one lucky
 * share picked evenly from a cryptographic source among all shares; its holder receives the prize
 * units, and every buyer one unit of the group goods per share), one past its deadline unsold is
 * refunded purchase by purchase. The claim and all it gives are one transaction, so a crash leaves
 * the issue selling for the next run, never half paid. Answers what happened (null: nothing to do).
 */
export async function settle(
  db: Db,
  id: number,
  now: number,
  { wait = false } = {},
): Promise<'drawn' | 'refunded' | null> {
  return db.transaction().execute(async (trx) => {
    // the scheduler passes over an issue another process is busy with; the buyer who sold the
    // issue out waits for the buyers still queued on its row
    if (!isSqlite(trx) && !(await q.lockSelling(trx, id, wait))) return null
    const drawn = await q.claimDraw(trx, id, now)
    if (drawn) {
      const buys = await q.allPurchases(trx, id)
      // the issue's committed seed picks the share, and is revealed with the result
      const { pick } = await revealDrawSeed(trx, groupBuySlot(id))
      const luckySeq = (await pick(0, drawn.total_num)) + 1
      const lucky = buys.find((b) => b.first_seq <= luckySeq && luckySeq < b.first_seq + b.num)
      if (!lucky) throw new Error(`issue ${id}: no purchase holds share ${luckySeq}`)
      await q.recordDraw(trx, id, luckySeq, lucky.user_id)
      for (const b of buys)
        await putGoodsInWarehouse(trx, b.user_id, drawn.goods_id, b.num, ITEM_SOURCE.groupBuy, now)
      await putGoodsInWarehouse(
        trx,
        lucky.user_id,
        drawn.prize_goods_id,
        drawn.prize_num,
        ITEM_SOURCE.groupBuy,
        now,
      )
      return 'drawn'
    }
    const expired = await q.claimRefund(trx, id, now)
    if (!expired) return null
    // by buyer, so two settlements crediting the same buyers lock their rows in one order
    for (const b of await q.allPurchases(trx, id)) {
      if (!(await q.markRefunded(trx, b.id))) continue
      await creditBalance(trx, b.user_id, b.paid, {
        kind: LEDGER_KIND.groupBuyRefund,
        title: `拼团未成团退款(第${expired.issue_no}期)`,
        ref: `together-refund:${b.id}`,
        now,
      })
    }
    return 'refunded'
  })
}

/** Settles every issue that is due; answers how many this call settled. */
export async function settleDue(db: Db, now: number): Promise<number> {
  let settled = 0
  for (const id of await q.dueIssues(db, now, 100)) if (await settle(db, id, now)) settled++
  return settled
}

function outcome(issue: q.IssueRow, userId: number): MyGroupBuyStatus {
  if (issue.status === GROUP_BUY_STATUS.selling) return MY_GROUP_BUY_STATUS.waiting
  return issue.status === GROUP_BUY_STATUS.drawn && issue.winner_id === userId
    ? MY_GROUP_BUY_STATUS.won
    : MY_GROUP_BUY_STATUS.lost
}

/** The caller's participations, one per issue, filtered by outcome. */
export async function myRecords(
  db: Db,
  userId: number,
  status: MyGroupBuyStatus | null,
  page: number,
  limit: number,
): Promise<MyGroupBuyRecord[]> {
  const window = pageWindow(page, limit)
  if (!window) return []
  const mine = await q.myIssues(db, userId, status, window.limit, window.offset)
  if (mine.length === 0) return []
  const ids = mine.map((m) => m.together_id)
  const issues = new Map((await q.issuesByIds(db, ids)).map((i) => [i.id, i]))
  const buys = await q.myPurchases(db, userId, ids)
  const winnerIds = [...issues.values()].flatMap((i) => (i.winner_id === null ? [] : [i.winner_id]))
  const names = new Map(
    (await q.nicknames(db, winnerIds.length ? winnerIds : [0])).map((u) => [u.id, u.nickname]),
  )
  return mine.map((m) => {
    const issue = issues.get(m.together_id)!
    const own = buys.filter((b) => b.together_id === m.together_id)
    return {
      togetherId: issue.id,
      issueNO: issue.issue_no,
      goodsName: issue.goods_name,
      goodsImgUrlList: parseUrls(issue.goods_images),
      prizeGoodsName: issue.prize_goods_name,
      prizeGoodsImgUrlList: parseUrls(issue.prize_goods_images),
      prizeGoodsPrice: issue.prize_goods_price,
      price: Number(m.paid),
      joinTime: Number(m.join_time),
      status: outcome(issue, userId),
      refunded: issue.status === GROUP_BUY_STATUS.refunded,
      voucherArr: own.flatMap((b) => shareCodes(b.first_seq, b.num)),
      openVoucher: issue.lucky_seq === null ? '' : shareCode(issue.lucky_seq),
      openUserArr: issue.winner_id === null ? [] : [names.get(issue.winner_id) ?? ''],
    }
  })
}
