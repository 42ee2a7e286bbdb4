/*
 * Checks that the draw animations stop on the goods the backend really drew. Each test catches the
 * openBox reply while the draw screen loads, compares it with the goods lying under the centre of
 * each reel, and then with the data handed to the results screen in the URL. The reduced motion
 * test leaves the reels' stops aside and measures with a controlled page clock how soon the
 * results come.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { DrawnGoods, Envelope } from '@lumora/contract'
import {
  announcedDemo,
  arrive,
  expectAccessible,
  hasBrowser,
  type Shop,
  shopInBrowser,
  signedInPhone,
  topScreen,
} from '../harness.ts'

const RESULTS = '/pages/index/LotteryResults'

describe.skipIf(!hasBrowser)('the draw animations, in a browser', () => {
  let shop: Shop
  let browser: Browser
  let demoId: number
  shopInBrowser(async (s, b) => {
    shop = s
    browser = b
    demoId = await announcedDemo(shop)
  })

  // Looks up the box by name and its opening option by number of boxes, since ids depend on the
  // seeding. Either query throws when nothing matches, so a renamed box fails here and not deep in
  // a test.
  async function boxWith(name: string, count: number) {
    const box = await shop.db
      .selectFrom('boxes')
      .select('id')
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
    const option = await shop.db
      .selectFrom('box_open_types')
      .select('id')
      .where('box_id', '=', box.id)
      .where('count', '=', count)
      .executeTakeFirstOrThrow()
    return { id: box.id, option: option.id }
  }

  /** The goods each reel shows under the beam once its motion is run to its end. */
  async function goodsUnderBeam(page: Page, reel: string): Promise<number[]> {
    return page.evaluate((selector) => {
      // Jumps each animation to its end state so the stop can be measured without waiting.
      // finish() throws on an animation that repeats forever, so such an effect on this screen
      // would break the helper.
      for (const a of document.getAnimations()) a.finish()
      return [...document.querySelectorAll<HTMLElement>(selector)].map((strip) => {
        const box = strip.parentElement!.getBoundingClientRect()
        // The point is the middle of the window across and the middle of the strip's parent down:
        // a top of 200 and a height of 120 give y = 260. elementsFromPoint also returns what lies
        // beneath an overlay, so a beam drawn on top does not hide the goods.
        const hit = document
          .elementsFromPoint(window.innerWidth / 2, box.top + box.height / 2)
          .find((el) => el.hasAttribute('data-goods') && strip.contains(el))
        // With nothing under the point this becomes NaN, which equals no goods id, so the
        // comparison fails instead of passing by chance.
        return Number(hit?.getAttribute('data-goods'))
      })
    }, reel)
  }

  /** The reels run about five seconds before the results replace the draw screen. */
  async function toResults(page: Page) {
    await page.waitForURL((url) => url.pathname === RESULTS, { timeout: 10_000 })
    await arrive(page, RESULTS)
  }

  async function drawsAnswered(page: Page, open: () => Promise<unknown>): Promise<DrawnGoods[]> {
    // The wait for the reply is set up before open() starts the navigation. The other way round, a
    // fast answer could be missed.
    const [reply] = await Promise.all([
      page.waitForResponse((r) => r.url().includes('/api/shopServer/box/openBox')),
      open(),
    ])
    const body = (await reply.json()) as Envelope<DrawnGoods[]>
    expect(body.code).toBe(0)
    return body.data
  }

  it('a single draw stops on the goods the backend drew and hands it to the results', async () => {
    const box = await boxWith('数码狂欢盒', 1)
    const { context, page } = await signedInPhone(shop, browser, demoId, { showpop: 1 })
    const drawn = await drawsAnswered(page, () =>
      page.goto(`${shop.url}/pages/index/luckDraw?id=${box.id}&redId=`),
    )
    // Polled because the strip may not be on the page yet, in which case the helper returns an
    // empty list.
    await expect.poll(() => goodsUnderBeam(page, '.draw-strip')).toEqual([drawn[0].id])
    await expectAccessible(page)
    await toResults(page)
    const shown = JSON.parse(new URL(page.url()).searchParams.get('data') ?? '[]') as DrawnGoods[]
    expect(shown.map((g) => [g.id, g.storeId])).toEqual([[drawn[0].id, drawn[0].storeId]])
    await expect.poll(() => topScreen(page).getByText(drawn[0].name).first().isVisible()).toBe(true)
    const item = await shop.db
      .selectFrom('store_items')
      .select(['user_id', 'goods_id'])
      .where('id', '=', drawn[0].storeId ?? 0)
      .executeTakeFirst()
    // A drawn dragon ball is accepted without a store item; for other goods the item must exist
    // and belong to the demo user.
    expect(drawn[0].dragonBallFlag === 1 || item?.user_id === demoId).toBe(true)
    await context.close()
  })

  it('a ten-box multi draw stops each lane on one drawn goods and lists them as the backend sent them', async () => {
    const box = await boxWith('奢品尊享盒', 10)
    const { context, page } = await signedInPhone(shop, browser, demoId, { showpop: 1 })
    const drawn = await drawsAnswered(page, () =>
      page.goto(`${shop.url}/pages/index/luckDrawMore?id=${box.id}&count=10&type=${box.option}`),
    )
    expect(drawn).toHaveLength(10)
    const stops = await goodsUnderBeam(page, '.more-strip')
    // Which lane shows which goods is left open, so both lists are sorted. The default sort
    // compares as text, putting 10 before 9, which does no harm as both sides are ordered alike.
    expect([...stops].sort()).toEqual(drawn.map((g) => g.id).sort())
    await expectAccessible(page)
    await toResults(page)
    const shown = JSON.parse(new URL(page.url()).searchParams.get('data') ?? '[]') as DrawnGoods[]
    // Unsorted on purpose: here the order of the backend's answer must be kept.
    expect(shown.map((g) => g.storeId)).toEqual(drawn.map((g) => g.storeId))
    await context.close()
  })

  it('under reduced motion the reel stands at its stop and the results come at once', async () => {
    const box = await boxWith('数码狂欢盒', 3)
    const { context, page } = await signedInPhone(shop, browser, demoId, { showpop: 1 })
    // Set before the navigation so that the draw screen finds the preference in place when it
    // starts.
    await page.emulateMedia({ reducedMotion: 'reduce' })
    // the page's own clock, so a slow machine can neither make the still reveal late nor hide a slide
    await page.clock.install()
    await drawsAnswered(page, () =>
      page.goto(`${shop.url}/pages/index/luckDrawMore?id=${box.id}&count=3&type=${box.option}`),
    )
    // The clock can be paused only at a moment that is not in its past, so the page's own time is
    // read and one millisecond added.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1)
    // the lanes' own slides would take five seconds; the still reveal is well under two
    await page.clock.runFor(2000)
    await page.waitForURL((url) => url.pathname === RESULTS, { timeout: 10_000 })
    await page.clock.resume()
    await arrive(page, RESULTS)
    await context.close()
  })
})
