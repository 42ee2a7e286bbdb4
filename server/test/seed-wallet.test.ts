/*
 * Checks that the seeded wallet of the demo user adds up and can be used. Each test seeds first
 * through demo(), which hands back the user with a token, and then goes through the HTTP routes.
 * The first compares the ledger's sum with the stored balance and walks back through the months;
 * the second spends the listed gift codes.
 */
import { describe, expect, it } from 'vitest'
import type { BalanceRecord } from '@lumora/contract'
import { appPerTest, seededUser } from './helpers.ts'
import { ledgerSum } from './catalogue.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import { DEMO_PHONE } from '../src/db/seed/catalogue.ts'
import { DEMO_GIFT_CODES } from '../src/db/seed/wallet.ts'

const t = appPerTest()

async function demo() {
  await seedIfEmpty(t.db)
  return seededUser(t.db, DEMO_PHONE)
}

describe('the demo wallet', () => {
  it('holds months of balance records that sum to the balance, and a sign-in open today', async () => {
    const user = await demo()
    expect(await ledgerSum(t.db, user.id)).toBe(user.balance)
    const months = new Set<string>()
    for (let back = 0; back < 4; back++) {
      const d = new Date(Date.now() + 8 * 3600 * 1000)
      // The day is set to 1 before the month steps back. From 31 March, one month back would be 31
      // February, which rolls over into March, so a month would be read twice.
      d.setUTCDate(1)
      d.setUTCMonth(d.getUTCMonth() - back)
      const dateStr = `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`
      const page = await t.call<BalanceRecord[]>(
        'GET',
        'shopServer/balance/getBalanceRecord',
        { changeCode: '', dateStr, limit: 20, page: 1 },
        user.token,
      )
      if (page.data.length > 0) months.add(dateStr)
      // This passes on an empty page too, so the months counted above are what show that records
      // exist.
      expect(page.data.every((r) => r.balance >= 0)).toBe(true)
    }
    expect(months.size).toBeGreaterThanOrEqual(3)
    expect(await t.call('POST', 'shopServer/userSign/sign', {}, user.token)).toMatchObject({ code: 0 })
  })

  it('redeems each listed gift code once', async () => {
    const user = await demo()
    for (const [code, amount] of DEMO_GIFT_CODES) {
      expect(await t.call('POST', 'shopServer/voucher/exchange', { code }, user.token)).toMatchObject({
        code: 0,
        data: amount,
      })
      expect(await t.call('POST', 'shopServer/voucher/exchange', { code }, user.token)).toMatchObject({
        code: 1,
      })
    }
  })
})
