import type { Prize } from '@lumora/contract'
import { nowSeconds, type Db } from '../../db/index.ts'
import { ShopError } from '../../http/errors.ts'
import { QUOTA, takeDailyQuota } from '../../shared/dailyQuota.ts'
import { parseUrls } from '../../shared/pictures.ts'
import { shopDay } from '../../shared/time.ts'
import { pageWindow } from '../../shared/paging.ts'
import * as q from './queries.ts'

/** Helps one user may give per shop day, over all entries. */
export const HELPS_PER_DAY = 20
/** prize_vouchers.source of a number earned by a friend's help */
const VOUCHER_FROM_HELP = 3

export function toPrize(row: q.PrizeRow): Prize {
  return {
    id: row.id,
    status: row.status,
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

/** Why a draw takes no help right now, or null while it is open. */
function closedReason(
  prize: { status: number; begin_time: number; end_time: number },
  now: number,
): string | null {
  if (prize.status === 2 || prize.end_time <= now) return '该抽奖活动已结束'
  if (prize.status !== 1 || prize.begin_time > now) return '该抽奖活动尚未开始'
  return null
}

/** The draw of a friend's entry, as the help request shows it. */
export async function prizeOfEntry(db: Db, userId: number | null, entryId: number): Promise<Prize> {
  const row = await q.findPrizeOfEntry(db, entryId, userId)
  if (!row) throw new ShopError('助力信息不存在')
  return toPrize(row)
}

export async function listPrizes(db: Db, userId: number, page: number, limit: number): Promise<Prize[]> {
  const window = pageWindow(page, limit)
  if (!window) return []
  const rows = await q.listPrizes(db, userId, window.limit, window.offset)
  return rows.map(toPrize)
}

/**
 * One friend's help for an entry: once per friend and entry, never for one's own entry, only while
 * the draw is open, within the helper's daily quota and the entry's help limit. Each help gives the
 * entry one more winning number. Any refusal rolls the whole help back.
 */
export async function help(db: Db, helperId: number, entryId: number): Promise<void> {
  const now = nowSeconds()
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
    // the draw may have closed since it was read; this update is the guard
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
