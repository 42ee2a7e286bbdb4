/*
 * Takes a signed-in shopper through the ways goods are obtained in the malls: buying with the
 * balance, replacing warehouse items and exchanging dragon balls, with a search in between. Each
 * test creates its own shopper, so balances and warehouse rows can be compared as exact values.
 * Prices and the expected search results are read from the database instead of being written down
 * here. After the taps, the exchanges are checked both on the screens and in the rows they leave
 * behind.
 */
import { describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import {
  arrive,
  aShopper,
  confirmDialog,
  expectAccessible,
  hasBrowser,
  onTop,
  openScreen,
  type Shop,
  shopInBrowser,
  signedInPhone,
  topScreen,
} from '../harness.ts'

const MALL = '/pages/shop/index'
const CATEGORY = '/pages/shop/category'
const SEARCH = '/pages/shop/search'
const DETAILS = '/pages/index/productDetails'
const PAY_RESULT = '/pages/shop/payResult'
const WAREHOUSE = '/pages/warehouse/index'
const REPLACEMENT = '/pagesnew/replacementMall/index'
const CHOICE = '/pagesnew/replacementMall/choice'
const BALLS = '/pagesnew/dragonballs/list'
const BALL_MALL = '/pagesnew/dragonballs/ballslist'
const BALL_ORDER = '/pagesnew/dragonballs/order'
const ORDERS = '/pagesnew/me/order'

describe.skipIf(!hasBrowser)('the malls, in a browser', () => {
  let shop: Shop
  let browser: Browser
  shopInBrowser((s, b) => ((shop = s), (browser = b)))

  // Whole seconds, the unit of the time columns filled by hand below.
  const now = () => Math.floor(Date.now() / 1000)

  const balanceOf = async (id: number) =>
    await shop.db
      .selectFrom('users')
      .select(['balance', 'dragon_ball'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  // Sorted by id, which puts older rows first. The replacement test relies on this when it checks
  // states by position.
  const keptGoods = (userId: number) =>
    shop.db
      .selectFrom('store_items')
      .select(['goods_id', 'source', 'state', 'id'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute()
  // The cast only satisfies the column's type; the value is passed on as given, and 'displace' is
  // used too. An unknown name throws here instead of failing later on a screen.
  const offer = (kind: string, name: string) =>
    shop.db
      .selectFrom('mall_offers')
      .select(['goods_id', 'price', 'need_dragon_ball'])
      .where('kind', '=', kind as 'shop')
      .where('name', '=', name)
      .executeTakeFirstOrThrow()

  it('buys from a category through the details into the warehouse', async () => {
    // Balances and prices are in hundredths, so this is 10000.00, meant to cover three cameras.
    const userId = await aShopper(shop, { balance: 1_000_000 })
    const { page } = await signedInPhone(shop, browser, userId, { showpop: 1 })
    await openScreen(shop, page, MALL)
    await topScreen(page).getByRole('button', { name: '数码电子' }).click()
    await topScreen(page).getByRole('button', { name: '更多' }).click()
    await arrive(page, CATEGORY)
    // all eleven types of the top type, where the tab showed nine
    await topScreen(page).getByRole('button', { name: '热门' }).waitFor()
    await topScreen(page).getByRole('button', { name: '数码电子' }).click()
    await expect.poll(() => topScreen(page).locator('.type').count()).toBe(11)
    await topScreen(page).getByRole('button', { name: '相机' }).click()
    await arrive(page, SEARCH)
    await topScreen(page)
      .getByRole('button', { name: /拍立得相机/ })
      .click()
    await arrive(page, DETAILS)
    await topScreen(page).getByText('邮费金额').waitFor()

    await topScreen(page).getByRole('button', { name: '立即兑换' }).click()
    const sheet = topScreen(page).getByRole('group', { name: '请选择规格' })
    // The quantity starts at one, so two taps make three.
    await sheet.getByRole('button', { name: '增加' }).click()
    await sheet.getByRole('button', { name: '增加' }).click()
    const camera = await offer('shop', '拍立得相机')
    // The screen shows the amount with two decimals: a price of 29900 would give 29900 * 3 / 100,
    // shown as 897.00.
    const total = ((camera.price * 3) / 100).toFixed(2)
    await sheet.getByText(`￥${total}`).waitFor()
    // The first 立即兑换 only opened the sheet and bought nothing. The button in the sheet has the
    // same name, which is why the next tap is looked up inside the sheet.
    await expect.poll(() => onTop(page)).toBe(DETAILS)
    await sheet.getByRole('button', { name: '立即兑换' }).click()
    await arrive(page, PAY_RESULT)
    await topScreen(page).getByText('兑换成功，商品以为您放至仓库了哦~').waitFor()
    // The balance falls by exactly three times the price, so the postage named on the details
    // screen is not charged at this point.
    expect((await balanceOf(userId)).balance).toBe(1_000_000 - camera.price * 3)
    const items = await keptGoods(userId)
    // Three pieces are three rows, not one row with a quantity. Source 1 is what a purchase in
    // this mall leaves, where a replacement leaves 4.
    expect(items.map((i) => [i.goods_id, i.source, i.state])).toEqual(
      Array(3).fill([camera.goods_id, 1, 'kept']),
    )

    await topScreen(page).getByRole('button', { name: '查看商品' }).click()
    await arrive(page, WAREHOUSE)
    await expect.poll(() => topScreen(page).getByText('拍立得相机').count()).toBe(3)
  })

  it('searches by name in each sort', async () => {
    const userId = await aShopper(shop)
    const { page } = await signedInPhone(shop, browser, userId, { showpop: 1 })
    await openScreen(shop, page, MALL)
    await topScreen(page).getByRole('button', { name: '请输入商品名称' }).click()
    await arrive(page, SEARCH)
    // A function and not a value, so that each poll reads the list again after a tap has reordered
    // it.
    const names = () => topScreen(page).locator('.product-card-name').allTextContents()
    await topScreen(page).getByRole('searchbox', { name: '商品名称' }).fill('手')
    await topScreen(page).getByRole('button', { name: '搜索' }).click()
    // The expected result comes from the same table the shop sells from, with the search text
    // matched anywhere in the name, so a change in the seeded goods does not break the test.
    const rows = await shop.db
      .selectFrom('mall_offers')
      .select(['name', 'price', 'created_at', 'sell_num', 'id'])
      .where('kind', '=', 'shop')
      .where('name', 'like', '%手%')
      .execute()
    // Sorts a copy, since sort changes the array in place. The direction applies to the tie-break
    // as well: of two goods with the same price and ids 4 and 9, ascending gives 4, 9 and
    // descending gives 9, 4.
    const by = (key: 'price' | 'created_at', dir: 1 | -1) =>
      [...rows].sort((a, b) => dir * (a[key] - b[key] || a.id - b.id)).map((r) => r.name)
    // Before any tap the oldest offers come first.
    await expect.poll(names).toEqual(by('created_at', 1))
    await expectAccessible(page)
    // The list already runs upwards by time, so the first tap turns it round. For the price the
    // first tap sorts upwards and the second downwards.
    await topScreen(page).getByRole('button', { name: /^时间/ }).click()
    await expect.poll(names).toEqual(by('created_at', -1))
    await topScreen(page).getByRole('button', { name: /^价格/ }).click()
    await expect.poll(names).toEqual(by('price', 1))
    await topScreen(page).getByRole('button', { name: /^价格/ }).click()
    await expect.poll(names).toEqual(by('price', -1))
    await topScreen(page).getByRole('button', { name: /^销量/ }).click()
    // For sales only the number of names is compared, not their order.
    await expect.poll(() => names().then((n) => n.length)).toBe(rows.length)
  })

  it('replaces warehouse items with a goods', async () => {
    const userId = await aShopper(shop)
    const earphones = await offer('displace', '主动降噪头戴耳机')
    // The two goods with the highest recycling price, so that together they can pay for the
    // earphones. Dragon balls and phone credit are left out.
    const goods = await shop.db
      .selectFrom('goods')
      .select(['id', 'price', 'recycle_price'])
      .where('dragon_ball_flag', '=', 0)
      .where('telephone_bill', '=', 0)
      .orderBy('recycle_price', 'desc')
      .limit(2)
      .execute()
    // A precondition of the test: should the seeded prices change so that the two no longer cover
    // the offer, it stops here and not in the middle of the screens.
    expect(goods[0].recycle_price + goods[1].recycle_price).toBeGreaterThan(earphones.price)
    // The items are put straight into the warehouse, without a purchase, and carry the prices of
    // their goods as a purchased item would need for its value.
    await shop.db
      .insertInto('store_items')
      .values(
        goods.map((g) => ({
          user_id: userId,
          goods_id: g.id,
          level: 1,
          price: g.price,
          recycle_price: g.recycle_price,
          box_id: null,
          created_at: now(),
          updated_at: now(),
        })),
      )
      .execute()
    const { page } = await signedInPhone(shop, browser, userId, { showpop: 1 })
    await openScreen(shop, page, REPLACEMENT)
    // Every card has a button with the same name, so the card is picked by its goods first.
    const card = topScreen(page).getByTestId('displace-goods').filter({ hasText: '主动降噪头戴耳机' })
    await card.getByRole('button', { name: '立即置换' }).click()
    await arrive(page, CHOICE)
    const rows = topScreen(page).getByRole('checkbox')
    // The new shopper owns nothing but the two inserted items, so exactly two rows must appear.
    // Waiting for both keeps the taps by position steady.
    await expect.poll(() => rows.count()).toBe(2)
    await rows.nth(0).click()
    await rows.nth(1).click()
    await topScreen(page).getByText('选择数量：2').waitFor()
    await expectAccessible(page)
    await topScreen(page).getByRole('button', { name: '立即置换' }).click()
    await confirmDialog(page)
    // The test taps nothing after the confirmation: the app goes back by itself, and is given up
    // to five seconds for it.
    await expect.poll(() => onTop(page), { timeout: 5000 }).toBe(REPLACEMENT)
    const after = await keptGoods(userId)
    // The items given away stay as rows and only change their state. The earphones were added last
    // and so come third.
    expect(after.map((i) => i.state)).toEqual(['replaced', 'replaced', 'kept'])
    expect(after[2]).toMatchObject({ goods_id: earphones.goods_id, source: 4 })
  })

  it('exchanges dragon balls for a goods, and the order is in 我的订单', async () => {
    const userId = await aShopper(shop, { dragonBall: 3 })
    // The order screen needs an address to send to. This one is marked as the default, and the
    // test never picks one itself.
    await shop.db
      .insertInto('addresses')
      .values({
        user_id: userId,
        name: '赵六',
        mobile: '13712345678',
        address_path: '110000@110100@110101',
        address_path_des: '北京市北京市东城区',
        detail_address: '王府井2号',
        default_selected: 1,
        created_at: now(),
        updated_at: now(),
      })
      .execute()
    const { page } = await signedInPhone(shop, browser, userId, { showpop: 1 })
    await openScreen(shop, page, BALLS)
    await expect.poll(() => topScreen(page).getByTestId('ball-count').textContent()).toBe('3')
    await expect.poll(() => topScreen(page).getByRole('button', { name: '龙珠说明' }).count()).toBe(3)
    await topScreen(page).getByRole('button', { name: '龙珠商城' }).click()
    await arrive(page, BALL_MALL)
    await expect.poll(() => topScreen(page).getByTestId('ball-count').textContent()).toBe('3')
    const toy = topScreen(page).getByTestId('ball-goods').filter({ hasText: '宇航员潮玩手办 大号' })
    const tooDear = topScreen(page).getByTestId('ball-goods').filter({ hasText: '限定金色手办' })
    // The goods that cost too much are tried first, while all three balls are there. The refusal
    // must cost nothing, since the next exchange needs all three.
    await tooDear.getByRole('button', { name: '立即兑换' }).click()
    await page.getByText('龙珠不足哦~').waitFor()
    await toy.getByRole('button', { name: '立即兑换' }).click()
    await arrive(page, BALL_ORDER)
    await topScreen(page).getByText('王府井2号', { exact: false }).waitFor()
    // The price can appear in more than one place, and Playwright refuses to wait on several
    // matches, so the first is taken.
    await topScreen(page).getByText('x3').first().waitFor()
    await topScreen(page).getByRole('button', { name: '提交订单' }).click()
    await confirmDialog(page)
    await page.getByText('兑换并提货成功，可在我的订单查看').waitFor()
    await expect.poll(() => onTop(page), { timeout: 5000 }).toBe(BALL_MALL)
    await expect.poll(() => topScreen(page).getByTestId('ball-count').textContent()).toBe('0')
    // The count on the screen and the stored one must both be zero: the exchange cost exactly the
    // three balls.
    expect((await balanceOf(userId)).dragon_ball).toBe(0)

    await openScreen(shop, page, ORDERS)
    const order = topScreen(page).getByTestId('order-card').first()
    await expect.poll(() => order.textContent()).toContain('宇航员潮玩手办 大号')
    await openScreen(shop, page, '/pagesnew/dragonballs/record')
    // The record keeps what was spent as a negative number.
    await expect.poll(() => topScreen(page).getByTestId('ball-record').first().textContent()).toContain('-3')
  })
})
