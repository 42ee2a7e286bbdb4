/*
 * Checks that the demo seed fills the public shelves and the demo user's own lists. The one test
 * seeds an app's database, gets a token for the user with the demo phone, and reads everything
 * back over the HTTP routes. Shelves, stars and the feed are read as a guest, while own posts and
 * openings need the token.
 */
import { describe, expect, it } from 'vitest'
import type { BoxRow, OpeningRecord, Post, Star } from '@lumora/contract'
import { appPerTest, seededUser } from './helpers.ts'
import { seedIfEmpty } from '../src/db/seed/index.ts'
import { DEMO_PHONE } from '../src/db/seed/catalogue.ts'

const t = appPerTest()

describe('the demo showcase', () => {
  it('has a full carousel, stars with their boxes, reviewed and waiting posts, and a month of openings', async () => {
    await seedIfEmpty(t.db)
    const { token } = await seededUser(t.db, DEMO_PHONE)

    expect((await t.call<BoxRow[]>('GET', 'shopServer/box/getRecommendBox')).data.length).toBeGreaterThan(5)
    expect(
      (await t.call<BoxRow[]>('GET', 'shopServer/box/getStarBox', { limit: 10, page: 1 })).data.length,
    ).toBe(3)
    const stars = (await t.call<Star[]>('GET', 'shopServer/star/getList')).data
    expect(stars.length).toBeGreaterThan(5)
    expect(stars.every((s) => s.imgUrl.startsWith('/web/images/'))).toBe(true)

    const feed = (await t.call<Post[]>('GET', 'shopServer/dynamic/getList', { limit: 20, page: 1 })).data
    expect(feed.length).toBeGreaterThan(5)
    expect(new Set(feed.map((p) => p.nickname)).size).toBeGreaterThan(3)
    const mine = (await t.call<Post[]>('GET', 'shopServer/dynamic/getMyList', { limit: 10, page: 1 }, token))
      .data
    // Sets ignore order and repeats, so this asks for at least one post in each of the three
    // states and none in a fourth.
    expect(new Set(mine.map((p) => p.status))).toEqual(new Set([0, 1, 2]))

    // Eight hours are added before the UTC text is cut, so this is the date at UTC+8: at 17:00 UTC
    // on 4 January, day(0) gives 5 January.
    const day = (daysAgo: number) =>
      new Date(Date.now() + 8 * 3600 * 1000 - daysAgo * 86400 * 1000).toISOString().slice(0, 10)
    for (const back of [0, 10, 29]) {
      const records = (
        await t.call<OpeningRecord[]>(
          'GET',
          'shopServer/openBoxRecord/getMyList',
          { openBoxTime: day(back), limit: 10, page: 1 },
          token,
        )
      ).data
      // The day offset is compared along with the result so that a failure shows which day was
      // empty.
      expect([back, records.length > 0]).toEqual([back, true])
      expect(records.every((r) => r.goodsList.length > 0)).toBe(true)
    }
  })
})
