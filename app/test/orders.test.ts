/*
 * Mounts the page stack over a fake backend and a fake UI, then walks the order list, order
 * details, address list and address form as a user would: navigate, settle, tap a button by its
 * text. The outcome is read from the fields the backend received, the toasts, the selected tab and
 * the path on top of the stack. All screen helpers read the one wrapper that beforeEach renews.
 * The last cases skip the screens and call the region functions directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Address, Order } from '@lumora/contract'
import * as ui from './fakeUi.ts'

// The factory yields the same fakeUi.ts module that ui names, so calls the screens make land on
// the very spies checked below.
vi.mock('../src/platform/ui.ts', () => import('./fakeUi.ts'))
// Dialogs confirm by default, so a tap on an action runs straight through to its request; the
// dismissal case overrides this for a single call.
ui.showModal.mockImplementation(async () => ({ confirm: true, cancel: false }))

const stack = await import('../src/platform/stack.ts')
const { cleanUpEach, fakeBackend, freshStack, paths, settle, tapButton, top, wait } =
  await import('./fakeShop.ts')
const { change, findCodes, resultOf, setUp } = await import('../src/components/levelLinkage/region.ts')

const ORDERS = '/pagesnew/me/order'
const LIST = 'shopServer/order/getList'

/**
 * An order of goods waiting to be sent, as status 1 reads 待发货. Prices are in hundredths: 19900 is
 * shown as ￥199.00. The overrides are spread last, so a case names just the fields it cares about.
 */
const anOrder = (o: Partial<Order> = {}): Order => ({
  id: 1,
  status: 1,
  telephoneBill: 0,
  dragonBall: 0,
  imageUrl: '/web/images/goods/goods-1.png',
  goodsName: '蓝牙耳机',
  standards: '白色',
  price: 19900,
  count: 1,
  freight: 0,
  createTime: 1767225600,
  updateTime: 1767229200,
  postMethodName: '',
  postNo: '',
  mobile: '13912345678',
  name: '张三',
  addressPathDes: '广东省深圳市南山区',
  detailAddress: '科技园1号',
  realNames: '',
  remark: '',
  items: [],
  actions: [],
  ...o,
})

/**
 * addressPath joins the province, city and district codes with @, while addressPathDes runs their
 * names together. defaultSelected 1 makes the card read 默认地址, 0 makes it read 设为默认.
 */
const anAddress = (a: Partial<Address> = {}): Address => ({
  id: 1,
  name: '张三',
  mobile: '13912345678',
  addressPath: '440000@440300@440305',
  addressPathDes: '广东省深圳市南山区',
  detailAddress: '科技园1号',
  defaultSelected: 1,
  ...a,
})

let wrapper: VueWrapper
/**
 * A function and not a stored element: navigation changes which page is on top, so each lookup has
 * to start from the wrapper again.
 */
const screen = () => top(wrapper)
const buttons = (el = screen()) => el.findAll('button').map((b) => b.text())
const tap = (name: string, within = screen()) => tapButton(within, name)
const selectedTab = () => screen().get('[role="tab"][aria-selected="true"]').text()

beforeEach(() => {
  wrapper = freshStack({ token: 't' })
})
cleanUpEach(() => wrapper)

describe('the order list', () => {
  // The id in the address picks the tab and is sent on as status. Without an id the list starts on
  // 全部 and sends status as an empty text; a field left out would read as null and fail the check.
  it.each([
    ['4', '已取消', '4'],
    ['', '全部', ''],
  ])('opened with id %j starts on %s', async (id, tab, status) => {
    const api = fakeBackend({ [LIST]: () => [] })
    stack.navigateTo(`${ORDERS}${id ? `?id=${id}` : ''}`)
    await settle()
    expect(selectedTab()).toBe(tab)
    expect(api.to(LIST)[0].fields.get('status')).toBe(status)
    expect(api.to(LIST)[0].fields.get('limit')).toBe('20')
  })

  it('shows each status with only the actions it allows', async () => {
    fakeBackend({
      // Ids 10 to 15 carry statuses 0 to 5 in order, so a position in the two lists expected below
      // is the status itself.
      [LIST]: () =>
        [0, 1, 2, 3, 4, 5].map((status) => anOrder({ id: 10 + status, status: status as Order['status'] })),
    })
    stack.navigateTo(ORDERS)
    await settle()
    const cards = screen().findAll('[data-testid="order-card"]')
    expect(cards.map((c) => c.get('.status').text())).toEqual([
      '待支付',
      '待发货',
      '待收货',
      '已完成',
      '已取消',
      '退货中',
    ])
    // Of the six statuses, 1 alone offers cancelling and 2 alone offers confirming receipt; the
    // unpaid order at position 0 has no button either.
    expect(cards.map((c) => buttons(c))).toEqual([[], ['取消订单'], ['确认收货'], [], [], []])
    expect(cards[0].text()).toContain('实物商品')
    expect(cards[0].text()).toContain('￥199.00')
  })

  it('confirms receipt and then lists the finished orders', async () => {
    const api = fakeBackend({
      // The fake answers with the same status 2 order whatever status is asked for, so the switch
      // to finished orders shows in the selected tab and in the last request's status 3, not in
      // the cards.
      [LIST]: () => [anOrder({ id: 7, status: 2 })],
      'shopServer/order/finish': () => null,
    })
    stack.navigateTo(ORDERS)
    await settle()
    await tap('确认收货')
    expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '是否确认收货' })
    expect(api.to('shopServer/order/finish')[0].fields.get('orderId')).toBe('7')
    expect(ui.toasts()).toEqual(['确认收货成功'])
    expect(selectedTab()).toBe('已完成')
    expect(api.to(LIST).at(-1)!.fields.get('status')).toBe('3')
  })

  // dragonBall changes the wording of the dialog and nothing else here: the request and the tab
  // shown afterwards are the same for both values.
  it.each([
    [1, '商品将变回龙珠'],
    [0, '商品将退回至仓库'],
  ])(
    'cancelling an order of dragonBall %i says %s, then lists the waiting orders',
    async (dragonBall, text) => {
      const api = fakeBackend({
        [LIST]: () => [anOrder({ id: 8, dragonBall })],
        'shopServer/order/cancelOrder': () => null,
      })
      stack.navigateTo(ORDERS)
      await settle()
      await tap('取消订单')
      expect(ui.showModal).toHaveBeenCalledWith({ title: '确认取消订单？', content: text })
      expect(api.to('shopServer/order/cancelOrder')[0].fields.get('orderId')).toBe('8')
      // ORDERS has no id, so the list started on 全部; finding 待发货 selected shows that the
      // cancellation moved the tab.
      expect(selectedTab()).toBe('待发货')
    },
  )

  it('does nothing when the dialog is dismissed', async () => {
    // The override serves one dialog only, after which the confirming default applies again.
    ui.showModal.mockResolvedValueOnce({ confirm: false, cancel: true })
    const api = fakeBackend({ [LIST]: () => [anOrder()], 'shopServer/order/cancelOrder': () => null })
    stack.navigateTo(ORDERS)
    await settle()
    await tap('取消订单')
    expect(api.to('shopServer/order/cancelOrder')).toHaveLength(0)
  })
})

describe('the order details', () => {
  // Lays the order list beneath the details, because a return request ends by going back and needs
  // a page to land on. The backend answers with the given order, whatever id is asked for, so the
  // cases check orderId in the request separately.
  async function open(order: Order) {
    const api = fakeBackend({
      'shopServer/order/getOrderDetail': () => order,
      'shopServer/order/applyBack': () => null,
      [LIST]: () => [],
    })
    stack.navigateTo(ORDERS)
    stack.navigateTo(`/pagesnew/me/orderDetails?id=${order.id}`)
    await settle()
    return api
  }

  it('shows a shipped ticket order with its holders and lets it be sent back', async () => {
    // realNames packs one ticket holder per line, a name and a masked number parted by a space.
    // The check below looks for the second holder, which would be missing if only the first line
    // were shown.
    const api = await open(
      anOrder({
        id: 21,
        status: 2,
        postMethodName: '顺丰速运',
        postNo: 'SF1001',
        realNames: '张三 110105********1239\n李四 110105********002X',
        remark: '周末送',
      }),
    )
    expect(api.to('shopServer/order/getOrderDetail')[0].fields.get('orderId')).toBe('21')
    const text = screen().text()
    // text() runs neighbouring elements together, so 配送方式顺丰速运 also proves that the value follows
    // its label directly.
    for (const part of [
      '待收货',
      '发货时间',
      '配送方式顺丰速运',
      '快递编号',
      'SF1001',
      '备注信息：周末送',
      '广东省深圳市南山区科技园1号',
    ])
      expect(text).toContain(part)
    expect(screen().get('[data-testid="real-names"]').text()).toContain('李四 110105********002X')
    // The pattern fixes the shape of the time and not the moment, so the case holds in any time
    // zone.
    expect(text).toMatch(/创建时间\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
    await tap('申请退货')
    expect(api.to('shopServer/order/applyBack')[0].fields.get('orderId')).toBe('21')
    expect(ui.toasts()).toEqual(['申请退货成功'])
    // Gives the page 800 ms to go back to the list that open() laid beneath it.
    await wait(800)
    expect(paths().at(-1)).toBe(ORDERS)
  })

  it('shows a top-up order with its number and no address or return', async () => {
    // A shipped order of goods offers 申请退货, as the case above shows. With telephoneBill set, the
    // same status must not offer it, and mobile is shown as the number being topped up.
    await open(anOrder({ id: 22, status: 2, telephoneBill: 1, mobile: '13800000000' }))
    expect(screen().text()).toContain('充值手机号13800000000')
    expect(screen().text()).not.toContain('收货地址')
    expect(buttons()).not.toContain('申请退货')
  })

  // Status 9 stands for a value outside the known ones: its status text is empty and its time
  // label falls back to plain 时间, instead of the page failing. None of the three is the shipped
  // status 2, so none may offer a return.
  it.each([
    [5, '退货中', '申请退货时间'],
    [1, '待发货', '订单时间'],
    [9, '', '时间'],
  ])('status %i reads %j with the time label %s', async (status, label, timeLabel) => {
    await open(anOrder({ status: status as Order['status'] }))
    const rows = screen()
      .findAll('.row')
      .map((r) => r.get('dt').text())
    expect(rows).toContain(timeLabel)
    // The first row is the status itself, so its value must be an empty text for status 9 while
    // the row stays in place.
    expect(screen().findAll('.row')[0].get('dd').text()).toBe(label)
    expect(buttons()).not.toContain('申请退货')
  })
})

describe('addresses', () => {
  it('in choosing mode hands the tapped card back; the other buttons only do their own work', async () => {
    const list = [anAddress(), anAddress({ id: 2, name: '李四', defaultSelected: 0 })]
    const api = fakeBackend({
      'shopServer/address/getMyAddressList': () => list,
      'shopServer/address/updateDefaultAddress': () => null,
      'shopServer/address/deleteAddress': () => null,
    })
    const picked: Address[] = []
    stack.navigateTo(ORDERS)
    // type=order switches the list to choosing, and the addressItem listener receives the chosen
    // address. The case after this one leaves both out and expects a tap to change nothing.
    stack.navigateTo('/pagesnew/me/address?type=order', {
      events: { addressItem: (a: Address) => picked.push(a) },
    })
    await settle()
    // Looked up anew on each call, as the list may be drawn again after a request.
    const cards = () => screen().findAll('[data-testid="address-card"]')
    expect(cards()[0].text()).toContain('默认地址')
    expect(cards()[1].text()).toContain('设为默认')

    // This card is the default already, so tapping its button must not send a request.
    await tap('默认地址', cards()[0])
    expect(api.to('shopServer/address/updateDefaultAddress')).toHaveLength(0)
    await tap('设为默认', cards()[1])
    expect(api.to('shopServer/address/updateDefaultAddress')[0].fields.get('id')).toBe('2')
    expect(ui.toasts()).toEqual(['设置成功！'])
    // The fake keeps returning the same two addresses, so the second card is still there to be
    // tapped after its deletion has been requested.
    await tap('删除', cards()[1])
    expect(ui.showModal).toHaveBeenCalledWith({ title: '温馨提示', content: '确定要删除该地址？' })
    expect(api.to('shopServer/address/deleteAddress')[0].fields.get('id')).toBe('2')
    // The button taps so far must not count as taps on the card around them: nothing is picked and
    // the list is still open.
    expect(picked).toEqual([])
    expect(paths().at(-1)).toBe('/pagesnew/me/address')

    // get takes the first button in the card, which is the one that chooses it; the address goes
    // to the listener and the page closes.
    await cards()[1].get('button').trigger('click')
    await settle()
    expect(picked.map((a) => a.id)).toEqual([2])
    expect(paths().at(-1)).toBe(ORDERS)
  })

  it('outside choosing mode a tap on a card does nothing', async () => {
    fakeBackend({ 'shopServer/address/getMyAddressList': () => [anAddress()] })
    stack.navigateTo(ORDERS)
    stack.navigateTo('/pagesnew/me/address')
    await settle()
    await screen().get('.card-info').trigger('click')
    expect(paths().at(-1)).toBe('/pagesnew/me/address')
  })
})

describe('the address form and region picker', () => {
  // A district's path is its bare code, while a city's path already includes the province. The
  // form has to send all three joined, such as 440000@440300@440306.
  const district = (code: string, name: string) => ({ code, name, path: code, childrenList: [] })
  // The branches differ on purpose in size: 深圳市 has two districts, 东莞市 none, and 北京市 a single city
  // with a single district. This makes index resets, clamping and a missing third column visible.
  const tree = [
    {
      code: '440000',
      name: '广东省',
      path: '440000',
      childrenList: [
        {
          code: '440300',
          name: '深圳市',
          path: '440000@440300',
          childrenList: [district('440305', '南山区'), district('440306', '宝安区')],
        },
        { code: '441900', name: '东莞市', path: '440000@441900', childrenList: [] },
      ],
    },
    {
      code: '110000',
      name: '北京市',
      path: '110000',
      childrenList: [
        {
          code: '110100',
          name: '北京市',
          path: '110000@110100',
          childrenList: [district('110101', '东城区')],
        },
      ],
    },
  ]

  // The address list is answered too, since that page lies beneath the form in these cases.
  function backend() {
    return fakeBackend({
      'shopServer/address/getNewRegionInfo': () => tree,
      'shopServer/address/addAddress': () => 5,
      'shopServer/address/updateAddress': () => null,
      'shopServer/address/getMyAddressList': () => [],
    })
  }
  // An address to edit travels as JSON in the data query, encoded so that its characters cannot
  // end or split the query. Without it the form opens for a new address.
  async function open(data?: Address) {
    stack.navigateTo('/pagesnew/me/address')
    stack.navigateTo(
      `/pagesnew/me/addAddress${data ? `?data=${encodeURIComponent(JSON.stringify(data))}` : ''}`,
    )
    await settle()
  }
  const field = (placeholder: string) => screen().get(`input[placeholder="${placeholder}"]`)
  const select = (label: string) => screen().find(`select[aria-label="${label}"]`)
  // An option's value is its index in the column, written as text. Settling after each choice lets
  // the later columns redraw before the next one is made.
  async function choose(label: string, index: number) {
    await select(label).setValue(String(index))
    await settle()
  }

  it('adds an address: checks in order, picks the region, and goes back', async () => {
    const api = backend()
    await open()
    expect(stack.topPage.value!.title.value).toBe('新增地址')
    // This tap comes before the region tree is ready and gets a toast in place of the picker;
    // after the 500 ms wait the same tap opens it.
    await field('省/市/区').trigger('click')
    await settle()
    expect(ui.toasts()).toEqual(['请稍等，正在获取地址~'])
    await wait(500)

    // Each save stops at the first check that fails, and one field is filled in before the next
    // save, so the toasts reveal the order of the checks. The number 1391234567 has ten digits: it
    // passes as filled in and is refused for its format only at the very end.
    await tap('保存信息')
    await field('请输入收件人').setValue('王五')
    await tap('保存信息')
    await field('请输入收件人手机号码').setValue('1391234567')
    await tap('保存信息')

    await field('省/市/区').trigger('click')
    await wait(100)
    await choose('省份', 1)
    // Going to 北京市 and back makes the later columns start over, so the indexes that follow mean
    // 深圳市 and then 宝安区.
    await choose('省份', 0)
    await choose('城市', 0)
    await choose('区县', 1)
    await tap('确定')
    await wait(300)
    expect((field('省/市/区').element as HTMLInputElement).value).toBe('广东省-深圳市-宝安区')
    await tap('保存信息')
    await field('街道信息/门牌号').setValue('大道3号')
    await tap('保存信息')
    // The first toast, about the regions still loading, is set aside; five refused saves leave
    // five messages and no request.
    expect(ui.toasts().slice(1)).toEqual([
      '请填写收货人姓名',
      '请填写收货人联系电话',
      '请填写收货人地区',
      '请填写收货人详细地址',
      '手机号格式错误',
    ])
    expect(api.to('shopServer/address/addAddress')).toHaveLength(0)

    await field('请输入收件人手机号码').setValue('13912345678')
    await tap('保存信息')
    const sent = api.to('shopServer/address/addAddress')[0].fields
    // time is dropped because the case has no fixed value to compare it with. Fields arrive as
    // texts, hence '0' for an address not marked as default.
    expect(Object.fromEntries([...sent].filter(([k]) => k !== 'time'))).toEqual({
      addressPath: '440000@440300@440306',
      detailAddress: '大道3号',
      mobile: '13912345678',
      name: '王五',
      defaultSelected: '0',
    })
    expect(ui.toasts().at(-1)).toBe('添加成功！')
    await wait(800)
    expect(paths().at(-1)).toBe('/pagesnew/me/address')
  })

  it('edits an address: opens the picker where it stands and keeps the stored region and default', async () => {
    const api = backend()
    // The tree has 440000 and 440300 but no 440999, so the picker can find the province and city
    // only. Saving after 取消 must still send the stored path whole, not one rebuilt from the
    // columns.
    await open(anAddress({ id: 9, addressPath: '440000@440300@440999', defaultSelected: 1 }))
    expect(stack.topPage.value!.title.value).toBe('修改地址')
    await wait(500)
    await field('省/市/区').trigger('click')
    await wait(100)
    // the stored district is unknown: two columns
    expect(select('区县').exists()).toBe(false)
    expect((select('城市').element as HTMLSelectElement).value).toBe('0')
    await tap('取消')
    await wait(300)
    await field('请输入收件人').setValue('张三丰')
    await tap('保存信息')
    const sent = api.to('shopServer/address/updateAddress')[0].fields
    expect([sent.get('id'), sent.get('addressPath'), sent.get('defaultSelected'), sent.get('name')]).toEqual([
      '9',
      '440000@440300@440999',
      '1',
      '张三丰',
    ])
    expect(ui.toasts().at(-1)).toBe('修改成功！')
  })

  it('the cascade: later columns start over, a city without districts gives an empty last part', () => {
    // Each result is passed to the next change, since a change is judged against the indexes held
    // before it.
    let cols = setUp(tree, [0, 0, 0])
    cols = change(cols, [0, 0, 1])
    expect(cols.pickerValue).toEqual([0, 0, 1])
    // The province moves from 0 to 1, so both later indexes return to 0: [1, 0, 1] becomes [1, 0,
    // 0].
    cols = change(cols, [1, 0, 1])
    expect(cols.pickerValue).toEqual([1, 0, 0])
    expect(resultOf(cols).name).toBe('北京市-北京市-东城区')
    cols = change(cols, [0, 0, 0])
    // 东莞市 has no districts, so the third pick is made of empty texts. The separators stay, leaving
    // a trailing - in the name and a trailing @ in parmert.
    cols = change(cols, [0, 1, 0])
    const r = resultOf(cols)
    expect([r.name, r.parmert, r.thirdPick]).toEqual([
      '广东省-东莞市-',
      '440000@441900@',
      { id: '', name: '', code: '' },
    ])
    expect(r.secondPick).toEqual({ id: '441900', name: '东莞市', code: '440000@441900' })
  })

  // With [0, 9, 9] the city index is held to 1, the last of two cities, and as 东莞市 has no
  // districts the third becomes 0. With [5, 0, 0] the province is held to 1, the last of two.
  it.each([
    [
      [0, 9, 9],
      [0, 1, 0],
    ],
    [
      [5, 0, 0],
      [1, 0, 0],
    ],
  ])('set-up holds the indexes %j within the tree', (defaults, expected) => {
    expect(setUp(tree, defaults).pickerValue).toEqual(expected)
  })

  it('finds stored codes whether they are numbers or texts', () => {
    // The first lookup mixes numbers with a text against codes stored as texts, so a strict
    // comparison without conversion would miss two of them. A code that is not found gives -1 at
    // its place.
    expect(findCodes(tree, [110000, '110100', 110101]).index).toEqual([1, 0, 0])
    expect(findCodes(tree, ['1', '2', '3']).index).toEqual([-1, -1, -1])
  })
})
