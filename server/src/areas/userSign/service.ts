import type { SignWeek } from '@lumora/contract'
import { nowSeconds, type Db } from '../../db/index.ts'
import { ShopError } from '../../http/errors.ts'
import { LEDGER_KIND } from '../../shared/kinds.ts'
import { shopDay } from '../../shared/time.ts'
import { creditBalance } from '../wallet/service.ts'
import * as q from './queries.ts'

/** The shop's week runs Monday to Sunday; day 0 of the epoch was a Thursday. */
export function weekOf(day: number): { monday: number; weekDay: number } {
  const index = (day + 3) % 7
  return { monday: day - index, weekDay: index + 1 }
}

/** This week, Monday first: 1 for each day signed. */
export async function signWeek(db: Db, userId: number, now = nowSeconds()): Promise<SignWeek> {
  const { monday } = weekOf(shopDay(now))
  const signed = new Set(await q.signedDays(db, userId, monday, monday + 6))
  return Array.from({ length: 7 }, (_, i) => (signed.has(monday + i) ? 1 : 0))
}

/** Today's sign-in, once per shop day however many taps arrive; credits the day's reward. */
export async function sign(db: Db, userId: number, now = nowSeconds()): Promise<number> {
  const day = shopDay(now)
  return db.transaction().execute(async (trx) => {
    const amount = await q.rewardOf(trx, weekOf(day).weekDay)
    if (!(await q.insertSign(trx, userId, day, amount, now))) throw new ShopError('今天已经签到过了')
    await creditBalance(trx, userId, amount, { kind: LEDGER_KIND.sign, title: '每日签到', now })
    return amount
  })
}
