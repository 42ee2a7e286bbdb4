import { nowSeconds, type Conn } from '../index.ts'
import { LEDGER_KIND, type LedgerKind } from '../../shared/kinds.ts'
import { shopDay, SHOP_UTC_OFFSET_SECONDS } from '../../shared/time.ts'
import { addGiftCode } from '../../areas/voucher/service.ts'
import { weekOf } from '../../areas/userSign/service.ts'
import { DEMO_PHONE } from './catalogue.ts'

/** The demo gift codes README lists: each can be redeemed once, by one account. */
export const DEMO_GIFT_CODES: Array<[string, number]> = [
  ['LMRA-2026-GIFT-0500', 500],
  ['LMRA-2026-GIFT-0888', 888],
  ['LMRA-2026-GIFT-2000', 2000],
]

/**
 * Three months of the demo account's balance changes before the catalogue's own, spending down to
 * nothing, so the records screen has months and kinds to show while the balance stays the ledger's sum.
 */
const HISTORY: Array<[daysAgo: number, kind: LedgerKind, title: string, amount: number]> = [
  [95, LEDGER_KIND.recharge, '充值', 9800],
  [95, LEDGER_KIND.rechargeBonus, '充值赠送', 98],
  [94, LEDGER_KIND.openBox, '开盒-数码潮玩盒', -3990],
  [93, LEDGER_KIND.recycle, '回收-蓝牙耳机', 1260],
  [90, LEDGER_KIND.sign, '每日签到', 20],
  [88, LEDGER_KIND.openBox, '开盒-数码潮玩盒', -3990],
  [64, LEDGER_KIND.voucher, '礼品码兑换', 500],
  [62, LEDGER_KIND.recharge, '充值', 4800],
  [61, LEDGER_KIND.openBox, '开盒-手办收藏盒', -5990],
  [60, LEDGER_KIND.sign, '每日签到', 30],
  [45, LEDGER_KIND.freeBeans, '领取红包', 188],
  [33, LEDGER_KIND.recharge, '充值', 1000],
  [32, LEDGER_KIND.sign, '每日签到', 10],
  [31, LEDGER_KIND.recycle, '回收-潮流徽章', 350],
]

export async function seedWallet(db: Conn): Promise<void> {
  const now = nowSeconds()
  for (const [code, amount] of DEMO_GIFT_CODES) await addGiftCode(db, code, amount, now + 365 * 86400)

  const demo = await db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONE).executeTakeFirst()
  if (!demo) return
  const left = HISTORY.reduce((sum, [, , , amount]) => sum + amount, 0)
  const rows = [...HISTORY, [30, LEDGER_KIND.openBox, '开盒-手办收藏盒', -left] as const]
  await db
    .insertInto('ledger')
    .values(
      rows.map(([daysAgo, kind, title, amount], i) => ({
        user_id: demo.id,
        amount,
        kind,
        title,
        created_at: now - daysAgo * 86400 + i * 60,
      })),
    )
    .execute()

  // signed in on each earlier day of this week, so today's sign-in is still open
  const today = shopDay(now)
  const { monday } = weekOf(today)
  const rewards = await db.selectFrom('sign_rewards').select(['week_day', 'amount']).execute()
  let earned = 0
  for (let day = monday; day < today; day++) {
    const amount = rewards.find((r) => r.week_day === day - monday + 1)?.amount ?? 0
    const at = day * 86400 - SHOP_UTC_OFFSET_SECONDS + 9 * 3600
    await db.insertInto('user_signs').values({ user_id: demo.id, day, amount, created_at: at }).execute()
    await db
      .insertInto('ledger')
      .values({ user_id: demo.id, amount, kind: LEDGER_KIND.sign, title: '每日签到', created_at: at })
      .execute()
    earned += amount
  }
  if (earned > 0) {
    await db
      .updateTable('users')
      .set((eb) => ({ balance: eb('balance', '+', earned) }))
      .where('id', '=', demo.id)
      .execute()
  }
}
