/*
 * Checks that a buyer can verify a draw and that the published shares agree with the draw log. The
 * first test buys three boxes, rotates the server seed on the verify screen, and recalculates with
 * the right seed, a damaged one and the right one again. The second counts the box's opening
 * records itself, over all time and over the last 30 days, and compares the results with the table
 * on the detail screen.
 */
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { shareText } from '@lumora/contract'
import {
  announcedDemo,
  arrive,
  expectAccessible,
  hasBrowser,
  openPurchaseSheet,
  openScreen,
  type Shop,
  shopInBrowser,
  signedInPhone,
  topScreen,
} from '../harness.ts'

const DETAIL = '/pages/index/blindDetail'
const RESULTS = '/pages/index/LotteryResults'
const VERIFY = '/pagesnew/me/verify'

describe.skipIf(!hasBrowser)('draws anyone can check, in a browser', () => {
  let shop: Shop
  let browser: Browser
  shopInBrowser((s, b) => ((shop = s), (browser = b)))

  it('buy, then 验证: the rotated seed replays as 一致, and one changed byte does not', async () => {
    const demoId = await announcedDemo(shop)
    const { context, page } = await signedInPhone(shop, browser, demoId, { showpop: 1, yearCheck: true })

    const sheet = await openPurchaseSheet(shop, page, '数码狂欢盒')
    await sheet.getByRole('radio', { name: /欧气三连/ }).click()
    await sheet.getByRole('button', { name: '立即支付' }).click()
    await arrive(page, RESULTS)

    await topScreen(page).getByRole('button', { name: '验证' }).click()
    await arrive(page, VERIFY)
    const screen = topScreen(page)
    await expect.poll(() => screen.getByText('尚未公开', { exact: false }).count()).toBe(1)
    // Kept from before the rotation, because it is the key for finding the revealed seed's row and
    // for showing that a different hash is current afterwards.
    const hash = await screen.getByTestId('seed-hash').textContent()

    await screen.getByRole('button', { name: '更换种子并公开' }).click()
    // exact matters here: 不一致 contains 一致, so a substring match would also accept the failed
    // verdict.
    await expect.poll(() => screen.getByRole('status').getByText('一致', { exact: true }).count()).toBe(1)
    await expectAccessible(page)
    // the seed shown is the one revealed for that hash, and a new one is committed
    const seedBox = screen.getByRole('textbox', { name: '服务端种子' })
    const revealed = await shop.db
      .selectFrom('draw_seeds')
      .select(['server_seed', 'revealed_at'])
      .where('seed_hash', '=', hash!.trim())
      .executeTakeFirstOrThrow()
    expect(revealed.revealed_at).not.toBeNull()
    expect(await seedBox.inputValue()).toBe(revealed.server_seed)
    expect(await screen.getByTestId('current-hash').textContent()).not.toBe(hash)

    const seed = revealed.server_seed
    // Replaces the character at index 10 with one sure to differ, keeping the length: abcdef12345
    // becomes abcdef12340, and a 0 there would become 1.
    await seedBox.fill(`${seed.slice(0, 10)}${seed[10] === '0' ? '1' : '0'}${seed.slice(11)}`)
    await screen.getByRole('button', { name: '重新计算' }).click()
    await expect.poll(() => screen.getByRole('status').getByText('不一致', { exact: true }).count()).toBe(1)
    // Putting the true seed back must restore the match, which shows that the changed character
    // alone caused the mismatch.
    await seedBox.fill(seed)
    await screen.getByRole('button', { name: '重新计算' }).click()
    await expect.poll(() => screen.getByRole('status').getByText('一致', { exact: true }).count()).toBe(1)
    await context.close()
  })

  it("the box detail shows each level's observed share as the draw log holds it", async () => {
    const box = await shop.db
      .selectFrom('boxes')
      .select('id')
      .where('name', '=', '数码狂欢盒')
      .executeTakeFirstOrThrow()
    const rows = await shop.db
      .selectFrom('open_records')
      .select(['level', 'created_at'])
      .where('box_id', '=', box.id)
      .execute()
    // created_at is in seconds, so the 30 days are 2592000 seconds, and a record exactly that old
    // still counts as recent.
    const since = Math.floor(Date.now() / 1000) - 30 * 86400
    const recent = rows.filter((r) => r.created_at >= since)
    const { context, page } = await signedInPhone(shop, browser, 1, { showpop: 1 })
    await openScreen(shop, page, `${DETAIL}?id=${box.id}`)
    const table = topScreen(page).getByRole('table')
    await expect.poll(() => table.getByTestId('observed-all-count').textContent()).toBe(String(rows.length))
    expect(await table.getByTestId('observed-30-count').textContent()).toBe(String(recent.length))
    // Each span has its own denominator: all-time shares divide by every record of the box, the
    // 30-day ones by the recent records alone. With 3 of 60 records overall and 1 of 10 recent,
    // the row must show shareText(3, 60) and shareText(1, 10).
    for (const level of [1, 2, 3, 4]) {
      const row = table.locator(`tr[data-level="${level}"]`)
      const all = rows.filter((r) => r.level === level).length
      const last = recent.filter((r) => r.level === level).length
      expect(await row.locator('[data-span="all"]').textContent()).toBe(shareText(all, rows.length))
      expect(await row.locator('[data-span="30"]').textContent()).toBe(shareText(last, recent.length))
    }
    await context.close()
  })
})
