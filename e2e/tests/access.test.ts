/*
 * Drives the app with a real browser to check how popups handle focus, whether floating pictures
 * cover text, how the draw reveal behaves under reduced motion, and whether the server's HTML
 * pages pass axe. One shop and one browser serve the whole block, so database changes carry over
 * from test to test. Tests that depend on the envelopes' read flag therefore set it before they
 * load a page. App screens open as the demo user through a stored session, while the web site
 * pages open without one.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { DrawnGoods } from '@lumora/contract'
import { repoRoot } from '@lumora/server/src/config.ts'
import {
  arrive,
  demoUser,
  expectAccessible,
  hasBrowser,
  openScreen,
  phone,
  type Shop,
  shopInBrowser,
  signedInPhone,
  topScreen,
} from '../harness.ts'
import { expectFocusKeptIn, isFocused, tabTo } from '../keyboard.ts'

const HOT = '/pages/reward/index'
const RESULTS = '/pages/index/LotteryResults'

interface Box {
  x: number
  y: number
  width: number
  height: number
}
/**
 * Both boxes must be measured in the same viewport at the same scroll position. The comparisons
 * are strict, so boxes that merely touch do not overlap: with a at x 0 and width 10 and b at x 10,
 * 10 < 10 is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

describe.skipIf(!hasBrowser)('access in a browser', () => {
  let shop: Shop
  let browser: Browser
  let demoId: number
  // This callback runs in beforeAll, so shop, browser and demoId are still undefined while the
  // describe body is collected; use them only inside tests and helpers called from tests.
  shopInBrowser(async (s, b) => {
    shop = s
    browser = b
    demoId = (await demoUser(shop)).id
  })

  // Sets the flag on all of the demo user's envelopes: 0 lets the announcement open, 1 keeps it
  // away.
  const unreadEnvelopes = (read: 0 | 1) =>
    shop.db.updateTable('red_bags').set({ read_flag: read }).where('user_id', '=', demoId).execute()

  it('popups take the focus, keep Tab inside, close on Escape and give the focus back', async () => {
    // the envelope announcement opens by itself and closes only by its own tap
    await unreadEnvelopes(0)
    const { context, page } = await signedInPhone(shop, browser, demoId, { showpop: 1 })
    // A plain goto, because openScreen would audit as soon as the screen is on top, without
    // waiting for the announcement; the audit below must include it.
    await page.goto(shop.url + '/')
    const announcement = topScreen(page).getByRole('dialog')
    await announcement.getByRole('button', { name: /收到红包/ }).waitFor()
    await expectAccessible(page)
    // Presses each key two times more than there are controls, so the focus has to wrap round both
    // ends of the popup.
    await expectFocusKeptIn(page, announcement)
    await page.keyboard.press('Escape')
    await expect.poll(() => announcement.count()).toBe(0)
    // No control opened this popup, so the focus goes to the screen's heading instead of back to
    // an opener.
    await expect.poll(() => isFocused(topScreen(page).getByRole('heading', { name: '热门' }))).toBe(true)

    // the activity sheet, opened from its picture button, closes by its mask
    const opener = topScreen(page).getByRole('button', { name: '活动', exact: true })
    // Reaching the button by Tab proves the keyboard can get there, and leaves the focus on the
    // very element that must have it again after Escape.
    await tabTo(page, opener)
    await page.keyboard.press('Enter')
    const sheet = topScreen(page).getByRole('dialog')
    await sheet.waitFor()
    await expectFocusKeptIn(page, sheet)
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.count()).toBe(0)
    await expect.poll(() => isFocused(opener)).toBe(true)
    await arrive(page, HOT)
    await context.close()
  })

  it.each([375, 320])(
    'no floating picture covers the text of the first rows at %i px wide',
    async (width) => {
      // The popup test leaves the flag at 0, which would bring the announcement up over the rows.
      await unreadEnvelopes(1)
      const { context, page } = await signedInPhone(shop, browser, demoId, { showpop: 1 })
      // The phone context starts 375 wide, so the width is set before loading and the page lays
      // itself out at 320 from the start.
      await page.setViewportSize({ width, height: 812 })
      await openScreen(shop, page, '/')
      const rows = topScreen(page).locator('.box-row')
      await rows.first().waitFor()
      const floats = await topScreen(page)
        .locator('.floats button')
        .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as Box))
      // Without this lower bound a renamed class would give an empty list, and the overlap check
      // would pass having compared nothing.
      expect(floats.length).toBeGreaterThanOrEqual(2)
      // Keeps only elements with a non-blank text node (nodeType 3) of their own. A wrapper whose
      // text sits in its children would otherwise count with its whole box, empty space included.
      const texts = await rows.evaluateAll((els) =>
        els
          .slice(0, 3)
          .flatMap((row) => [...row.querySelectorAll<HTMLElement>('p, button, span, b')])
          .filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()))
          .map((el) => ({ text: el.textContent!.trim(), box: el.getBoundingClientRect().toJSON() as Box })),
      )
      expect(texts.length).toBeGreaterThan(6)
      const covered = texts.filter((t) => floats.some((f) => overlap(f, t.box))).map((t) => t.text)
      expect(covered).toEqual([])
      await context.close()
    },
  )

  describe('the reveal under reduced motion', () => {
    const goods = (over: Partial<DrawnGoods>): DrawnGoods => ({
      id: 1,
      goodsId: 1,
      storeId: 1,
      name: '蓝牙耳机',
      standards: '',
      level: 3,
      price: 19900,
      recyclePrice: 9900,
      imageUrl: '',
      imgUrlList: [],
      dragonBallFlag: 0,
      ...over,
    })
    const drawn = [
      goods({}),
      goods({ id: 2, storeId: 2 }),
      goods({ id: 3, storeId: null, dragonBallFlag: 1 }),
    ]
    const pictureOf = (page: Page, testId: string) =>
      topScreen(page).getByTestId(testId).locator('img').getAttribute('src')

    // the screen's timers run on a clock the test moves, so a busy machine cannot change what is seen when
    it.each([
      { motion: 'reduce', drawing: /choujiang-still\.png$/, dragon: /dragon-still\.png$/, drawingMs: 600 },
      { motion: 'no-preference', drawing: /choujiang\.gif$/, dragon: /dragon\.gif$/, drawingMs: 2000 },
    ] as const)('$motion: the drawing and the dragon, then the goods', async ({ motion, ...shown }) => {
      const { context, page } = await signedInPhone(shop, browser, demoId, { showpop: 1 })
      await page.emulateMedia({ reducedMotion: motion })
      // The motion setting and the clock must be in place before goto, so that the screen's first
      // media query and first timer already see them.
      await page.clock.install()
      await page.clock.pauseAt(Date.now() + 1000)
      // The goods travel in the address as encoded JSON, so the test needs no purchase and knows
      // exactly what was drawn.
      await page.goto(`${shop.url}${RESULTS}?data=${encodeURIComponent(JSON.stringify(drawn))}`)
      const drawing = topScreen(page).getByTestId('drawing')
      await drawing.waitFor()
      expect(await pictureOf(page, 'drawing')).toMatch(shown.drawing)
      // Stops 100 ms before the drawing should end, then steps 200 ms across it: for 600 ms that
      // is a look at 500 and another at 700, for 2000 ms at 1900 and 2100.
      await page.clock.runFor(shown.drawingMs - 100)
      expect(await drawing.count()).toBe(1)
      await page.clock.runFor(200)
      await expect.poll(() => pictureOf(page, 'dragon')).toMatch(shown.dragon)
      await topScreen(page).getByTestId('goods-cell').first().waitFor()
      if (motion === 'reduce') {
        // Brings the clock to 2300 ms after the 700 already run, by which time the dragon must
        // have left.
        await page.clock.runFor(1600)
        await expect.poll(() => topScreen(page).getByTestId('dragon').count()).toBe(0)
        // axe takes its second look on the page's own timers
        await page.clock.resume()
        await arrive(page, RESULTS)
      }
      await context.close()
    })
  })

  const site = path.join(repoRoot, 'server', 'src', 'web')
  // Read while tests are collected, so each HTML file gets a test of its own and a new page is
  // covered without a change here. The names are relative to the folder, which lets them follow
  // /web/ directly.
  const sitePages = fs
    .readdirSync(site, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.html'))
    .sort()
  it.each(sitePages)('the web site page %s passes axe', async (file) => {
    const { context, page } = await phone(browser)
    await page.goto(`${shop.url}/web/${file}`)
    // These pages hold no app screen for arrive to wait for, so the audit runs directly and names
    // the page by its URL.
    await expectAccessible(page)
    await context.close()
  })
})
