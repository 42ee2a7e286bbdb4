/*
 * Follows things of value from one user to another: an item given by user number, a red packet
 * shared by link, and the commission on the promotion screen. `demoPeople` supplies the ids of the
 * demo user, the friend and the agent, which the tests share. Since these people come with goods
 * and money already, the first two tests read the state beforehand and check the difference, on
 * the screen as well as in the database.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  arrive,
  balanceOf,
  demoPeople,
  hasBrowser,
  ledgerSum,
  onTop,
  openScreen,
  type Shop,
  shopInBrowser,
  signedInPhone,
  topScreen,
} from '../harness.ts'

const WAREHOUSE = '/pages/warehouse/index'
const GIVE = '/pagesnew/warehouse/give'
const GIVE_AWAY = '/pagesnew/warehouse/giveAway'
const REDLIST = '/pagesnew/me/redlist'
const EXTENSION = '/pagesnew/me/extension'

describe.skipIf(!hasBrowser)('giving, red packets and promotion earnings, in a browser', () => {
  let shop: Shop
  let browser: Browser
  let ids: Awaited<ReturnType<typeof demoPeople>>
  shopInBrowser(async (s, b) => {
    shop = s
    browser = b
    ids = await demoPeople(shop)
  })

  // Ids of the items a user still holds. Comparing this list before and after the gift shows which
  // item changed hands.
  const kept = async (userId: number) =>
    (
      await shop.db
        .selectFrom('store_items')
        .select('id')
        .where('user_id', '=', userId)
        .where('state', '=', 'kept')
        .execute()
    ).map((r) => r.id)

  it('gives an item by user number: it leaves the giver’s warehouse and reaches the receiver’s', async () => {
    const before = await kept(ids.demo)
    const { context, page } = await signedInPhone(shop, browser, ids.demo)
    await openScreen(shop, page, WAREHOUSE)
    await topScreen(page).getByRole('button', { name: '赠送' }).first().click()
    await expect.poll(() => onTop(page)).toBe(GIVE)
    await expect.poll(() => topScreen(page).getByTestId('give-row').count()).toBeGreaterThan(0)
    await arrive(page, GIVE)
    // The attribute is part of the selector, so the count covers only ticked rows. One is ticked
    // without any click on this screen, as the gift was started from that item's own button.
    const chosen = topScreen(page).locator('[data-testid="give-row"][aria-checked="true"]')
    await expect.poll(() => chosen.count()).toBe(1)
    await topScreen(page).getByRole('button', { name: '立即赠送' }).click()
    await expect.poll(() => onTop(page)).toBe(GIVE_AWAY)
    await arrive(page, GIVE_AWAY)
    await expect.poll(() => topScreen(page).getByText('1、已完成赠送的商品无法撤回').count()).toBe(1)
    await topScreen(page).getByRole('button', { name: '用户编号赠送' }).click()
    await topScreen(page).getByPlaceholder('请输入对方用户编号').fill('20002')
    // The receiver's name must appear before the gift is confirmed, so the number has been looked
    // up by then.
    await expect.poll(() => topScreen(page).getByTestId('receiver').textContent()).toContain('小鹿同学')
    // Checked while the dialog is open, before the confirmation closes it.
    await expectAccessibleTop(page)
    await topScreen(page).getByRole('dialog').getByRole('button', { name: '立即赠送' }).click()
    await expect.poll(() => onTop(page), { timeout: 8000 }).toBe(WAREHOUSE)
    const after = await kept(ids.demo)
    expect(after).toHaveLength(before.length - 1)
    // The test doesn't know which item the first button stood for, so it finds the one id missing
    // from the giver's list and then looks for that same id with the friend.
    const given = before.find((id) => !after.includes(id))!
    expect(await kept(ids.friend)).toContain(given)
    await context.close()
  })

  it('an agent creates a packet, a second user claims a share through its link, and the books agree', async () => {
    const agentBefore = await balanceOf(shop, ids.agent)
    const { context, page } = await signedInPhone(shop, browser, ids.agent)
    // Reading the clipboard from the page needs this permission, and it is granted for the shop's
    // origin alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url })
    await openScreen(shop, page, REDLIST)
    const rows = () => topScreen(page).getByTestId('packet-row')
    const shown = await rows().count()
    await topScreen(page).getByRole('button', { name: '创建活动' }).click()
    const dialog = topScreen(page).getByRole('dialog', { name: '创建活动' })
    await dialog.getByLabel('红包总金额(元)').fill('5')
    await dialog.getByLabel('红包数量(个)').fill('3')
    await dialog.getByRole('button', { name: '创建红包' }).click()
    await expect.poll(() => rows().count()).toBe(shown + 1)
    // The whole sum leaves the agent when the packet is created, before anyone claims a share: 5
    // yuan are 500 fen.
    expect(await balanceOf(shop, ids.agent)).toBe(agentBefore - 500)
    await rows().first().getByRole('button', { name: '分享' }).click()
    // The poll only waits for the link and yields no text, hence the second read. The pattern also
    // requires the agent's number next to the packet's id in the link.
    const link = await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(/\/web\/down\/\?data=\{"freeBeansId":\d+,"agentId":"LM20001"\}$/)
      .then(() => page.evaluate(() => navigator.clipboard.readText()))
    await context.close()

    const claimerBefore = await balanceOf(shop, ids.demo)
    // nothing else pops up over the packet
    await shop.db.updateTable('red_bags').set({ read_flag: 1 }).where('user_id', '=', ids.demo).execute()
    const second = await signedInPhone(shop, browser, ids.demo, { showpop: 1 })
    await second.page.goto(link)
    await second.page.getByRole('link', { name: '打开 Lumora' }).click()
    await arrive(second.page, '/pages/reward/index')
    // Filtered by its text so that the count of 1 refers to the packet's own dialog.
    const offer = topScreen(second.page).getByRole('dialog').filter({ hasText: '开红包' })
    await expect.poll(() => offer.count()).toBe(1)
    await offer.getByRole('button', { name: '开红包' }).click()
    // How the packet is split isn't known in advance, so the test waits for any rise in the
    // balance and takes the difference as the share.
    await expect.poll(async () => (await balanceOf(shop, ids.demo)) > claimerBefore).toBe(true)
    const got = (await balanceOf(shop, ids.demo)) - claimerBefore
    for (const id of [ids.agent, ids.demo]) expect(await ledgerSum(shop, id)).toBe(await balanceOf(shop, id))
    const share = await shop.db
      .selectFrom('free_bean_shares')
      .select('amount')
      .where('user_id', '=', ids.demo)
      .executeTakeFirstOrThrow()
    // Ties the three records together: the share on file equals the rise in the balance, and the
    // ledgers of both users add up to their balances.
    expect(share.amount).toBe(got)
    await second.context.close()
  })

  it('shows the commission a linked user’s opening earned on the promotion screen', async () => {
    const { context, page } = await signedInPhone(shop, browser, ids.agent)
    await openScreen(shop, page, EXTENSION)
    // Waiting for the number of linked users tells that the figures have loaded; the commission is
    // then read once.
    await expect.poll(() => topScreen(page).getByTestId('linked').textContent()).toBe('3')
    const shownBefore = await topScreen(page).getByTestId('commission').textContent()
    // 1.99 and 2.99 earned, 1.00 paid out; the refused withdrawal counts for nothing
    expect(shownBefore).toBe('3.98')
    expect(await topScreen(page).getByTestId('commission-row').count()).toBe(2)
    await topScreen(page).getByRole('tab', { name: '提现记录' }).click()
    // The refused withdrawal stays in the list although it doesn't reduce the commission.
    await expect.poll(() => topScreen(page).getByText('被驳回').count()).toBe(1)
    await context.close()
  })

  // A function declaration is hoisted, so the first test can call it from above. The import runs
  // at the first call, which means the accessibility helper isn't loaded until a test gets that
  // far.
  async function expectAccessibleTop(page: Page) {
    const { expectAccessible } = await import('../a11y.ts')
    await expectAccessible(page)
  }
})
