/*
 * Buys three boxes and recycles one of the goods without the mouse, then checks the money and the
 * stock in the database. The starting balance comes from setup and the starting items from the
 * beginning of the test; later values are compared with these. The steps depend on each other:
 * each tabTo must bring the focus to its target before the key press that acts on it.
 */
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { DEMO_PHONE } from '@lumora/server/src/db/seed/catalogue.ts'
import {
  arrive,
  balanceOf,
  envelopesAnnounced,
  hasBrowser,
  openScreen,
  type Shop,
  shopInBrowser,
  signedInPhone,
  topScreen,
} from '../harness.ts'
import { expectFocusKeptIn, isFocused, tabTo } from '../keyboard.ts'

const DETAIL = '/pages/index/blindDetail'
const RESULTS = '/pages/index/LotteryResults'

describe.skipIf(!hasBrowser)('the keyboard alone', () => {
  let shop: Shop
  let browser: Browser
  let demo: { id: number; balance: number }
  shopInBrowser(async (s, b) => {
    shop = s
    browser = b
    demo = await shop.db
      .selectFrom('users')
      .select(['id', 'balance'])
      .where('phone', '=', DEMO_PHONE)
      .executeTakeFirstOrThrow()
  })

  const itemsOf = (userId: number) =>
    shop.db
      .selectFrom('store_items')
      .select(['id', 'state'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()

  it('buys three boxes and recycles one goods with Tab, Enter, Space and Escape', async () => {
    await envelopesAnnounced(shop, demo.id)
    const before = await itemsOf(demo.id)
    const { context, page } = await signedInPhone(shop, browser, demo.id, { showpop: 1 })
    await openScreen(shop, page, '/')

    await tabTo(page, topScreen(page).getByRole('button', { name: '数码狂欢盒' }))
    await page.keyboard.press('Enter')
    await arrive(page, DETAIL)

    const openSheet = topScreen(page).getByRole('button', { name: '立即开盒' })
    await tabTo(page, openSheet)
    await page.keyboard.press('Enter')
    const sheet = topScreen(page).getByRole('dialog')
    // Waits for the sheet's content before pressing Escape, so that the key meets an open sheet
    // and not one still on its way.
    await sheet.getByTestId('my-buy').waitFor()
    // Escape puts the sheet away and the focus back where it was; Enter brings it again
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.count()).toBe(0)
    await expect.poll(() => isFocused(openSheet)).toBe(true)
    await page.keyboard.press('Enter')
    await sheet.getByTestId('my-buy').waitFor()
    // Run on the reopened sheet, before the choices are made, as it moves the focus about.
    await expectFocusKeptIn(page, sheet)

    await tabTo(page, sheet.getByRole('radio', { name: /欧气三连/ }))
    await page.keyboard.press('Space')
    await expect
      .poll(() => sheet.getByRole('radio', { name: /欧气三连/ }).getAttribute('aria-checked'))
      .toBe('true')
    const tick = sheet.getByRole('checkbox', { name: /我已满18岁/ })
    await tabTo(page, tick)
    await page.keyboard.press('Space')
    await expect.poll(() => tick.getAttribute('aria-checked')).toBe('true')
    // Turns the shown amount into hundredths, the unit of the balance. Rounding is needed because
    // 19.9 * 100 comes out as 1989.9999999999998 and must count as 1990.
    const total = Math.round(Number(await sheet.getByTestId('my-buy-total').textContent()) * 100)
    // The button is sought backwards from the checkbox, so Shift+Tab is exercised as well.
    await tabTo(page, sheet.getByRole('button', { name: '立即支付' }), 'Shift+Tab')
    await page.keyboard.press('Enter')

    await arrive(page, RESULTS)
    await expect.poll(() => topScreen(page).getByTestId('goods-cell').count()).toBe(3)
    expect(await balanceOf(shop, demo.id)).toBe(demo.balance - total)
    // New items are those whose id was not in the earlier snapshot. A dragon ball adds no item, so
    // two goods and one ball give two entries although the results show three cells.
    const drawn = (await itemsOf(demo.id)).filter((i) => !before.some((b) => b.id === i.id))
    const recycle = topScreen(page).getByRole('button', { name: '回收', exact: true })
    // a dragon ball comes with no recycle button; a draw of three balls leaves nothing to recycle here
    if (drawn.length) {
      await tabTo(page, recycle.first())
      await page.keyboard.press('Enter')
      await expect.poll(() => topScreen(page).getByTestId('goods-cell').count()).toBe(2)
      // Limited to the items of this purchase, so goods recycled earlier cannot be mistaken for
      // the one just handed back.
      const recycled = await shop.db
        .selectFrom('store_items')
        .select('recycle_price')
        .where(
          'id',
          'in',
          drawn.map((i) => i.id),
        )
        .where('state', '=', 'recycled')
        .execute()
      expect(recycled).toHaveLength(1)
      // With a balance of 100000, a total of 5000 and a recycle price of 1200, the account must
      // end at exactly 96200.
      expect(await balanceOf(shop, demo.id)).toBe(demo.balance - total + recycled[0]!.recycle_price)
    }
    await context.close()
  })
})
