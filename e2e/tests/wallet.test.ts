/*
 * Tops up the demo user's balance through each of the four payment channels, then cancels two
 * payments, then reads the list of balance changes. All tests share one user and build on each
 * other: the last one counts the rows that the four successful top-ups left, so it needs them to
 * have run first in the same shop. Amounts on screen are yuan, those in the database fen.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  arrive,
  balanceOf,
  demoUser,
  hasBrowser,
  ledgerSum,
  onTop,
  openScreen,
  type Shop,
  shopInBrowser,
  signedInPhone,
  topScreen,
} from '../harness.ts'

const ME = '/pages/me/index'
const RECHARGE = '/pagesnew/me/recharge'

describe.skipIf(!hasBrowser)('the wallet, in a browser', () => {
  let shop: Shop
  let browser: Browser
  let userId: number
  shopInBrowser(async (s, b) => {
    shop = s
    browser = b
    const user = await demoUser(shop)
    userId = user.id
  })

  const top = (page: Page) => topScreen(page)
  const yuan = (fen: number) => (fen / 100).toFixed(2)

  async function openRecharge(page: Page) {
    await openScreen(shop, page, ME)
    await top(page)
      .getByRole('button', { name: /立即充值/ })
      .click()
    await expect.poll(() => onTop(page)).toBe(RECHARGE)
    // All four channels must be listed before a test picks one by position, or the index could
    // point to nothing yet.
    await expect.poll(() => top(page).getByRole('radio', { name: /支付/ }).count()).toBe(4)
    await arrive(page, RECHARGE)
  }

  /** The channel rows in the backend's order: mini-program, Alipay, cashier WeChat, cashier Alipay. */
  const channelRow = (page: Page, index: number) => top(page).locator('.recharge-channel').nth(index)

  // Goes from choosing a channel to the end of the foreign payment page, which runs in a frame. A
  // button labelled 确认支付 exists both on the recharge screen and in the frame, so the second one is
  // looked up inside the frame. Returns once the frame is gone; what the app shows afterwards is
  // left to the caller.
  async function payThrough(page: Page, channel: number, answer: '确认支付' | '取消支付') {
    await channelRow(page, channel).click()
    await top(page).getByPlaceholder('自定义金额').fill('10.25')
    await top(page).getByRole('button', { name: '确认支付' }).click()
    const frame = page.frameLocator('.foreign-app-frame')
    await frame.getByText('¥10.25').waitFor()
    await frame.getByRole('button', { name: answer }).click()
    await expect.poll(() => page.locator('.foreign-app').count()).toBe(0)
  }

  // Answers that the payment succeeded, whatever happened on the channel page.
  async function answerStatus(page: Page) {
    const dialog = page.locator('.van-dialog').filter({ hasText: '确认支付状态' })
    await dialog.getByRole('button', { name: '支付成功' }).click()
  }

  it.each([
    ['the recharge mini-program', 0],
    ['Alipay in the app', 1],
    ['the cashier in WeChat', 2],
    ['the cashier with Alipay', 3],
  ])('recharges 10.25 through %s: credited once, shown on the screen', async (_, channel) => {
    const { context, page } = await signedInPhone(shop, browser, userId, { rechargeCheck: true })
    // Read anew in each case, as the cases before it have already raised the same user's balance.
    const before = await balanceOf(shop, userId)
    // Alipay in the app adds its bonus ("赠送1%充值金额") in a ledger row of its own
    const credit = 1025 + (channel === 1 ? Math.floor((1025 * shop.config.payAlipayBonusPercent) / 100) : 0)
    await openRecharge(page)
    await expect.poll(() => top(page).locator('.recharge-balance').textContent()).toContain(yuan(before))
    await payThrough(page, channel, '确认支付')
    // This channel reports its result by itself in a toast, while the others leave a dialog asking
    // the user how it went.
    if (channel === 1) await page.locator('.van-toast').getByText('支付成功').waitFor()
    else await answerStatus(page)
    await expect
      .poll(() => top(page).locator('.recharge-balance').textContent(), { timeout: 5000 })
      .toContain(yuan(before + credit))
    // An exact match, so a second credit for the same payment would show here.
    expect(await balanceOf(shop, userId)).toBe(before + credit)
    expect(await ledgerSum(shop, userId)).toBe(await balanceOf(shop, userId))
    await context.close()
  })

  it('a payment cancelled on the channel page credits nothing', async () => {
    const { context, page } = await signedInPhone(shop, browser, userId, { rechargeCheck: true })
    const before = await balanceOf(shop, userId)
    await openRecharge(page)
    await payThrough(page, 1, '取消支付')
    await page.locator('.van-toast').getByText('支付失败！').waitFor()
    await payThrough(page, 3, '取消支付')
    // The user claims success after cancelling, and that claim alone must not bring a credit.
    await answerStatus(page)
    // Leaves time for a late credit to land. Polling wouldn't help, since the balance already
    // equals `before` and the check would pass at once.
    await page.waitForTimeout(300)
    expect(await balanceOf(shop, userId)).toBe(before)
    await context.close()
  })

  it('lists the top-ups in their month, and only them under their kind', async () => {
    const { context, page } = await signedInPhone(shop, browser, userId)
    await openScreen(shop, page, RECHARGE)
    await top(page).getByRole('button', { name: '明细' }).click()
    await arrive(page, '/pagesnew/me/balanceDetails')
    const now = new Date()
    // `getMonth` counts from 0, so January becomes 0 + 1 and is padded to "01", the form the month
    // field holds.
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
    expect(await top(page).getByLabel('选择月份').inputValue()).toBe(month)
    const topUps = top(page).locator('.details-row').filter({ hasText: '+10.25' })
    const bonus = top(page).locator('.details-row').filter({ hasText: '充值赠送' })
    const shown = async () => [await topUps.count(), await bonus.count()]
    // Four rows of 10.25, one for each channel, and one bonus from the in-app Alipay. The
    // cancelled payments must have left no row at all.
    await expect.poll(shown).toEqual([4, 1])
    await top(page).getByLabel('选择类型').selectOption({ label: '充值' })
    // the list empties while the kind's first page loads; wait for that page, not the gap
    await expect.poll(shown).toEqual([4, 0])
    await context.close()
  })
})
