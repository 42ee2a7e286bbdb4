/*
 * Follows items from the warehouse tab through its actions: topping up a phone, choosing goods to
 * ship, confirming the order, recycling, and naming ticket holders. Tests open a real screen on
 * the page stack over a faked backend, act through its buttons and inputs, then check the requests
 * sent, the toasts and the open paths. Screens hand data to one another as encoded JSON in the
 * query, so the same shapes appear as input to one block and as output of another. Amounts from
 * the backend are in fen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { DEFAULT_TICKET_GOODS_TYPE_ID, type StoreItem } from '@lumora/contract'
import * as ui from './fakeUi.ts'

vi.mock('../src/platform/ui.ts', () => import('./fakeUi.ts'))
// Answers every modal with confirm, so a flow that asks first carries on without a tap.
ui.showModal.mockImplementation(async () => ({ confirm: true, cancel: false }))

const stack = await import('../src/platform/stack.ts')
const { $cookie } = await import('../src/utils/cookie.ts')
const { cleanUpEach, fakeBackend, freshStack, paths, refuse, settle, tapButton, top, topQuery, wait } =
  await import('./fakeShop.ts')

const WAREHOUSE = '/pages/warehouse/index'
const LIST = 'shopServer/store/getMyStoreList'

/**
 * Runs on through the whole file, so ids depend on which tests ran before. Expectations compare
 * with the item's own `id`, not with a fixed number.
 */
let seq = 0
/**
 * `id` is evaluated first and raises `seq`, so the first item gets id 1, goodsId 71 and the name
 * 商品1. The overrides are spread last and win.
 */
const anItem = (i: Partial<StoreItem> = {}): StoreItem => ({
  id: ++seq,
  goodsId: 70 + seq,
  goodsName: `商品${seq}`,
  goodsImageUrl: '/web/images/goods/goods-1.png',
  standards: '标准版',
  price: 1990,
  recyclePrice: 1000,
  count: 1,
  level: 4,
  type: 0,
  createTime: 1767225600,
  telephoneBill: 0,
  typeId: 'ordinary',
  personNum: 0,
  ...i,
})
/**
 * What makes an item a phone voucher is `telephoneBill: 1`; a ticket is known by its `typeId`.
 * `type` plays no part in either.
 */
const aPhoneBill = (i: Partial<StoreItem> = {}) => anItem({ goodsName: '话费券', telephoneBill: 1, ...i })
const aTicket = (i: Partial<StoreItem> = {}) =>
  anItem({ goodsName: '演唱会门票', typeId: DEFAULT_TICKET_GOODS_TYPE_ID, personNum: 2, ...i })
/**
 * Calls `anItem` without arguments, so that the index from `Array.from` is not taken for
 * overrides.
 */
const items = (n: number) => Array.from({ length: n }, () => anItem())

let wrapper: VueWrapper
const screen = () => top(wrapper)
const buttonsOf = (el: ReturnType<typeof screen>) => el.findAll('button').map((b) => b.text())
const tap = (name: string, within = screen()) => tapButton(within, name)
/** a paged list backend: `pages[n]` answers page n+1 */
const paged = (pages: StoreItem[][]) => (req: { fields: URLSearchParams }) =>
  pages[Number(req.fields.get('page')) - 1] ?? []

/**
 * The default is an ordinary account; `anchor: 1` makes one that may not give items away. Tests
 * that leave this call out run as a guest.
 */
function signIn(userInfo: Record<string, unknown> = { anchor: 0 }) {
  $cookie.set('token', 't')
  $cookie.set('userInfo', userInfo)
}

beforeEach(() => {
  wrapper = freshStack()
})
cleanUpEach(() => wrapper)

describe('the warehouse tab', () => {
  it('offers each kind of item its own actions and labels', async () => {
    signIn()
    fakeBackend({
      // The `type` and `level` values are mixed on purpose: the buttons must follow from the
      // voucher flag and the ticket `typeId`, whatever `type` says. The voucher shows no level
      // badge although it carries a level.
      [LIST]: () => [anItem({ type: 2, level: 1 }), aPhoneBill({ type: 9, level: 7 }), aTicket({ type: 5 })],
    })
    stack.switchTab(WAREHOUSE)
    await settle()
    const cards = screen().findAll('[data-testid="store-item"]')
    expect(cards.map(buttonsOf)).toEqual([
      ['提货', '赠送', '回收'],
      ['使用', '赠送', '回收'],
      ['使用', '赠送', '回收'],
    ])
    expect(cards[0].text()).toContain('赠送商品')
    expect(cards[0].find('img[alt="传说"]').exists()).toBe(true)
    expect(cards[1].text()).toContain('赠送商品')
    expect(cards[1].findAll('.store-item-level')).toHaveLength(0)
    expect(cards[2].text()).toContain('拼团商品')
    expect(cards[0].text()).toContain('￥19.90')
    // Only the shape is checked, because the text depends on the local time zone.
    expect(cards[0].text()).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
  })

  it('asks a guest to sign in and shows a signed-in user the empty state', async () => {
    const backend = fakeBackend({ [LIST]: () => [] })
    stack.switchTab(WAREHOUSE)
    await settle()
    expect(buttonsOf(screen())).toContain('去登录')
    // A guest's screen must not ask for the list at all.
    expect(backend.to(LIST)).toHaveLength(0)
    signIn()
    // Covering the tab and coming back fires its show hook, which is where the screen notices the
    // new login.
    stack.navigateTo('/pagesnew/me/order')
    await settle()
    stack.navigateBack()
    await settle()
    expect(buttonsOf(screen())).not.toContain('去登录')
    expect(screen().text()).toContain('暂无数据')
  })

  it('reloads the first page each time it is shown', async () => {
    signIn()
    const backend = fakeBackend({ [LIST]: paged([items(10), items(2)]) })
    stack.switchTab(WAREHOUSE)
    await settle()
    // Calls the hook directly in place of scrolling. It asks for page 2, so ten and two rows are
    // shown together.
    stack.runPageHook(stack.topPage.value!, 'reachBottom')
    await settle()
    expect(screen().findAll('[data-testid="store-item"]')).toHaveLength(12)
    stack.navigateTo('/pagesnew/me/order')
    await settle()
    stack.navigateBack()
    await settle()
    expect(backend.to(LIST).map((r) => r.fields.get('page'))).toEqual(['1', '2', '1'])
    // The reload replaces the rows instead of adding to them: ten remain, not twelve or
    // twenty-two.
    expect(screen().findAll('[data-testid="store-item"]')).toHaveLength(10)
  })

  it('refuses giving for an anchor account, and opens the screens of the other actions', async () => {
    signIn({ anchor: 1 })
    const ticket = aTicket({ personNum: 3 })
    fakeBackend({ [LIST]: () => [anItem(), ticket] })
    stack.switchTab(WAREHOUSE)
    await settle()
    const [first, second] = screen().findAll('[data-testid="store-item"]')
    await tap('赠送', first)
    expect(ui.toasts()).toEqual(['您暂时无法赠送，请联系客服人员'])
    // The refusal leaves the stack as it was, with no giving screen opened.
    expect(paths()).toEqual([WAREHOUSE])
    await tap('使用', second)
    expect(paths().at(-1)).toBe('/pagesnew/warehouse/realName')
    // `personNum` travels as `number`, which sets how many holders the next screen asks for. Query
    // values stay encoded on the stack, hence the decoding below.
    expect(topQuery().number).toBe('3')
    expect(JSON.parse(decodeURIComponent(topQuery().item)).id).toBe(ticket.id)
    stack.navigateBack()
    await settle()
    // The list is loaded again on return, so the cards are looked up afresh.
    await tap('提货', screen().findAll('[data-testid="store-item"]')[0])
    expect(paths().at(-1)).toBe('/pagesnew/warehouse/pickupGoods')
  })

  it('tops up a phone number: checks it, keeps it after closing, and reloads on success', async () => {
    signIn()
    const voucher = aPhoneBill()
    const backend = fakeBackend({
      [LIST]: () => [voucher],
      'shopServer/order/createTelephoneBillOrder': () => 1,
    })
    stack.switchTab(WAREHOUSE)
    await settle()
    const typeAndSubmit = async (text: string) => {
      await screen().get('input[placeholder="请输入手机号"]').setValue(text)
      await tap('立即提交')
    }
    await tap('使用')
    await wait(100)
    await tap('立即提交')
    // The first number has eleven digits but a wrong prefix, the second a good prefix but ten
    // digits. Together with the empty field they give three toasts and no order.
    for (const bad of ['12345678901', '1391234567']) await typeAndSubmit(bad)
    expect(ui.toasts()).toEqual(['请填写手机号', '手机号格式错误', '手机号格式错误'])
    expect(backend.to('shopServer/order/createTelephoneBillOrder')).toHaveLength(0)

    await screen().get('input[placeholder="请输入手机号"]').setValue('13912345678')
    await screen().get('[aria-label="关闭"]').trigger('click')
    await wait(300)
    await tap('使用')
    await wait(100)
    // The reopened field is empty, yet submitting without typing sends the number entered before
    // closing.
    expect((screen().get('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('')
    await tap('立即提交')
    const sent = backend.to('shopServer/order/createTelephoneBillOrder')
    expect(sent.map((r) => [r.fields.get('storeId'), r.fields.get('phone')])).toEqual([
      [String(voucher.id), '13912345678'],
    ])
    // One load came from opening the tab, the second from the successful order.
    expect(backend.to(LIST)).toHaveLength(2)
    await wait(300)
    expect(screen().text()).toContain('话费将在72小时内充值到账，可在我的订单列表查看进度')
    expect(screen().find('input[placeholder="请输入手机号"]').exists()).toBe(false)
  })

  it('keeps the top-up popup open with the number when the order is refused', async () => {
    signIn()
    fakeBackend({
      [LIST]: () => [aPhoneBill()],
      'shopServer/order/createTelephoneBillOrder': () => refuse('商品不存在或已处理'),
    })
    stack.switchTab(WAREHOUSE)
    await settle()
    await tap('使用')
    await screen().get('input[placeholder="请输入手机号"]').setValue('13912345678')
    await tap('立即提交')
    await wait(300)
    // A refusal neither closes the popup nor clears the field, so the user can submit again.
    expect((screen().get('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe(
      '13912345678',
    )
    expect(screen().text()).not.toContain('提交成功')
  })
})

describe('choosing items to ship', () => {
  // The JSON must be encoded, since characters such as `&` in a name would otherwise cut the query
  // short.
  const open = async (item: StoreItem) => {
    stack.navigateTo(`/pagesnew/warehouse/pickupGoods?item=${encodeURIComponent(JSON.stringify(item))}`)
    await settle()
  }
  const rows = () => screen().findAll('[data-testid="pick-row"]')
  const checked = () =>
    rows()
      .filter((r) => r.attributes('aria-checked') === 'true')
      .map((r) => r.text())

  it('finds the calling item on a later page and puts it first there, chosen', async () => {
    signIn()
    const page1 = items(10)
    const own = anItem({ goodsName: '目标商品' })
    // The item is third on page 2. With ten rows from page 1 in front, being first there means row
    // index 10.
    const page2 = [anItem(), anItem(), own]
    fakeBackend({ [LIST]: paged([page1, page2]) })
    await open(own)
    expect(checked()).toEqual([])
    stack.runPageHook(stack.topPage.value!, 'reachBottom')
    await settle()
    expect(rows()[10].text()).toContain('目标商品')
    expect(checked()).toHaveLength(1)
  })

  // The eight list entries become rows in the order 2, 0, 1, 3, 4, 5, 6, 7, because the calling
  // item moves to the front. Tapping the voucher and the ticket changes nothing.
  it('lets only ordinary items be chosen, and at most five', async () => {
    signIn()
    const list = [aPhoneBill(), aTicket(), ...items(6)]
    fakeBackend({ [LIST]: () => list })
    await open(list[2])
    // the calling item stands first, chosen; then the phone-bill and ticket rows
    await rows()[1].trigger('click')
    await rows()[2].trigger('click')
    expect(checked()).toHaveLength(1)
    expect(rows()[1].find('img.tick').exists()).toBe(false)
    // Rows 3 to 7 add five to the one already chosen, which makes six. The limit is checked when
    // going on, not on the tap itself.
    for (const r of rows().slice(3)) await r.trigger('click')
    await tap('立即提货')
    expect(ui.toasts()).toEqual(['提货最多只能选择5件商品哦'])
    // A second tap takes the last row out again. Five remain, entries 2 to 6 of the list, and they
    // are handed on in that order.
    await rows()[7].trigger('click')
    await tap('立即提货')
    expect(paths().at(-1)).toBe('/pagesnew/warehouse/pickupOrder')
    const sentOn = JSON.parse(decodeURIComponent(topQuery().data)) as Array<{ id: number; price: string }>
    expect(sentOn.map((r) => r.id)).toEqual(list.slice(2, 7).map((r) => r.id))
    // The next screen gets the price as yuan text: 1990 fen has become '19.90'.
    expect(sentOn[0].price).toBe('19.90')
  })

  it('asks for a choice before going on', async () => {
    signIn()
    // The calling item is not in the answer, so nothing is chosen in advance.
    fakeBackend({ [LIST]: () => [aPhoneBill()] })
    await open(anItem())
    await tap('立即提货')
    expect(ui.toasts()).toEqual(['请选择提货商品！'])
  })
})

describe('confirming a pick-up', () => {
  const home = {
    id: 3,
    name: '张三',
    mobile: '13912345678',
    addressPathDes: '广东省深圳市南山区',
    detailAddress: '科技园1号',
    addressPath: '440000@440300@440305',
    defaultSelected: 1,
  }
  const other = {
    ...home,
    id: 4,
    name: '李四',
    addressPathDes: '北京市北京市东城区',
    detailAddress: '王府井2号',
    defaultSelected: 0,
  }
  // Gives rows as the choosing screen hands them on, with the price already turned into text.
  const rowsOf = (n: number) => items(n).map((i) => ({ ...i, price: '19.90' }))

  // `address` is widened to `object` so that a test can pass `{}`, the answer for a user without a
  // default address.
  function backend({ freight = 500, balance = 300, address = home as object } = {}) {
    return fakeBackend({
      'shopServer/user/getUserInfo': () => ({ balance }),
      'shopServer/order/getOrderFreight': () => freight,
      'shopServer/address/getDefaultAddress': () => address,
      'shopServer/address/getMyAddressList': () => [home, other],
      'shopServer/order/createOrder': () => 9,
      'shopServer/order/createStarOrder': () => 10,
    })
  }
  async function open(list: object[], realName?: string[]) {
    // Puts the warehouse tab underneath first, so that closing the order screen has a place to
    // return to.
    stack.switchTab(WAREHOUSE)
    stack.navigateTo(
      `/pagesnew/warehouse/pickupOrder?data=${encodeURIComponent(JSON.stringify(list))}` +
        (realName ? `&realName=${encodeURIComponent(JSON.stringify(realName))}` : ''),
    )
    await settle()
  }
  const due = () => screen().get('[data-testid="amount-due"]').text()

  // What is due is the freight less the balance, not below zero: 500 - 300 = 200 fen is ￥2.00, and
  // a balance of 800 covers it with ￥0.00. Without freight the amount reads ￥0, with no decimals,
  // though the freight itself reads ￥0.00. A `null` in `goesTo` means the order is placed.
  it.each([
    { freight: 500, balance: 300, shows: '￥2.00', goesTo: '/pagesnew/me/recharge' },
    { freight: 500, balance: 800, shows: '￥0.00', goesTo: null },
    { freight: 0, balance: 0, shows: '￥0', goesTo: null },
  ])(
    'freight $freight with balance $balance: $shows still to pay',
    async ({ freight, balance, shows, goesTo }) => {
      signIn()
      const api = backend({ freight, balance })
      await open(rowsOf(2))
      expect(api.to('shopServer/order/getOrderFreight')[0].fields.getAll('storeIdList')).toHaveLength(2)
      expect(screen().get('[data-testid="freight"]').text()).toBe(`￥${(freight / 100).toFixed(2)}`)
      expect(due()).toBe(shows)
      expect(screen().text()).toContain('共计2件')
      await tap('提交订单')
      if (goesTo) {
        expect(paths().at(-1)).toBe(goesTo)
        expect(topQuery().type).toBe('index')
        // An uncovered amount leads to the recharge screen before any order is sent.
        expect(api.to('shopServer/order/createOrder')).toHaveLength(0)
      } else {
        expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '是否要进行提货？' })
        expect(api.to('shopServer/order/createOrder')).toHaveLength(1)
      }
    },
  )

  it('needs an address, and ships to the one chosen from the list', async () => {
    signIn()
    const api = backend({ freight: 0, address: {} })
    await open(rowsOf(1))
    expect(screen().text()).toContain('请选择地址')
    await tap('提交订单')
    expect(ui.toasts()).toEqual(['没有收货地址哦！'])

    await screen().get('button.address').trigger('click')
    await settle()
    expect(paths().at(-1)).toBe('/pagesnew/me/address')
    // The second card is `other`, id 4. Tapping it closes the address list and reports the choice
    // to the order screen below.
    await screen().findAll('[data-testid="address-card"]')[1].get('button').trigger('click')
    await settle()
    expect(paths().at(-1)).toBe('/pagesnew/warehouse/pickupOrder')
    expect(screen().text()).toContain('北京市北京市东城区王府井2号')
    await screen().get('textarea').setValue('周末送')
    await wait(600)
    await tap('提交订单')
    const order = api.to('shopServer/order/createOrder')[0].fields
    expect([order.get('addressId'), order.get('remark')]).toEqual(['4', '周末送'])
    expect(ui.toasts()).toContain('提货成功')
    // The order screen closes by itself after a delay, leaving only the tab opened beforehand.
    await wait(1500)
    expect(paths()).toEqual([WAREHOUSE])
  })

  it('places a ticket order with the holders and only the first item', async () => {
    signIn()
    const api = backend({ freight: 0 })
    const list = rowsOf(2)
    // Each holder is one 'name,number' string. Their presence in the query makes the screen use
    // the ticket order request instead of the ordinary one.
    await open(list, ['张三,11010519491231002X', '李四,110105194912310021'])
    await tap('提交订单')
    expect(api.to('shopServer/order/createOrder')).toHaveLength(0)
    const star = api.to('shopServer/order/createStarOrder')[0].fields
    expect(star.getAll('names')).toEqual(['张三,11010519491231002X', '李四,110105194912310021'])
    // Two rows were passed in, but the ticket order carries a single `storeId`, that of the first.
    expect([star.get('storeId'), star.get('addressId')]).toEqual([String(list[0].id), '3'])
  })

  it('stays when the order is refused', async () => {
    signIn()
    fakeBackend({
      'shopServer/user/getUserInfo': () => ({ balance: 0 }),
      'shopServer/order/getOrderFreight': () => 0,
      'shopServer/address/getDefaultAddress': () => home,
      'shopServer/order/createOrder': () => refuse('商品不存在或已处理'),
    })
    await open(rowsOf(1))
    await tap('提交订单')
    // Waits longer than the delay after which a successful order closes the screen, so a late
    // close would be noticed.
    await wait(2000)
    expect(paths().at(-1)).toBe('/pagesnew/warehouse/pickupOrder')
    expect(ui.toasts()).not.toContain('提货成功')
  })
})

describe('recycling', () => {
  const INFO = 'shopServer/store/getMyStoreInfo'
  // The summary agrees with the pages: 10 + 10 + 5 rows make 25, and 25 items at 1000 fen make
  // 25000.
  function backend(summary: () => unknown = () => ({ allRecycleAmount: 25000, count: 25 })) {
    return fakeBackend({
      [LIST]: paged([items(10), items(10), items(5)]),
      [INFO]: summary,
      'shopServer/store/recycleAll': () => 25000,
      'shopServer/store/recycleStoreGoods': () => 1000,
    })
  }
  async function open() {
    signIn()
    stack.navigateTo(`/pagesnew/warehouse/consignment?item=${encodeURIComponent(JSON.stringify(anItem()))}`)
    await settle()
  }
  const rows = () => screen().findAll('[data-testid="recycle-row"]')
  const marked = () => rows().filter((r) => r.attributes('aria-checked') === 'true').length
  const bar = () => screen().get('[data-testid="bar-count"]').text()
  const selectAll = async () => {
    await screen().get('[aria-label="全选"]').trigger('click')
    await settle()
  }
  const chooseLevel = async (text: string) => {
    await tap(text, screen().get('[role="tablist"]'))
    await wait(300)
  }

  // In "all" mode the count and the sum come from the summary, not from the rows. Ten are loaded
  // when the bar says 25, and the twenty shown after the next page are all marked without a tap.
  it('recycles a whole level, rows not loaded yet included', async () => {
    const api = backend()
    await open()
    expect(marked()).toBe(0)
    await chooseLevel('传说')
    expect(api.to(LIST).at(-1)!.fields.get('level')).toBe('1')
    await selectAll()
    expect(api.to(INFO)[0].fields.get('level')).toBe('1')
    expect(bar()).toBe('共25件商品')
    expect(screen().text()).toContain('+250.00')
    stack.runPageHook(stack.topPage.value!, 'reachBottom')
    await settle()
    expect(marked()).toBe(20)
    await tap('立即回收')
    await wait(100)
    expect(screen().text()).toContain('共计25件商品')
    await tap('全部回收')
    // One request names the level and no ids, so the five rows that were never loaded are recycled
    // as well.
    expect(api.to('shopServer/store/recycleAll')[0].fields.get('level')).toBe('1')
    expect(api.to('shopServer/store/recycleStoreGoods')).toHaveLength(0)
    expect(ui.toasts()).toContain('回收成功')
    // Success starts the list again from its first page.
    expect(api.to(LIST).at(-1)!.fields.get('page')).toBe('1')
  })

  // Tapping one card ends "all" mode and unmarks that card. Of the ten loaded rows nine stay
  // marked, worth 9 * 1000 fen = 90.00, and the unloaded ones no longer count. The request then
  // lists nine ids.
  it('falls back to the marked cards when one card is tapped in "all" mode', async () => {
    const api = backend()
    await open()
    await selectAll()
    await rows()[0].trigger('click')
    await settle()
    expect(marked()).toBe(9)
    expect(bar()).toBe('共9件商品')
    expect(screen().text()).toContain('+90.00')
    await tap('立即回收')
    await tap('全部回收')
    expect(api.to('shopServer/store/recycleStoreGoods')[0].fields.getAll('storeIdArr')).toHaveLength(9)
    expect(api.to('shopServer/store/recycleAll')).toHaveLength(0)
  })

  // While the summary is refused, another tap on the group asks for it again instead of clearing
  // the marks, hence two requests. The bar meanwhile counts the ten loaded rows.
  it('cannot leave "all" mode by the group while the summary says nothing', async () => {
    const api = backend(() => refuse('系统繁忙'))
    await open()
    await selectAll()
    await selectAll()
    expect(marked()).toBe(10)
    expect(api.to(INFO)).toHaveLength(2)
    expect(bar()).toBe('共10件商品')
  })

  it('asks for a choice before the sheet opens', async () => {
    backend()
    await open()
    await tap('立即回收')
    expect(ui.toasts()).toEqual(['请先选择商品'])
    expect(screen().text()).not.toContain('温馨提示：商品回收后不可撤销哦~')
  })
})

describe('real-name holders of a ticket', () => {
  // The screen takes its row count from `number` in the query; `personNum` is set to match.
  async function open(number: number) {
    signIn()
    fakeBackend({})
    const ticket = aTicket({ personNum: number })
    stack.navigateTo(
      `/pagesnew/warehouse/realName?number=${number}&item=${encodeURIComponent(JSON.stringify(ticket))}`,
    )
    await settle()
    return ticket
  }
  // Name and number inputs are paired by row index. An empty string overwrites what the row held,
  // which the tests use to blank a name.
  const fill = async (entries: Array<[string, string]>) => {
    const names = screen().findAll('input[placeholder="请填写观演人姓名"]')
    const ids = screen().findAll('input[placeholder="请填写证件号码"]')
    for (const [i, [name, id]] of entries.entries()) {
      await names[i].setValue(name)
      await ids[i].setValue(id)
    }
  }
  const idValues = () =>
    screen()
      .findAll('input[placeholder="请填写证件号码"]')
      .map((i) => (i.element as HTMLInputElement).value)

  it('numbers the rows, empties wrong numbers, and hands the holders on', async () => {
    const ticket = await open(3)
    expect(
      screen()
        .findAll('.label')
        .map((l) => l.text()),
    ).toEqual(['姓名1', '证件号码1', '姓名2', '证件号码2', '姓名3', '证件号码3'])
    // Row 1 has a month 13 and row 3 a 31st of April. Row 2 is valid, and its lower-case x is
    // accepted as the check character.
    await fill([
      ['张三', '110105194913310021'],
      ['李四', '11010519491231002x'],
      ['王五', '110105199004310021'],
    ])
    // The agreement is checked first: with the box unticked, the wrong numbers are not looked at
    // yet.
    await tap('确定')
    await screen().get('[role="checkbox"]').trigger('click')
    await tap('确定')
    // Both wrong numbers are emptied in one pass with a single toast, while the valid one stays.
    expect(idValues()).toEqual(['', '11010519491231002x', ''])
    // The numbers are valid now, 29 February 2000 being a real leap day, but the second name is
    // blank. The missing name is what stops the third attempt.
    await fill([
      ['张三', '110105199003071239'],
      ['', '11010519491231002x'],
      ['王五', '440305200002294564'],
    ])
    await tap('确定')
    expect(ui.toasts()).toEqual(['请先同意实名须知协议！', '身份证号码输入有误，请重新输入', '请完善姓名！'])
    await screen().findAll('input[placeholder="请填写观演人姓名"]')[1].setValue('李四')
    await tap('确定')
    expect(paths().at(-1)).toBe('/pagesnew/warehouse/pickupOrder')
    expect(JSON.parse(decodeURIComponent(topQuery().realName))).toEqual([
      '张三,110105199003071239',
      '李四,11010519491231002x',
      '王五,440305200002294564',
    ])
    // The ticket goes on as a list of one, the form the order screen expects in `data`.
    expect(JSON.parse(decodeURIComponent(topQuery().data)).map((i: StoreItem) => i.id)).toEqual([ticket.id])
  })

  // The first case differs from a number accepted above only in its last digit, so the check
  // character alone decides. The dates in the second and fourth cases do not exist.
  it.each([
    ['a wrong check character', '110105199003071238'],
    ['a 31st of April', '110105199004310021'],
    ['seventeen characters', '11010519491231002'],
    ['a month 13', '110105194913010021'],
  ])('refuses %s', async (_, id) => {
    await open(1)
    expect(
      screen()
        .findAll('.label')
        .map((l) => l.text()),
    ).toEqual(['姓名', '证件号码'])
    // A single holder gets labels without a number, as checked above; only several holders are
    // counted.
    await fill([['张三', id]])
    await screen().get('[role="checkbox"]').trigger('click')
    await tap('确定')
    expect(ui.toasts()).toEqual(['身份证号码输入有误，请重新输入'])
    expect(idValues()).toEqual([''])
  })

  // With no rows there is nothing to check beyond the agreement, and `realName` is passed on as an
  // empty JSON list.
  it('with no tickets goes on with an empty holder list', async () => {
    await open(0)
    await screen().get('[role="checkbox"]').trigger('click')
    await tap('确定')
    expect(JSON.parse(decodeURIComponent(topQuery().realName))).toEqual([])
  })
})
