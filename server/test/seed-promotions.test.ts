/*
 * Seeds the whole demo database and checks that its draws and group buys cover every state a
 * visitor can meet, while the scheduler finds nothing to do and the buyers' balances match their
 * ledgers.
 */
import { describe, expect, it } from 'vitest'
import type { GroupBuy, MyGroupBuyRecord, Prize } from '@lumora/contract'
import { appPerTest, jobsDone, seededUser } from './helpers.ts'
import { ledgerSum } from './catalogue.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'

const t = appPerTest()

const signIn = (phone: string) => seededUser(t.db, phone)

describe('the demo promotions', () => {
  it('hold draws and group buys in every state, with nothing due and the buyers’ ledgers whole', async () => {
    await seedIfEmpty(t.db)
    // Runs the jobs as of now, in seconds, straight after seeding. Anything seeded already past
    // its deadline would be settled here and change the states checked below.
    expect(await t.app.runDueJobs(Math.floor(Date.now() / 1000))).toEqual(jobsDone())

    const friend = await signIn('13900000002')
    const draws = await t.call<Prize[]>(
      'GET',
      'shopServer/prize/getList',
      { page: 1, limit: 10 },
      friend.token,
    )
    expect(new Set(draws.data.map((d) => d.status))).toEqual(new Set([0, 1, 2]))

    const selling = await t.call<GroupBuy[]>('GET', 'shopServer/together/getTogetherList', {
      page: 1,
      limit: 10,
    })
    expect(new Set(selling.data.map((g) => g.typeId)).size).toBe(3)
    const mine = await t.call<MyGroupBuyRecord[]>(
      'GET',
      'shopServer/together/getMyTogetherRecord',
      { page: 1, limit: 10 },
      friend.token,
    )
    // Other purchases and any order are allowed, but these three pairs must occur, with the refund
    // belonging to status 1.
    expect(mine.data.map((r) => [r.status, r.refunded])).toEqual(
      expect.arrayContaining([
        [0, false],
        [2, false],
        [1, true],
      ]),
    )
    for (const phone of ['13900000001', '13900000002']) {
      const u = await signIn(phone)
      expect(await ledgerSum(t.db, u.id)).toBe(u.balance)
    }
  })
})
