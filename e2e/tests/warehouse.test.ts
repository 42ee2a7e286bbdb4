/*
 * Takes items out of the warehouse by each way the screens offer: shipping, recycling, a ticket
 * order and a phone-bill top-up. Every test creates a shopper and writes items straight into
 * `store_items` with `giveItems`, so nothing depends on what a box happens to yield. The browser
 * then makes the journey, and `statesOf`, `ordersOf` and `balanceOf` confirm in the database what
 * the screens claim. Staff have no screen here: the shipping step calls the server's `staffAction`
 * directly.
 */
import { describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEFAULT_TICKET_GOODS_TYPE_ID } from '@lumora/contract'
import { staffAction } from '@lumora/server/src/areas/order/service.ts'
import {
  aShopper,
  balanceOf,
  confirmDialog,
  expectAccessible,
  hasBrowser,
  onTop,
  type Shop,
  shopInBrowser,
  signedInPhone,
  topScreen,
} from '../harness.ts'

const WAREHOUSE = '/pages/warehouse/index'
const PICKUP = '/pagesnew/warehouse/pickupGoods'
const CONFIRM = '/pagesnew/warehouse/pickupOrder'
const ADDRESSES = '/pagesnew/me/address'
const FORM = '/pagesnew/me/addAddress'
const ORDERS = '/pagesnew/me/order'
const DETAILS = '/pagesnew/me/orderDetails'

describe.skipIf(!hasBrowser)('the warehouse and its orders, in a browser', () => {
  let shop: Shop
  let browser: Browser
  shopInBrowser((s, b) => ((shop = s), (browser = b)))

  // The label of the tab that is selected at the moment of the call, trimmed because the markup
  // may put whitespace around it.
  const selectedTab = (page: Page) =>
    topScreen(page)
      .getByRole('tab', { selected: true })
      .textContent()
      .then((t) => t?.trim())

  /** Goods of the catalogue that ship (not phone-bill, not ticket), or of a kind asked for. */
  async function goodsOf(kind: 'ordinary' | 'phoneBill' | 'ticket') {
    // The shared part leaves out dragon balls for every kind. A query builder isn't changed by
    // `where` but returns a new one, so each branch adds its own conditions to the same base.
    const q = shop.db
      .selectFrom('goods')
      .select(['id', 'price', 'recycle_price'])
      .where('dragon_ball_flag', '=', 0)
    if (kind === 'phoneBill') return q.where('telephone_bill', '=', 1).execute()
    if (kind === 'ticket') return q.where('type_id', '=', DEFAULT_TICKET_GOODS_TYPE_ID).execute()
    return q.where('telephone_bill', '=', 0).where('type_id', '!=', DEFAULT_TICKET_GOODS_TYPE_ID).execute()
  }

  // Puts items into a user's warehouse without any purchase and returns their ids for later checks
  // with `statesOf`. The list may name the same goods several times; each entry becomes an item of
  // its own. The prices are copied onto the item, and `level` decides under which tab of the
  // recycling screen it appears.
  async function giveItems(
    userId: number,
    goods: Array<{ id: number; price: number; recycle_price: number }>,
    level = 4,
  ) {
    const now = Math.floor(Date.now() / 1000)
    const rows = goods.map((g) => ({
      user_id: userId,
      goods_id: g.id,
      level,
      price: g.price,
      recycle_price: g.recycle_price,
      box_id: null,
      created_at: now,
      updated_at: now,
    }))
    const made = await shop.db.insertInto('store_items').values(rows).returning('id').execute()
    return made.map((r) => r.id)
  }

  /** A goods of a voucher kind, made for the journey. */
  async function aVoucherGoods(fields: {
    name: string
    telephone_bill?: number
    type_id?: string
    person_num?: number
  }) {
    // `fields` is spread last, next to fixed prices. The returned object repeats those prices by
    // hand so that it can be passed to `giveItems`; change them in both places together.
    const { id } = await shop.db
      .insertInto('goods')
      .values({ price: 9900, recycle_price: 5000, created_at: Math.floor(Date.now() / 1000), ...fields })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id, price: 9900, recycle_price: 5000 }
  }

  // With a default address in place the confirm screen fills it in by itself, so a test can skip
  // the address screens.
  async function aDefaultAddress(userId: number) {
    const now = Math.floor(Date.now() / 1000)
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
        created_at: now,
        updated_at: now,
      })
      .execute()
  }

  // Oldest first, so index 0 is the first order of the shopper.
  const ordersOf = (userId: number) =>
    shop.db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id').execute()

  const statesOf = (ids: number[]) =>
    shop.db.selectFrom('store_items').select(['id', 'state']).where('id', 'in', ids).orderBy('id').execute()

  it('ships five items to a new address, then cancels: the items come back and the freight is refunded', async () => {
    const userId = await aShopper(shop, { balance: 100000 })
    const ordinary = await goodsOf('ordinary')
    // One item each of the first five ordinary goods, so the catalogue has to hold at least five
    // that ship.
    const ids = await giveItems(userId, ordinary.slice(0, 5))
    const { page } = await signedInPhone(shop, browser, userId, { showpop: 1 })

    await page.goto(shop.url + WAREHOUSE)
    await expect.poll(() => onTop(page)).toBe(WAREHOUSE)
    await expectAccessible(page)
    await topScreen(page).getByRole('button', { name: '提货' }).first().click()
    await expect.poll(() => onTop(page)).toBe(PICKUP)
    await expect.poll(() => topScreen(page).getByRole('checkbox').count()).toBe(5)
    await expectAccessible(page)
    const rows = topScreen(page).getByRole('checkbox')
    await expect.poll(() => rows.count()).toBe(5)
    // Starts at 1 because the first row is already ticked: pickup was opened from that item, and a
    // click would untick it. The confirm screen's count of 5 below bears this out.
    for (let i = 1; i < 5; i++) await rows.nth(i).click()
    await topScreen(page).getByRole('button', { name: '立即提货' }).click()
    await expect.poll(() => onTop(page)).toBe(CONFIRM)
    await topScreen(page).getByText('请选择地址').waitFor()
    await expectAccessible(page)

    await topScreen(page).getByRole('button', { name: '请选择地址' }).click()
    await expect.poll(() => onTop(page)).toBe(ADDRESSES)
    await topScreen(page).getByRole('button', { name: '新增' }).click()
    await expect.poll(() => onTop(page)).toBe(FORM)
    await expectAccessible(page)
    await topScreen(page).getByPlaceholder('请输入收件人', { exact: true }).fill('王五')
    await topScreen(page).getByPlaceholder('请输入收件人手机号码').fill('13912345678')
    await page.waitForTimeout(600) // the picker takes the tree half a second after it arrives
    await topScreen(page).getByPlaceholder('省/市/区').click()
    const picker = page.getByRole('dialog', { name: '选择所在地区' })
    await picker.getByRole('listbox', { name: '省份' }).waitFor()
    await expectAccessible(page)
    await picker.getByRole('listbox', { name: '省份' }).selectOption({ label: '广东省' })
    await picker.getByRole('listbox', { name: '城市' }).selectOption({ label: '深圳市' })
    await picker.getByRole('listbox', { name: '区县' }).selectOption({ label: '南山区' })
    await picker.getByRole('button', { name: '确定' }).click()
    await expect
      .poll(() => topScreen(page).getByPlaceholder('省/市/区').inputValue())
      .toBe('广东省-深圳市-南山区')
    await topScreen(page).getByPlaceholder('街道信息/门牌号').fill('科技园1号')
    await topScreen(page).getByRole('button', { name: '保存信息' }).click()
    await expect.poll(() => onTop(page)).toBe(ADDRESSES)
    await expectAccessible(page)
    // Tapping the saved address selects it and returns to the confirm screen, where its details
    // then appear.
    await topScreen(page).getByRole('button', { name: /王五/ }).click()
    await expect.poll(() => onTop(page)).toBe(CONFIRM)
    await topScreen(page).getByText('科技园1号').waitFor()

    const freightText = await topScreen(page).getByTestId('freight').textContent()
    // Read from the screen, so the test holds the shop to the freight it displayed, whatever the
    // rate. Rounding is needed because yuan times 100 isn't exact in floating point: 19.99 * 100
    // gives 1998.9999999999998, which becomes 1999.
    const freight = Math.round(Number(freightText!.replace('￥', '')) * 100)
    await topScreen(page).getByText('共计5件').waitFor()
    await topScreen(page).getByRole('button', { name: '提交订单' }).click()
    await confirmDialog(page)
    await expect.poll(() => onTop(page), { timeout: 5000 }).toBe(WAREHOUSE)
    // The shopper pays the freight and nothing else, as the items are already theirs.
    expect(await balanceOf(shop, userId)).toBe(100000 - freight)
    // Requires only that the items are no longer available in the warehouse and doesn't tie the
    // test to the state they have instead.
    expect((await statesOf(ids)).every((r) => r.state !== 'kept')).toBe(true)

    await page.goto(shop.url + ORDERS)
    await expect.poll(() => onTop(page)).toBe(ORDERS)
    await expectAccessible(page)
    const card = topScreen(page).getByTestId('order-card').first()
    await expect.poll(() => card.textContent()).toContain('待发货')
    await card.getByRole('button', { name: '取消订单' }).click()
    await confirmDialog(page)
    await expect.poll(() => selectedTab(page)).toBe('待发货')
    // Back to the full starting amount, so the freight is refunded whole and just once.
    await expect.poll(() => balanceOf(shop, userId)).toBe(100000)
    expect((await statesOf(ids)).map((r) => r.state)).toEqual(ids.map(() => 'kept'))
  })

  it('recycles a whole level, rows not loaded yet included', async () => {
    const userId = await aShopper(shop)
    const ordinary = await goodsOf('ordinary')
    // Fourteen items, more than the ten rows the list loads at first, so four are still unloaded
    // when everything is selected. The remainder starts the ordinary goods over when there are
    // fewer than fourteen of them.
    const goods = Array.from({ length: 14 }, (_, i) => ordinary[i % ordinary.length])
    const ids = await giveItems(userId, goods, 2)
    // One item of another level, which must stay out of the selection. Were it included, the count
    // would be 15 and the credit larger than `worth`.
    await giveItems(userId, ordinary.slice(0, 1), 3)
    const worth = goods.reduce((s, g) => s + g.recycle_price, 0)
    const { page } = await signedInPhone(shop, browser, userId, { showpop: 1 })

    await page.goto(shop.url + '/pagesnew/warehouse/consignment')
    await topScreen(page).getByRole('tab', { name: '史诗' }).click()
    await expect.poll(() => topScreen(page).getByTestId('recycle-row').count()).toBe(10)
    // Selecting everything has to cover the level and not just the visible rows, which is why the
    // bar must say 14 while 10 are listed.
    await topScreen(page).getByRole('checkbox', { name: '全选' }).click()
    await expect
      .poll(() =>
        topScreen(page)
          .getByTestId('bar-count')
          .textContent()
          .then((t) => t?.trim()),
      )
      .toBe('共14件商品')
    await topScreen(page)
      .getByRole('button', { name: /立即回收/ })
      .click()
    await topScreen(page).getByText('共计14件商品').waitFor()
    await expectAccessible(page)
    await topScreen(page).getByRole('button', { name: '全部回收' }).click()
    // The shopper was created without a balance, so the worth of the fourteen items is the entire
    // amount expected.
    await expect.poll(() => balanceOf(shop, userId)).toBe(worth)
    expect((await statesOf(ids)).every((r) => r.state !== 'kept')).toBe(true)
    await expect.poll(() => topScreen(page).getByTestId('recycle-row').count()).toBe(0)
  })

  it('a ticket goes through real-name to a ticket order, shipped by the staff and then received', async () => {
    const userId = await aShopper(shop, { balance: 100000 })
    await aDefaultAddress(userId)
    // Two persons per ticket, which is why the real-name screen must offer two pairs of name and
    // number fields.
    const ticket = await aVoucherGoods({
      name: '演唱会门票',
      type_id: DEFAULT_TICKET_GOODS_TYPE_ID,
      person_num: 2,
    })
    await giveItems(userId, [ticket])
    const { page } = await signedInPhone(shop, browser, userId, { showpop: 1 })

    await page.goto(shop.url + WAREHOUSE)
    await topScreen(page).getByRole('button', { name: '使用' }).click()
    await expect.poll(() => onTop(page)).toBe('/pagesnew/warehouse/realName')
    await expectAccessible(page)
    const names = topScreen(page).getByPlaceholder('请填写观演人姓名')
    const numbers = topScreen(page).getByPlaceholder('请填写证件号码')
    await expect.poll(() => names.count()).toBe(2)
    await names.nth(0).fill('张三')
    await numbers.nth(0).fill('110105199003071239')
    await names.nth(1).fill('李四')
    await numbers.nth(1).fill('440305200002294564')
    await topScreen(page).getByRole('checkbox').locator('img').click()
    await topScreen(page).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => onTop(page)).toBe(CONFIRM)
    // The default address is there without a visit to the address list.
    await topScreen(page).getByText('王府井2号').waitFor()
    await expectAccessible(page)
    await topScreen(page).getByRole('button', { name: '提交订单' }).click()
    await confirmDialog(page)
    await expect.poll(() => onTop(page), { timeout: 5000 }).toBe(WAREHOUSE)
    const [order] = await ordersOf(userId)
    expect(order.kind).toBe('ticket')

    // Ships the order on the server side, after which the order's page must show the carrier, the
    // tracking number and the status waiting for receipt.
    await staffAction(shop.db, order.id, 'ship', { carrier: '顺丰速运', trackingNo: 'SF1001' })
    await page.goto(`${shop.url}${DETAILS}?id=${order.id}`)
    await expect.poll(() => topScreen(page).getByTestId('real-names').textContent()).toContain('李四')
    const details = await topScreen(page).textContent()
    for (const part of ['待收货', '顺丰速运', 'SF1001', '张三']) expect(details).toContain(part)
    // The names may be shown on the order, but a full identity number must not be.
    expect(details).not.toContain('440305200002294564')
    await expectAccessible(page)

    await page.goto(`${shop.url}${ORDERS}?id=2`)
    await topScreen(page).getByRole('button', { name: '确认收货' }).click()
    await confirmDialog(page)
    await expect.poll(() => selectedTab(page)).toBe('已完成')
    // Status 3 is the stored counterpart of the tab 已完成 that the screen has just switched to.
    expect((await ordersOf(userId))[0].status).toBe(3)
  })

  it('a phone-bill voucher is topped up and listed as an order', async () => {
    const userId = await aShopper(shop)
    const voucher = await aVoucherGoods({ name: '50元话费券', telephone_bill: 1 })
    const [storeId] = await giveItems(userId, [voucher])
    const { page } = await signedInPhone(shop, browser, userId, { showpop: 1 })

    await page.goto(shop.url + WAREHOUSE)
    // A voucher can't be shipped, so there is no pickup button, only the one to use it.
    expect(await topScreen(page).getByRole('button', { name: '提货' }).count()).toBe(0)
    await topScreen(page).getByRole('button', { name: '使用' }).click()
    await topScreen(page).getByPlaceholder('请输入手机号').fill('13912345678')
    await topScreen(page).getByRole('button', { name: '立即提交' }).click()
    await topScreen(page).getByText('话费将在72小时内充值到账，可在我的订单列表查看进度').waitFor()
    await page.waitForTimeout(400) // the popup fades in after a moment
    await expectAccessible(page)
    // The order already exists while the popup is still open, so dismissing the popup isn't what
    // places it.
    const [order] = await ordersOf(userId)
    expect([order.kind, order.mobile]).toEqual(['telephoneBill', '13912345678'])
    expect((await statesOf([storeId]))[0].state).not.toBe('kept')
    await topScreen(page).getByRole('button', { name: '我知道了' }).click()
    // Once the popup is dismissed the used voucher is gone from the warehouse list, without a
    // reload of the page.
    await expect.poll(() => topScreen(page).getByTestId('store-item').count()).toBe(0)

    await page.goto(shop.url + ORDERS)
    await expect.poll(() => topScreen(page).getByTestId('order-card').count()).toBe(1)
    await expect
      .poll(() => topScreen(page).getByTestId('order-card').first().textContent())
      .toContain('话费商品')
  })
})
