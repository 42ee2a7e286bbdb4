import { randomInt } from 'node:crypto'
import {
  PRIZE_TASK,
  type Prize,
  type PrizeDetail,
  type PrizeJoinReply,
  type PrizeTask,
} from '@lumora/contract'
import { isSqlite, type Db } from '../../db/index.ts'
import { ShopError } from '../../http/errors.ts'
import { QUOTA, takeDailyQuota } from '../../shared/dailyQuota.ts'
import { ITEM_SOURCE } from '../../shared/kinds.ts'
import { parseUrls } from '../../shared/pictures.ts'
import { shopDay } from '../../shared/time.ts'
import { pageWindow } from '../../shared/paging.ts'
import { commitDrawSeed, prizeSlot, revealDrawSeed } from '../fair/service.ts'
import { grantRedBags } from '../redBag/service.ts'
import { putGoodsInWarehouse } from '../store/service.ts'
import * as q from './queries.ts'

/** Helps one user may give per shop day, over all entries. */
export const HELPS_PER_DAY = 20
/** prize_vouchers.source of a number earned by a friend's help; the tasks use their PrizeTask */
const VOUCHER_FROM_HELP = 3
/** The consolation envelope of every entry that did not win: 2 yuan, for a month. */
export const CONSOLATION = { amount: 200, days: 30, title: '免费抽奖安慰奖' }

/** 0 before the start, 1 from the start until drawn, 2 once drawn: the clock decides, not a job. */
function statusAt(row: { status: number; begin_time: number }, now: number): number {
  if (row.status === 2) return 2
  return now < row.begin_time ? 0 : 1
}

export function toPrize(row: q.PrizeRow, now: number): Prize {
  return {
    id: row.id,
    status: statusAt(row, now),
    beginTime: row.begin_time,
    endTime: row.end_time,
    name: row.name,
    imgUrlList: parseUrls(row.image_urls),
    price: row.price,
    getCount: row.get_count,
    totalJoinCount: Number(row.join_count ?? 0),
    isJoin: row.my_entry_id !== null && row.my_entry_id !== undefined,
  }
}

/** Why a draw takes no join or help right now, or null while it is open. */
function closedReason(prize: { status: number; begin_time: number; end_time: number }, now: number) {
  if (prize.status === 2 || prize.end_time <= now) return '该抽奖活动已结束'
  if (prize.begin_time > now) return '该抽奖活动尚未开始'
  return null
}

/** The draw of a friend's entry, as the help request shows it. */
export async function prizeOfEntry(db: Db, userId: number | null, entryId: number, now: number) {
  const row = await q.findPrizeOfEntry(db, entryId, userId)
  if (!row) throw new ShopError('助力信息不存在')
  return toPrize(row, now)
}

/**
 * Draws the listed draws whose draw time has passed before the scheduler came to them, so a screen
 * whose countdown just ended shows the result; answers whether any was drawn here.
 */
async function drawIfDue(db: Db, rows: q.PrizeRow[], now: number): Promise<boolean> {
  let drawn = false
  for (const row of rows)
    if (row.status !== 2 && row.end_time <= now) drawn = (await drawPrize(db, row.id, now)) || drawn
  return drawn
}

export async function listPrizes(db: Db, userId: number, page: number, limit: number, now: number) {
  const window = pageWindow(page, limit)
  if (!window) return []
  let rows = await q.listPrizes(db, userId, window.limit, window.offset)
  if (await drawIfDue(db, rows, now)) rows = await q.listPrizes(db, userId, window.limit, window.offset)
  return rows.map((row) => toPrize(row, now))
}

/** One draw with the caller's entry, numbers and tasks, and its winners once drawn. */
export async function prizeDetail(
  db: Db,
  userId: number,
  prizeId: number,
  now: number,
): Promise<PrizeDetail> {
  let row = await q.findPrize(db, prizeId, userId)
  if (!row) throw new ShopError('抽奖活动不存在')
  if (await drawIfDue(db, [row], now)) row = (await q.findPrize(db, prizeId, userId))!
  const prize = toPrize(row, now)
  const entry = await q.findEntry(db, prizeId, userId)
  const userArr =
    prize.status === 2
      ? (await q.winners(db, prizeId)).map((w) => ({
          headUrl: w.head_url,
          nickname: w.nickname,
          str: w.won_code ?? '',
        }))
      : null
  return {
    ...prize,
    imgDetailUrlList: parseUrls(row.detail_image_urls),
    prizeUserId: entry?.id ?? null,
    voucherArr: entry ? await q.voucherCodes(db, entry.id) : null,
    userArr,
    helpCount: entry?.help_count ?? 0,
    joinCommunity: entry?.join_community === 1,
    joinOfficial: entry?.join_official === 1,
  }
}

/**
 * Joins a draw (task 0), once per user while it is open, or does a task of the user's entry (1, 2),
 * each paying one winning number the first time only. Answers the number given, or '' for none.
 */
export async function join(
  db: Db,
  userId: number,
  prizeId: number,
  task: PrizeTask,
  now: number,
): Promise<PrizeJoinReply> {
  return db.transaction().execute(async (trx) => {
    const prize = await q.findPrize(trx, prizeId, null)
    if (!prize) throw new ShopError('抽奖活动不存在')
    const closed = closedReason(prize, now)
    if (closed) throw new ShopError(closed)
    let entryId: number
    if (task === PRIZE_TASK.join) {
      // the seed that will draw is committed before the first entry
      await commitDrawSeed(trx, prizeSlot(prizeId))
      const made = await q.insertEntry(trx, prizeId, userId, now)
      if (!made) throw new ShopError('您已参与过该抽奖')
      entryId = made.id
    } else {
      const entry = await q.findEntry(trx, prizeId, userId)
      if (!entry) throw new ShopError('请先免费参与抽奖')
      const done = await q.markTaskDone(
        trx,
        entry.id,
        task === PRIZE_TASK.community ? 'join_community' : 'join_official',
      )
      if (!done) return { voucher: '' }
      entryId = entry.id
    }
    // the draw may have closed since it was read; this update is the guard
    const seq = await q.takeVoucherNumber(trx, prizeId, now)
    if (seq === undefined) throw new ShopError('该抽奖活动已结束')
    const code = voucherCode(seq)
    await q.insertVoucher(trx, { prizeId, entryId, code, source: task, now })
    return { voucher: code }
  })
}

/**
 * One friend's help for an entry: once per friend and entry, never for one's own entry, only while
 * the draw is open, within the helper's daily quota and the entry's help limit. Each help gives the
 * entry one more winning number. Any refusal rolls the whole help back.
 */
export async function help(db: Db, helperId: number, entryId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const entry = await q.findPrizeOfEntry(trx, entryId, null)
    if (!entry) throw new ShopError('助力信息不存在')
    if (entry.entry_user_id === helperId) throw new ShopError('不能为自己助力哦')
    const closed = closedReason(entry, now)
    if (closed) throw new ShopError(closed)
    if (!(await q.insertHelp(trx, entryId, entry.id, helperId, now)))
      throw new ShopError('您已经为这位好友助力过了')
    if (!(await takeDailyQuota(trx, QUOTA.prizeHelp, helperId, shopDay(now), HELPS_PER_DAY))) {
      throw new ShopError(`每天最多助力${HELPS_PER_DAY}次，明天再来吧`)
    }
    if (!(await q.addHelpToEntry(trx, entryId, entry.help_limit))) throw new ShopError('好友的助力已满啦')
    const seq = await q.takeVoucherNumber(trx, entry.id, now)
    if (seq === undefined) throw new ShopError('该抽奖活动已结束')
    await q.insertVoucher(trx, {
      prizeId: entry.id,
      entryId,
      code: voucherCode(seq),
      source: VOUCHER_FROM_HELP,
      now,
    })
  })
}

/** Winning numbers are eight digits, unique within their draw. */
export function voucherCode(seq: number): string {
  return String(10000000 + seq)
}

/**
 * Picks `count` winning entries: each pick is one winning number drawn evenly from a cryptographic
 * source among the numbers still in play, and takes its entry's other numbers out, so more numbers
 * mean a better chance and no entry wins twice.
 */
export async function pickWinners<T extends { code: string; entry_id: number }>(
  numbers: T[],
  count: number,
  pick: (i: number, n: number) => number | Promise<number> = (_i, n) => randomInt(n),
): Promise<T[]> {
  let pool = numbers
  const picked: T[] = []
  while (picked.length < count && pool.length > 0) {
    const win = pool[await pick(picked.length, pool.length)]!
    picked.push(win)
    pool = pool.filter((n) => n.entry_id !== win.entry_id)
  }
  return picked
}

/**
 * Draws one free prize whose draw time has come, exactly once over every server process: the
 * claim (status → 2) and everything the draw gives are one transaction, so a crash leaves the draw
 * undone for the next run, and a second process finds it claimed. Winners get the goods in their
 * warehouse; every other entry gets the consolation envelope. False when there was nothing to do.
 */
export async function drawPrize(db: Db, prizeId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // another process drawing this one right now: leave it to them rather than wait
    if (!isSqlite(trx) && !(await q.lockDueDraw(trx, prizeId, now))) return false
    const prize = await q.claimDraw(trx, prizeId, now)
    if (!prize) return false
    // the draw's committed seed decides, and is revealed with the result
    const { pick } = await revealDrawSeed(trx, prizeSlot(prizeId))
    const winners = await pickWinners(await q.drawNumbers(trx, prizeId), prize.get_count, pick)
    const won = new Set(winners.map((w) => w.entry_id))
    for (const w of [...winners].sort((a, b) => a.entry_id - b.entry_id)) {
      await q.markWinner(trx, w.entry_id, w.code)
      if (prize.goods_id !== null) {
        await putGoodsInWarehouse(trx, w.user_id, prize.goods_id, 1, ITEM_SOURCE.prize, now)
      }
    }
    const losers = (await q.entryOwners(trx, prizeId)).filter((e) => !won.has(e.id))
    await grantRedBags(
      trx,
      losers.map((e) => ({
        userId: e.user_id,
        amount: CONSOLATION.amount,
        minSpend: 0,
        expireAt: now + CONSOLATION.days * 86400,
        title: CONSOLATION.title,
        source: `prize:${prizeId}`,
      })),
      now,
    )
    return true
  })
}

/** Draws every free prize that is due; answers how many this call drew. */
export async function drawDuePrizes(db: Db, now: number): Promise<number> {
  let drawn = 0
  for (const id of await q.dueDraws(db, now, 100)) if (await drawPrize(db, id, now)) drawn++
  return drawn
}
