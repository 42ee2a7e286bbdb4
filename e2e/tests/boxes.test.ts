/*
 * Drives the hot box list, a box detail, the purchase sheet and two popups in a phone-sized
 * browser page, and compares what is shown with the shop's database and its box API. Setup fills
 * the shared shop, browser and hotBoxes before the tests use them. Each test opens its own browser
 * context, guest or signed in, and closes it at the end. The red packet test also writes to the
 * database, so its expected balance is measured from a value read just beforehand.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { Box } from '@lumora/contract'
import {
  arrive,
  hasBrowser,
  phone,
  screenCount,
  type Shop,
  shopInBrowser,
  signedInPhone,
  storedValue,
  topScreen,
} from '../harness.ts'

const HOT = '/pages/reward/index'
const DETAIL = '/pages/index/blindDetail'

describe.skipIf(!hasBrowser)('hot boxes and box details in a browser', () => {
  let shop: Shop
  let browser: Browser
  let hotBoxes: Array<{ id: number; name: string }>

  shopInBrowser(async (s, b) => {
    shop = s
    browser = b
    // Sorting by sort and then id gives equal sort values a fixed order, so hotBoxes[0] and
    // hotBoxes.at(-1) mean the same boxes on every run. The tests index into this list without a
    // check, so the seed data must hold at least one such box.
    hotBoxes = await shop.db
      .selectFrom('boxes')
      .select(['id', 'name'])
      .where('recommend', '=', 0)
      .where('on_sale', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  })

  // Reads the detail from the same backend the page talks to and unwraps the envelope's data. The
  // status and code are not looked at, so a refused request shows up later as a failed comparison.
  async function boxDetail(id: number): Promise<Box> {
    const res = await fetch(`${shop.url}/api/shopServer/box/getBoxDetail/${id}`)
    return (await res.json()).data
  }

  const demoUserId = async () =>
    (
      await shop.db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', '13800000000')
        .executeTakeFirstOrThrow()
    ).id

  const signedIn = async (stored: Record<string, unknown> = {}) =>
    signedInPhone(shop, browser, await demoUserId(), stored)

  // The list scrolls inside its own .page-body and not in the window, so scroll offsets must be
  // read from this element. It is found by path, which ties it to the hot list whatever screen is
  // on top.
  const hotBody = (page: Page) => page.locator(`section.page[data-path="${HOT}"] .page-body`)

  it('lists the hot boxes and opens one with its goods by level and the winners ticker', async () => {
    const { context, page } = await phone(browser)
    await page.goto(shop.url + '/')
    const list = topScreen(page)
    // A string name matches as a substring in getByRole, so a box whose name is contained in
    // another's would count 2 here and fail.
    for (const box of hotBoxes)
      await expect.poll(() => list.getByRole('button', { name: box.name }).count()).toBe(1)
    const cover = list
      .locator('.box-row', { has: page.getByRole('button', { name: hotBoxes[0].name }) })
      .locator('img')
      .first()
    // naturalWidth stays 0 until the picture has loaded and decoded, so this proves a real image
    // arrived and not merely an img tag.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    await list.getByRole('button', { name: hotBoxes[0].name }).click()
    await arrive(page, DETAIL)
    expect(new URL(page.url()).search).toBe(`?id=${hotBoxes[0].id}`)

    const box = await boxDetail(hotBoxes[0].id)
    const detail = topScreen(page)
    const goodsRows = detail.locator('.goods-row')
    // Filtering keeps the order of goodsList, so the toEqual checks below cover the order of the
    // rows as well as their names.
    const namesOf = (level: number) => box.goodsList.filter((g) => g.level === level).map((g) => g.name)
    await expect.poll(() => goodsRows.locator('.goods-name').allTextContents()).toEqual(namesOf(1))
    expect(await detail.getByRole('tab', { name: '传说' }).getAttribute('aria-selected')).toBe('true')
    expect(await goodsRows.first().textContent()).toContain(`获得概率：${box.level1Rate}`)

    await detail.getByRole('tab', { name: '史诗' }).click()
    await expect.poll(() => goodsRows.locator('.goods-name').allTextContents()).toEqual(namesOf(2))

    await expect.poll(() => detail.locator('.my-notice-entry').count()).toBeGreaterThan(0)
    expect(await detail.locator('.my-notice-entry').first().textContent()).toContain('抽中了')
    await context.close()
  })

  it("lands a guest's buy on the login screen, alone on the stack", async () => {
    const { context, page } = await phone(browser)
    await page.goto(`${shop.url}${DETAIL}?id=${hotBoxes[0].id}`)
    await topScreen(page).getByRole('button', { name: '立即开盒' }).click()
    await arrive(page, '/pages/login/login')
    // A count of 2 would mean the box detail was still lying under the login screen.
    expect(await screenCount(page)).toBe(1)
    await context.close()
  })

  it('comes back from a detail with the browser back button to the list where it was scrolled', async () => {
    const { context, page } = await phone(browser)
    await page.goto(shop.url + '/')
    const last = hotBoxes.at(-1)!
    await expect.poll(() => topScreen(page).getByRole('button', { name: last.name }).count()).toBe(1)
    await hotBody(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Scrolling to scrollHeight is clamped by the browser to the largest possible offset, so the
    // real position is read back for the later comparison.
    const scrolled = await hotBody(page).evaluate((el) => el.scrollTop)
    // Guards against an empty proof: a list that fits the screen would have offset 0 both before
    // and after the trip, and the last check would pass without any scrolling being restored.
    expect(scrolled).toBeGreaterThan(100)

    await topScreen(page).getByRole('button', { name: last.name }).click()
    await arrive(page, DETAIL)
    await page.goBack()
    await arrive(page, HOT)
    expect(await screenCount(page)).toBe(1)
    expect(await hotBody(page).evaluate((el) => el.scrollTop)).toBe(scrolled)
    await context.close()
  })

  it('offers a signed-in user the free-activity box once and opens the purchase sheet from a detail', async () => {
    const { context, page } = await signedIn()
    await page.goto(shop.url + '/')
    // The free box also appears in the list as a button of the same name, so the popup is told
    // apart by its dialog and img roles.
    const freePicture = topScreen(page).getByRole('dialog').getByRole('img', { name: '免费活动盒' })
    await expect.poll(() => freePicture.count()).toBe(1)
    // The stored flag is what keeps the popup from coming back, so the reload must wait until it
    // has been written.
    await expect.poll(() => storedValue(page, 'showpop')).toBe(1)

    await page.reload()
    await expect.poll(() => topScreen(page).getByRole('button', { name: '免费活动盒' }).count()).toBe(1)
    // A poll for 0 would succeed at once, before a late popup had time to open. The list is
    // awaited first, then a fixed pause gives the popup its chance.
    await page.waitForTimeout(400)
    expect(await freePicture.count()).toBe(0)

    await topScreen(page).getByRole('button', { name: hotBoxes[0].name }).click()
    await arrive(page, DETAIL)
    await topScreen(page).getByRole('button', { name: '立即开盒' }).click()
    await expect.poll(() => topScreen(page).getByRole('dialog').count()).toBe(1)
    // The sheet opens inside the detail and adds no screen: the two are the list and the detail.
    expect(await screenCount(page)).toBe(2)
    await context.close()
  })

  it('claims an invited red packet into the balance', async () => {
    const packet = await shop.db
      .selectFrom('free_beans')
      .select(['id', 'total_money'])
      .executeTakeFirstOrThrow()
    // nothing else pops up over the packet
    await shop.db
      .updateTable('red_bags')
      .set({ read_flag: 1 })
      .where('user_id', '=', await demoUserId())
      .execute()
    const balance = async () =>
      (
        await shop.db
          .selectFrom('users')
          .select('balance')
          .where('id', '=', await demoUserId())
          .executeTakeFirstOrThrow()
      ).balance
    const before = await balance()
    const { context, page } = await signedIn({ showpop: 1 })
    await page.goto(`${shop.url}/?freeBeansId=${packet.id}`)
    const offer = topScreen(page).getByRole('dialog').filter({ hasText: '开红包' })
    await expect.poll(() => offer.count()).toBe(1)
    // Money is stored in hundredths, so a total_money of 1250 is shown as 12.50元.
    expect(await offer.textContent()).toContain(`红包金额：${(packet.total_money / 100).toFixed(2)}元`)
    expect(await storedValue(page, 'freeBeansId')).toBe(String(packet.id))

    await offer.getByRole('button', { name: '开红包' }).click()
    // The cleared id is the sign that the claim went through. The share query below runs once and
    // throws when no row matches, so it must not start earlier.
    await expect.poll(() => storedValue(page, 'freeBeansId')).toBe(null)
    const share = await shop.db
      .selectFrom('free_bean_shares')
      .select('amount')
      .where('free_beans_id', '=', packet.id)
      .where('user_id', 'is not', null)
      .executeTakeFirstOrThrow()
    const received = topScreen(page)
      .getByRole('dialog')
      .filter({ hasText: `${(share.amount / 100).toFixed(2)}元` })
    await expect.poll(() => received.count()).toBe(1)
    // Both sides are in hundredths: a balance of 10000 and a share of 250 must give exactly 10250,
    // so a claim credited twice fails too.
    expect(await balance()).toBe(before + share.amount)
    await context.close()
  })
})
