/*
 * Names the kinds of balance change and reads one month of a user's ledger. One table of names
 * serves both the filter list and the check on an incoming filter, so every code offered is also
 * accepted. A records request has its filter and month checked first, then its page turned into a
 * window, and only then reaches the ledger.
 */
import type { BalanceRecord, BalanceType } from '@lumora/contract'
import type { Db } from '../../db/index.ts'
import { badInput } from '../../http/errors.ts'
import { LEDGER_KIND, type LedgerKind } from '../../shared/kinds.ts'
import { pageWindow } from '../../shared/paging.ts'
import { SHOP_UTC_OFFSET_SECONDS } from '../../shared/time.ts'
import { ledgerPage } from '../wallet/service.ts'

/** The name of every kind of balance change, as the records screen offers them for filtering. */
export const LEDGER_KIND_NAMES: Record<LedgerKind, string> = {
  [LEDGER_KIND.recharge]: '充值',
  [LEDGER_KIND.rechargeBonus]: '充值赠送',
  [LEDGER_KIND.openBox]: '开盒消费',
  [LEDGER_KIND.recycle]: '商品回收',
  [LEDGER_KIND.freeBeans]: '领取红包',
  [LEDGER_KIND.voucher]: '礼品码兑换',
  [LEDGER_KIND.sign]: '每日签到',
  [LEDGER_KIND.freight]: '提货运费',
  [LEDGER_KIND.freightRefund]: '运费退回',
  [LEDGER_KIND.mallBuy]: '商城兑换',
  [LEDGER_KIND.groupBuy]: '拼团消费',
  [LEDGER_KIND.groupBuyRefund]: '拼团退款',
  [LEDGER_KIND.freeBeansSend]: '发送红包',
  [LEDGER_KIND.freeBeansRefund]: '红包退回',
}

export function balanceTypes(): BalanceType[] {
  return Object.entries(LEDGER_KIND_NAMES).map(([code, name]) => ({ code, name }))
}

/**
 * Own keys only: an inherited name such as 'toString' is refused, which the in operator would let
 * through.
 */
function isKind(code: string): code is LedgerKind {
  return Object.hasOwn(LEDGER_KIND_NAMES, code)
}

/** 'YYYY-MM' → the month's bounds in epoch seconds, in shop time. */
export function monthRange(dateStr: string): { from: number; to: number } {
  const m = /^(\d{4})-(\d{2})$/.exec(dateStr)
  const year = Number(m?.[1])
  const month = Number(m?.[2])
  // Without a match both numbers are NaN and every comparison is false, so !m has to be tested
  // itself.
  if (!m || year < 2000 || year > 2999 || month < 1 || month > 12) throw badInput('参数dateStr有误')
  // Date.UTC counts months from 0. With an offset of 28800, '2024-05' starts at 1714521600 - 28800
  // = 1714492800.
  const start = (y: number, mo: number) => Date.UTC(y, mo - 1, 1) / 1000 - SHOP_UTC_OFFSET_SECONDS
  // The upper bound is the next month's first second; '2024-12' ends where January 2025 starts.
  return { from: start(year, month), to: month === 12 ? start(year + 1, 1) : start(year, month + 1) }
}

export async function balanceRecords(
  db: Db,
  userId: number,
  { changeCode, dateStr, page, limit }: { changeCode: string; dateStr: string; page: number; limit: number },
): Promise<BalanceRecord[]> {
  if (changeCode !== '' && !isKind(changeCode)) throw badInput('参数changeCode有误')
  const range = monthRange(dateStr)
  const window = pageWindow(page, limit)
  // Bad filters and months have already thrown by now, even for a page without a window.
  if (!window) return []
  const rows = await ledgerPage(db, { userId, ...range, kind: changeCode || null, ...window })
  return rows.map((row) => ({
    id: row.id,
    changeCode: row.kind,
    changeDescription: row.title,
    changeBalance: row.amount,
    balance: Number(row.balance_after),
    createTime: row.created_at,
  }))
}
