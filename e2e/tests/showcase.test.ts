/*
 * Visits the featured carousel and the star list as the demo user, and follows both to a place
 * where a box can be bought. What the carousel should show is queried from the shop's database, so
 * names and prices follow the seed. The demo user is prepared once by `announcedDemo`, and its id
 * serves all the tests.
 */
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import {
  announcedDemo,
  arrive,
  hasBrowser,
  openScreen,
  type Shop,
  shopInBrowser,
  signedInPhone,
  storedValue,
  topScreen,
} from '../harness.ts'

describe.skipIf(!hasBrowser)('the featured and star boxes, in a browser', () => {
  let shop: Shop
  let browser: Browser
  let demoId: number
  shopInBrowser(async (s, b) => {
    shop = s
    browser = b
    demoId = await announcedDemo(shop)
  })

  it('shows the carousel with its thumbnails, the ticker and the music switch, and sells the current box', async () => {
    const { context, page } = await signedInPhone(shop, browser, demoId, { showpop: 1 })
    await page.goto(`${shop.url}/pages/index/index`)
    const screen = topScreen(page)
    await expect.poll(() => screen.getByTestId('thumbs').locator('button').count()).toBe(5)
    await expect.poll(() => screen.locator('.ticker').isVisible()).toBe(true)
    // the activity popup opens by itself a second after loading
    await expect.poll(() => page.getByRole('button', { name: '每日签到' }).isVisible()).toBe(true)
    await page.keyboard.press('Escape')
    // A popup that doesn't disappear in time raises no error here, because the timeout is
    // swallowed; the journey goes on to the checks below either way.
    await page
      .getByRole('button', { name: '每日签到' })
      .waitFor({ state: 'hidden' })
      .catch(() => undefined)
    await arrive(page, '/pages/index/index')

    // Filter and order have to match those of the carousel, since the checks below compare by
    // position in this list.
    const featured = await shop.db
      .selectFrom('boxes')
      .select(['name', 'price'])
      .where('recommend', '=', 1)
      .where('on_sale', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // Kept as a function so that each poll looks up the pressed thumbnail again after the carousel
    // has moved.
    const pressed = () => screen.locator('.thumb[aria-pressed="true"]').getAttribute('aria-label')
    // The carousel starts on the middle one of its five thumbnails, index 2, and one step forward
    // gives index 3.
    await expect.poll(pressed).toBe(featured[2].name)
    expect(await screen.getByTestId('featured-price').textContent()).toContain(
      (featured[2].price / 100).toFixed(2),
    )
    await screen.getByRole('button', { name: '下一个' }).click()
    await expect.poll(pressed).toBe(featured[3].name)

    const music = screen.getByTestId('music')
    // The music counts as switched on at arrival, so the tap has to turn it off.
    await expect.poll(() => music.getAttribute('aria-pressed')).toBe('true')
    await music.click()
    await expect.poll(() => music.getAttribute('aria-pressed')).toBe('false')

    await screen.getByRole('button', { name: '立即开盒' }).click()
    await expect.poll(() => screen.getByTestId('my-buy').isVisible()).toBe(true)
    await context.close()
  })

  it('handles an invitation link itself: the red packet it carries is offered', async () => {
    const { context, page } = await signedInPhone(shop, browser, demoId, { showpop: 1 })
    await page.goto(`${shop.url}/pages/index/index?freeBeansId=1`)
    await expect.poll(() => page.getByRole('button', { name: '开红包' }).isVisible()).toBe(true)
    await arrive(page, '/pages/index/index')
    // The packet's id is also stored, and it is still there while the offer is showing.
    expect(await storedValue(page, 'freeBeansId')).toBe('1')
    await context.close()
  })

  it('lists the stars and the star boxes', async () => {
    const { context, page } = await signedInPhone(shop, browser, demoId, { showpop: 1 })
    await openScreen(shop, page, '/pages/index/starIndex')
    const screen = topScreen(page)
    await expect.poll(() => screen.getByTestId('star-strip').locator('button').count()).toBe(5)
    await expect.poll(() => screen.locator('.box-row').count()).toBe(3)
    await screen.getByRole('button', { name: '星光数码盒' }).click()
    await arrive(page, '/pages/index/blindDetail')
    await context.close()
  })
})
