/*
 * Follows a group purchase and a free draw from joining to the result, including what happens when
 * their time runs out. The tests share one shop and its demo people, so money is compared as a
 * difference from values read earlier. Time is moved by an offset in the shop's database, after
 * which the test runs the due jobs itself. Each test sets the offset back to 0 at its end, since
 * the next one starts from the real time.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { setClockOffset } from '@lumora/server/src/shared/clock.ts'
import {
  arrive,
  demoPeople,
  hasBrowser,
  openScreen,
  type Shop,
  shopInBrowser,
  signedInPhone,
  topScreen,
} from '../harness.ts'

const HOT = '/pages/reward/index'
const FREE_LIST = '/pagesnew/free/list'
const FREE_DETAILS = '/pagesnew/free/details'
const GROUP_LIST = '/pages/scrabble/index'
const GROUP_DETAILS = '/pages/scrabble/details'
const GROUP_END = '/pages/scrabble/end'
/**
 * In seconds, the unit in which the clock offset is given.
 */
const DAY = 86400

describe.skipIf(!hasBrowser)('free draws and group buying, in a browser', () => {
  let shop: Shop
  let browser: Browser
  let ids: Awaited<ReturnType<typeof demoPeople>>
  // the scheduler is driven by the test, after it moves the clock
  shopInBrowser(
    async (s, b) => {
      shop = s
      browser = b
      // The people can be looked up only once the shop is there, which is why this callback is
      // asynchronous.
      ids = await demoPeople(shop)
    },
    { testClock: true, schedulerSeconds: 0 },
  )

  const top = (page: Page) => topScreen(page)
  // Reads the balance and the sum of all ledger entries side by side. Every movement of money has
  // to change both by the same amount, so the gap between them must stay the same.
  const wallet = async (userId: number) => {
    const u = await shop.db
      .selectFrom('users')
      .select('balance')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    const rows = await shop.db.selectFrom('ledger').select('amount').where('user_id', '=', userId).execute()
    return { balance: u.balance, ledger: rows.reduce((s, r) => s + Number(r.amount), 0) }
  }
  // One row for each unit held, so the length of the result is the quantity.
  const items = (userId: number, goodsName: string) =>
    shop.db
      .selectFrom('store_items as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select('s.source')
      .where('s.user_id', '=', userId)
      .where('g.name', '=', goodsName)
      .execute()

  it('buys the last shares of an issue, which is then drawn; unsold issues are refunded at their deadline', async () => {
    const before = await wallet(ids.demo)
    const { page } = await signedInPhone(shop, browser, ids.demo)
    await openScreen(shop, page, GROUP_LIST)
    await top(page)
      .getByRole('button', { name: /平板电脑 10\.9英寸/ })
      .click()
    await arrive(page, GROUP_DETAILS)
    await expect.poll(() => top(page).getByText('剩余2人次').isVisible()).toBe(true)
    await top(page).getByRole('button', { name: '立即参与' }).click()
    await top(page).getByRole('button', { name: /全收/ }).click()
    // Taking all that is left means 2 of the 10 shares, a chance of 2 / 10 = 20.00%. Together they
    // cost 10.00, which shows up as 1000 in the wallet below.
    await expect.poll(() => top(page).getByText('当前获奖概率：20.00%').first().isVisible()).toBe(true)
    await expect.poll(() => top(page).getByText('合计：10.00').isVisible()).toBe(true)
    await arrive(page, GROUP_DETAILS)
    await top(page).getByRole('button', { name: '确认支付' }).click()
    await page
      .locator('.van-dialog')
      .filter({ hasText: '确认购买？' })
      .getByRole('button', { name: '确定' })
      .click()
    await arrive(page, GROUP_END)
    await expect.poll(() => top(page).textContent()).toContain('的概率为20.00%')

    // sold out: drawn at once, every buyer holds a unit per share and the lucky one the prize
    const issue = await shop.db
      .selectFrom('togethers as t')
      .innerJoin('goods as g', 'g.id', 't.prize_goods_id')
      .select(['t.id', 't.status', 't.winner_id', 't.join_num', 't.total_num'])
      .where('g.name', '=', '平板电脑 10.9英寸')
      .executeTakeFirstOrThrow()
    // No due jobs have been run up to here, so it was the purchase of the last share itself that
    // set off the draw.
    expect(issue).toMatchObject({ status: 1, join_num: 10, total_num: 10 })
    expect(await items(ids.demo, '蓝牙耳机')).toHaveLength(2)
    // The draw may pick any of the buyers, so the winner is taken from the issue and not assumed
    // to be the demo account.
    expect(await items(issue.winner_id!, '平板电脑 10.9英寸')).toHaveLength(1)
    const after = await wallet(ids.demo)
    expect(before.balance - after.balance).toBe(1000)
    // The gap between balance and ledger may be anything at the start, but the purchase must not
    // change it.
    expect(after.balance - after.ledger).toBe(before.balance - before.ledger)

    // coming back shows the issue sold out, with the demo account's purchase first
    await top(page).getByRole('button', { name: '提升中奖概率' }).click()
    await arrive(page, GROUP_DETAILS)
    await expect.poll(() => top(page).getByText('剩余0人次').isVisible()).toBe(true)
    await page.context().close()

    // the other open issues reach their deadline unsold: every share is paid back
    const buyers = [ids.agent, ids.friend]
    // Read before the clock moves, so that the refund shows as a rise.
    const held = await Promise.all(buyers.map(wallet))
    await setClockOffset(shop.db, 6 * DAY)
    // Six days take all the open issues past their deadline. The count covers this run only; the
    // issue sold out above was already settled and is not in it.
    expect((await shop.app.runDueJobs()).groupBuys).toBe(3)
    const open = await shop.db.selectFrom('togethers').select('id').where('status', '=', 0).execute()
    expect(open).toEqual([])
    for (const [i, id] of buyers.entries()) {
      const now = await wallet(id)
      expect(now.balance).toBeGreaterThan(held[i]!.balance)
      // For these two the ledger must explain the whole balance, which is stricter than the
      // unchanged gap checked for the demo account.
      expect(now.balance).toBe(now.ledger)
    }
    // The offset lives in the shared database and would otherwise carry over into the next test.
    await setClockOffset(shop.db, 0)
  })

  it('joins a free draw, gets a friend’s help, and sees the winners once the draw time passes', async () => {
    const { page } = await signedInPhone(shop, browser, ids.demo)
    await openScreen(shop, page, FREE_LIST)
    const card = top(page).getByRole('button', { name: /旗舰智能手机 256G/ })
    await expect.poll(() => card.textContent()).toContain('立即参与')
    await card.click()
    await arrive(page, FREE_DETAILS)
    const joinButton = top(page).getByRole('button', { name: '免费参与中奖' })
    await expect.poll(() => joinButton.isEnabled()).toBe(true)
    await joinButton.click()
    // A function, so that the poll can ask again: the row appears only once the server has handled
    // the tap, and until then the result is undefined.
    const entryOf = () =>
      shop.db
        .selectFrom('prize_users as e')
        .innerJoin('prizes as p', 'p.id', 'e.prize_id')
        .select(['e.id', 'p.id as prize_id'])
        .where('e.user_id', '=', ids.demo)
        .where('p.name', '=', '旗舰智能手机 256G')
        .executeTakeFirst()
    await expect.poll(entryOf).toBeDefined()
    const entry = (await entryOf())!
    await expect.poll(() => top(page).getByText('参与中奖成功，获得1个中奖号！').isVisible()).toBe(true)
    await arrive(page, FREE_DETAILS)

    // the friend opens the shared link, which leads into the app, and helps
    const friend = await signedInPhone(shop, browser, ids.agent, { showpop: 1 })
    // The shared link carries the entry to be helped as JSON, so an entry with id 7 gives
    // {"prizeUserId":7}.
    await friend.page.goto(`${shop.url}/web/down/?data=${JSON.stringify({ prizeUserId: entry.id })}`)
    await friend.page.getByRole('link', { name: '打开 Lumora' }).click()
    await arrive(friend.page, HOT)
    await friend.page.getByRole('button', { name: '帮好友助力' }).click()
    await expect.poll(() => friend.page.getByText('助力成功').isVisible()).toBe(true)
    await arrive(friend.page, HOT)
    await friend.page.getByRole('button', { name: '我也要免费抽奖' }).click()
    await arrive(friend.page, FREE_LIST)
    await friend.context.close()

    // The help came from another phone, so this page is loaded again to show it.
    await page.reload()
    await arrive(page, FREE_DETAILS)
    // Two numbers: one for joining and one for the friend's help.
    await expect.poll(() => top(page).getByText('我的中奖号(2)').isVisible()).toBe(true)

    // the draw time passes: the scheduler draws it
    await setClockOffset(shop.db, 31 * DAY)
    // Other prizes may be due by then too, so only a lower limit is checked.
    expect((await shop.app.runDueJobs()).draws).toBeGreaterThan(0)
    await page.reload()
    await arrive(page, FREE_DETAILS)
    await expect.poll(() => top(page).getByText('活动已结束').isVisible()).toBe(true)
    await top(page).getByRole('button', { name: '查看中奖名单' }).click()
    // the seeded friend and the demo account are the only entries for three prizes: both win
    await expect.poll(() => top(page).getByText('中奖名单（2人）').isVisible()).toBe(true)
    await arrive(page, FREE_DETAILS)
    // Source 3 marks the unit won in the draw. Other units of the same goods may lie beside it
    // without failing the check.
    expect(await items(ids.demo, '旗舰智能手机 256G')).toEqual(expect.arrayContaining([{ source: 3 }]))
    await page.context().close()
    await setClockOffset(shop.db, 0)
  })
})
