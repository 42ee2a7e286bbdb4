/*
 * Checks what a user sees of their red envelopes: those that fit a price, the default choice, the
 * unread total and the two list tabs. Envelopes are put into the database with a chosen amount,
 * minimum spend, expiry, status and read mark, then read back through the API. Expired envelopes
 * and those of other users are mixed in so that a missing filter shows up as a wrong list or sum.
 */
import { describe, expect, it } from 'vitest'
import type { RedBag } from '@lumora/contract'
import { appPerTest, aUser } from './helpers.ts'
import { aRedBag } from './catalogue.ts'

const t = appPerTest()

describe('red envelopes for a price', () => {
  it('lists the caller’s live envelopes, usable ones first, and picks the best as default', async () => {
    const user = await aUser(t.db)
    const stranger = await aUser(t.db)
    const small = await aRedBag(t.db, user.id, { amount: 300 })
    const big = await aRedBag(t.db, user.id, { amount: 800, minSpend: 2000 })
    const soon = await aRedBag(t.db, user.id, { amount: 300, expiresIn: 3600 })
    const tooLarge = await aRedBag(t.db, user.id, { amount: 1200 })
    // This envelope is used, the next has expired and the third belongs to a stranger. At 900 fen
    // each would be the default for a price of 1000 if its filter were missing.
    await aRedBag(t.db, user.id, { amount: 900, status: 1 })
    await aRedBag(t.db, user.id, { amount: 900, expiresIn: -10 })
    await aRedBag(t.db, stranger.id, { amount: 900 })

    // Asks for the list and the default at the same price, so each case also shows that the
    // default is the first usable envelope of the list.
    const at = async (amount: number) => {
      const list = await t.call<RedBag[]>('GET', 'shopServer/redBag/getMyValidRedBag', { amount }, user.token)
      const best = await t.call<RedBag | null>(
        'GET',
        'shopServer/redBag/getDefaultUseRedBag',
        { amount },
        user.token,
      )
      return { list: list.data.map((b) => [b.id, b.canSelected]), best: best.data?.id ?? null }
    }
    // At 1000 the 1200 envelope exceeds the price and the 800 one needs a spend of 2000, so both
    // go last as unusable. The two of 300 are equal in amount, and the one that expires sooner
    // comes first.
    expect(await at(1000)).toEqual({
      list: [
        [soon, 1],
        [small, 1],
        [tooLarge, 0],
        [big, 0],
      ],
      best: soon,
    })
    // At 2000 all four are usable, so the larger amount leads. The minimum spend is inclusive:
    // exactly 2000 is enough for the 800 envelope.
    expect(await at(2000)).toEqual({
      list: [
        [tooLarge, 1],
        [big, 1],
        [soon, 1],
        [small, 1],
      ],
      best: tooLarge,
    })
    // Every amount is above 100, so nothing can be selected and the default is null, yet the
    // envelopes are still listed.
    expect(await at(100)).toEqual({
      list: [
        [tooLarge, 0],
        [big, 0],
        [soon, 0],
        [small, 0],
      ],
      best: null,
    })

    const [first] = (
      await t.call<RedBag[]>('GET', 'shopServer/redBag/getMyValidRedBag', { amount: 1000 }, user.token)
    ).data
    expect(first).toMatchObject({ amount: 300, minSpend: 0, status: 0, canSelected: 1 })
    // Ten digits mean the expiry is in seconds; milliseconds would have thirteen.
    expect(String(first.expireTime)).toHaveLength(10)
  })

  it('picks the best of all the caller’s envelopes, however many there are', async () => {
    const user = await aUser(t.db)
    const now = Math.floor(Date.now() / 1000)
    await t.db
      .insertInto('red_bags')
      .values(
        Array.from({ length: 600 }, () => ({
          user_id: user.id,
          amount: 100,
          expire_at: now + 86400,
          created_at: now,
        })),
      )
      .execute()
    // The best envelope is added after 600 smaller ones. If the rows were cut to a fixed number
    // before being ranked, it could be left out.
    const best = await aRedBag(t.db, user.id, { amount: 900 })
    const fields = { amount: 1000 }
    expect(
      (await t.call<RedBag | null>('GET', 'shopServer/redBag/getDefaultUseRedBag', fields, user.token)).data,
    ).toMatchObject({ id: best, amount: 900, canSelected: 1 })
    const list = await t.call<RedBag[]>('GET', 'shopServer/redBag/getMyValidRedBag', fields, user.token)
    expect(list.data[0]).toMatchObject({ id: best })
  })

  // A missing, non-numeric or negative price is refused instead of being read as 0.
  it.each([[{}], [{ amount: 'x' }], [{ amount: -1 }]])(
    'refuses a missing or malformed price %j',
    async (fields) => {
      const user = await aUser(t.db)
      expect(await t.call('GET', 'shopServer/redBag/getMyValidRedBag', fields, user.token)).toMatchObject({
        code: 400,
        message: '参数amount有误',
      })
    },
  )

  it('needs a session', async () => {
    expect(await t.call('GET', 'shopServer/redBag/getMyValidRedBag', { amount: 100 })).toMatchObject({
      code: 401,
    })
    expect(await t.call('GET', 'shopServer/redBag/getDefaultUseRedBag', { amount: 100 })).toMatchObject({
      code: 401,
    })
  })
})

describe('unread red envelopes', () => {
  it('tells the amount received once, counting only envelopes still usable', async () => {
    const user = await aUser(t.db)
    await aRedBag(t.db, user.id, { amount: 500, read: 0 })
    await aRedBag(t.db, user.id, { amount: 200, read: 0 })
    await aRedBag(t.db, user.id, { amount: 900, read: 1 })
    await aRedBag(t.db, user.id, { amount: 700, read: 0, expiresIn: -1 })
    // Three requests race for the same unread total. One gets 500 + 200 = 700 and the others 0,
    // because telling the amount also marks it as read. The envelope already read and the expired
    // one are left out.
    const replies = await Promise.all(
      [1, 2, 3].map(() =>
        t.call<number>('GET', 'shopServer/redBag/getUnReadRedBagTotalAmount', {}, user.token),
      ),
    )
    // Any of the three may win the race, so the replies are sorted before comparing.
    expect(replies.map((r) => r.data).sort((a, b) => b - a)).toEqual([700, 0, 0])
    expect(await t.call('GET', 'shopServer/redBag/getUnReadRedBagTotalAmount', {}, user.token)).toMatchObject(
      { code: 0, data: 0 },
    )
  })

  it('answers a guest with 401', async () => {
    expect(await t.call('GET', 'shopServer/redBag/getUnReadRedBagTotalAmount')).toMatchObject({ code: 401 })
  })
})

describe('the envelope list', () => {
  it('shows unused envelopes on tab 0, used and expired ones on tab 1, only the caller’s', async () => {
    const user = await aUser(t.db)
    const stranger = await aUser(t.db)
    const live = await aRedBag(t.db, user.id, { amount: 500 })
    const used = await aRedBag(t.db, user.id, { amount: 200, status: 1 })
    const expired = await aRedBag(t.db, user.id, { amount: 100, expiresIn: -60 })
    await aRedBag(t.db, stranger.id)
    const tab = async (status: number) =>
      (
        await t.call<RedBag[]>(
          'GET',
          'shopServer/redBag/getMyRedBagRecordList',
          { status, limit: 10, page: 1 },
          user.token,
        )
      ).data.map((b) => [b.id, b.status])
    expect(await tab(0)).toEqual([[live, 0]])
    // An expired envelope appears with status 2 next to the used one with status 1, so tab 1
    // covers two statuses.
    expect(await tab(1)).toEqual([
      [expired, 2],
      [used, 1],
    ])
    // Status 2 occurs in replies but is not a tab, so asking for it is refused.
    expect(
      await t.call('GET', 'shopServer/redBag/getMyRedBagRecordList', { status: 2 }, user.token),
    ).toMatchObject({ code: 400, message: '参数status有误' })
  })
})
