/*
 * Drives the shop's screens through a mounted page stack and checks what a user sees, where each
 * tap leads and which fields reach the backend. A screen test registers its replies with
 * `fakeBackend` under their request paths, opens a route, taps by label, then reads the text, the
 * toasts, `paths()` and the recorded requests. Replies have to be registered before `open`, since
 * screens load their data on opening. `wrapper` is the shared state: it is replaced before every
 * test, and the helpers read it at call time. Prices are integers in fen and appear on screen in
 * yuan.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { DragonBallGoods, GoodsDetail, MallGoods, StoreItem } from '@lumora/contract'
import * as ui from './fakeUi.ts'

// The factory returns the same module that is imported above as `ui`, so toasts and modals raised
// by the screens can be read back through `ui`.
vi.mock('../src/platform/ui.ts', () => import('./fakeUi.ts'))
// Modals answer "confirm" unless told otherwise; the replacement tests rely on this to get past
// their question to the request.
ui.showModal.mockImplementation(async () => ({ confirm: true, cancel: false }))
/**
 * `vi.mock` calls are moved to the top of the module, above ordinary constants. `vi.hoisted`
 * creates the object early as well, so the factory below can refer to it.
 */
const preview = vi.hoisted(() => ({ previewImage: vi.fn(async () => undefined) }))
vi.mock('../src/platform/preview.ts', () => preview)

/**
 * Loaded at run time, with the mocks already registered, so whatever these modules import from the
 * ui and preview modules is the fake.
 */
const stack = await import('../src/platform/stack.ts')
const { recordQuery } = await import('../src/components/store-item/storeItem.ts')
const { cardPicture } = await import('../src/components/product-list/productList.ts')
const { changeText } = await import('../src/pagesnew/dragonballs/useDragonBalls.ts')
const { cleanUpEach, fakeBackend, freshStack, paths, refuse, settle, tapButton, top } =
  await import('./fakeShop.ts')

/**
 * Ends in a slash because the goods id is part of the path. The same key answers and looks up a
 * request such as `getGoodsDetail/5`.
 */
const DETAIL = 'shopServer/goods/getGoodsDetail/'
const SEARCH = 'shopServer/goods/getGoodsListByGoodsTypeId'
const STORE = 'shopServer/store/getMyStoreList'

let wrapper: VueWrapper
/**
 * A function rather than a stored value: navigation changes the top screen, and a kept result
 * would go on pointing at the old one.
 */
const screen = () => top(wrapper)
/**
 * The default for `within` is evaluated on each call, so a tap goes to whichever screen is on top
 * at that moment.
 */
const tap = (name: string, within = screen()) => tapButton(within, name)
async function open(url: string) {
  stack.navigateTo(url)
  await settle()
}

/**
 * Amounts are in fen: 1025 is 10.25 yuan and the freight of 500 is shown as 5.00. The spread comes
 * last, so a test's own fields win over the defaults.
 */
const aGoods = (g: Partial<GoodsDetail> = {}): GoodsDetail => ({
  id: 5,
  name: '星空手办',
  standards: '标准版',
  price: 1025,
  freight: 500,
  imgUrlList: ['/a.png', '/b.png', '/c.png'],
  imgDetailUrlList: ['/d.png'],
  dragonBallFlag: 0,
  ...g,
})
const aMallGoods = (id: number): MallGoods => ({
  id,
  name: `商品${id}`,
  imageUrl: '',
  imgUrlList: [`/${id}.png`],
  price: 990,
})

beforeEach(() => {
  wrapper = freshStack({ token: 't' })
})
// Takes a function because `wrapper` is still unassigned when this line runs; the value is read
// later, at clean-up.
cleanUpEach(() => wrapper)

describe('goods details', () => {
  it('counts from 1 to 100, totals in yuan, and buys that many into the warehouse', async () => {
    const backend = fakeBackend({ [DETAIL]: () => aGoods(), 'shopServer/goods/buy': () => null })
    await open('/pages/index/productDetails?id=5')
    expect(backend.to(DETAIL)[0].path).toBe('shopServer/goods/getGoodsDetail/5')
    expect(screen().text()).toContain('5.00元')
    await tap('立即兑换')
    // The count starts at 1, so this tap must change nothing.
    await tap('减少')
    expect(screen().find('.step-value').text()).toBe('1')
    await tap('增加')
    await tap('增加')
    // Two taps bring the count from 1 to 3, and 3 × 1025 = 3075 fen, or 30.75. The freight of 500
    // is not part of this total.
    expect(screen().find('.buy-total').text()).toBe('￥30.75')
    // From 3, a hundred taps would reach 103 without the upper bound; the count has to stop at
    // 100.
    for (let i = 0; i < 100; i++) await screen().find('[aria-label="增加"]').trigger('click')
    await settle()
    expect(screen().find('.step-value').text()).toBe('100')
    // Stepping down to 99 shows that the button still works at the bound, and gives the request a
    // count that differs from the bound itself.
    await tap('减少')
    await screen().find('.buy-button').trigger('click')
    await settle()
    // Form fields arrive as strings, hence '99' and '5'. `toMatchObject` ignores any further
    // fields in the request.
    expect(Object.fromEntries(backend.to('shopServer/goods/buy')[0].fields)).toMatchObject({
      count: '99',
      goodsId: '5',
    })
    expect(paths().at(-1)).toBe('/pages/shop/payResult')
  })

  it('keeps the sheet and its count when the backend refuses', async () => {
    fakeBackend({ [DETAIL]: () => aGoods(), 'shopServer/goods/buy': () => refuse('余额不足，请先充值') })
    await open('/pages/index/productDetails?id=5')
    await tap('立即兑换')
    await tap('增加')
    await screen().find('.buy-button').trigger('click')
    await settle()
    expect(paths().at(-1)).toBe('/pages/index/productDetails')
    // One tap took the count from 1 to 2. Finding it still there shows that the refusal neither
    // closed the sheet nor reset it.
    expect(screen().find('.step-value').text()).toBe('2')
  })

  it('offers a dragon ball only the way to the dragon-ball mall', async () => {
    fakeBackend({ [DETAIL]: () => aGoods({ dragonBallFlag: 1 }) })
    await open('/pages/index/productDetails?id=5')
    // Compares the whole text of the bar, so an ordinary exchange button beside the link would
    // fail here.
    expect(screen().find('.bar').text()).toBe('龙珠商城')
    await tap('龙珠商城')
    expect(paths().at(-1)).toBe('/pagesnew/dragonballs/ballslist')
  })

  it('previews from the picture tapped', async () => {
    fakeBackend({ [DETAIL]: () => aGoods() })
    await open('/pages/index/productDetails?id=5')
    // Labels count from 1, so picture 3 is index 2, '/c.png'. The detail picture '/d.png' does not
    // belong to the previewed list.
    await tap('查看第3张图片')
    expect(preview.previewImage).toHaveBeenCalledWith({
      urls: ['/a.png', '/b.png', '/c.png'],
      current: '/c.png',
    })
  })
})

describe('the mall tab and the search', () => {
  it('shows nine goods types and 更多, and no grid for a top type without any', async () => {
    // Twelve types are more than the grid shows: the first nine appear, followed by 更多 as the
    // tenth cell.
    const types = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: `类${i}`, imgUrl: '' }))
    fakeBackend({
      'shopServer/goods/getTopTypeList': () => [{ id: 3, name: '潮玩' }],
      'shopServer/goods/getGoodsTypeList': (r) => (r.fields.get('topTypeId') === '3' ? [] : types),
      'shopServer/goods/getGoodsListByTopTypeId': () => [aMallGoods(1)],
    })
    stack.switchTab('/pages/shop/index')
    await settle()
    expect(
      screen()
        .findAll('.cell')
        .map((c) => c.text()),
    ).toEqual([...types.slice(0, 9).map((t) => t.name), '更多'])
    await tap('潮玩')
    // Top type 3 is answered with an empty list. Zero cells means that 更多 disappears too, not just
    // the types.
    expect(screen().findAll('.cell')).toHaveLength(0)
  })

  it('sorts by time and price in either direction and a name search drops the goods type', async () => {
    const backend = fakeBackend({ [SEARCH]: () => Array.from({ length: 10 }, (_, i) => aMallGoods(i + 1)) })
    await open('/pages/shop/search?id=7')
    // Reads the latest search request at each call, so every check below concerns the tap or
    // submit just before it.
    const last = () => Object.fromEntries(backend.to(SEARCH).at(-1)!.fields)
    expect(last()).toMatchObject({ goodsTypeId: '7', orderField: 'createTime', orderType: 'asc', page: '1' })
    const sort = async (name: string) => {
      await screen()
        .findAll('.sort')
        .find((b) => b.text() === name)!
        .trigger('click')
      await settle()
    }
    await sort('时间')
    expect(last()).toMatchObject({ orderField: 'createTime', orderType: 'desc' })
    await sort('价格')
    expect(last()).toMatchObject({ orderField: 'price', orderType: 'asc' })
    // Across the opening and the three taps the direction runs asc, desc, asc, desc. Coming back
    // to 时间 after 价格 therefore gives desc, not the asc of the first load.
    await sort('时间')
    expect(last()).toMatchObject({ orderField: 'createTime', orderType: 'desc' })

    await screen().find('input').setValue('')
    await screen().find('form').trigger('submit')
    await settle()
    expect(ui.toasts()).toContain('请输入需要查找的商品名称')
    await screen().find('input').setValue('手办')
    await screen().find('form').trigger('submit')
    await settle()
    // A search by name clears type 7 and starts again at page 1; the sort that follows must keep
    // the name and must not bring the type back.
    expect(last()).toMatchObject({ goodsTypeId: '', name: '手办', page: '1' })
    await sort('价格')
    expect(last()).toMatchObject({ goodsTypeId: '', name: '手办', orderField: 'price' })
  })

  it('fetches nothing until a search when opened without a goods type', async () => {
    const backend = fakeBackend({ [SEARCH]: () => [] })
    await open('/pages/shop/search')
    expect(backend.to(SEARCH)).toHaveLength(0)
    expect(screen().text()).toContain('暂无数据')
  })

  it('shows a card without its own picture with its first picture', () => {
    expect(cardPicture({ imageUrl: '', imgUrlList: ['/first.png', '/second.png'] })).toBe('/first.png')
    expect(cardPicture({ imageUrl: '/own.png', imgUrlList: ['/first.png'] })).toBe('/own.png')
  })
})

describe('the replacement choice', () => {
  // `price` is set to twice `recyclePrice`, so adding up the wrong field would change the outcome:
  // 600 + 400 is 1000 by recycle price but 2000 by price.
  const anItem = (id: number, recyclePrice: number, i: Partial<StoreItem> = {}): StoreItem => ({
    id,
    goodsId: id,
    goodsName: `物品${id}`,
    goodsImageUrl: '',
    standards: '',
    price: recyclePrice * 2,
    recyclePrice,
    count: 1,
    level: 3,
    type: 0,
    createTime: 1767225600,
    telephoneBill: 0,
    typeId: '',
    personNum: 0,
    ...i,
  })
  const goods = {
    id: 9,
    name: '耳机',
    price: 1000,
    newprice: '10.00',
    imageUrl: '',
    imgUrlList: [],
    imgDetailUrlList: [],
  }

  // The items must be worth strictly more than the goods' 1000 fen: 600 + 400 = 1000 is refused,
  // 600 + 401 = 1001 passes. With four items the limit of three is reported at the fourth tap, and
  // nothing is sent.
  it.each([
    ['exactly the price', [600, 400], '不符合置换要求', false],
    ['one fen more', [600, 401], '置换成功！', true],
    ['four items', [300, 300, 300, 300], '最多只能选择三件商品哦', false],
  ])('with items worth %s', async (_name, values, message, sent) => {
    const backend = fakeBackend({
      [STORE]: () => values.map((v, i) => anItem(i + 1, v)),
      'shopServer/goods/displaceGoods': () => null,
    })
    await open(`/pagesnew/replacementMall/choice?item=${recordQuery(goods)}`)
    expect(Object.fromEntries(backend.to(STORE)[0].fields)).toMatchObject({
      orderField: 'recyclePrice',
      orderType: 'desc',
    })
    for (const row of screen().findAll('[data-testid="choice-row"]')) await row.trigger('click')
    await tap('立即置换')
    // The question is expected in every row, including the one with exactly the price, so it comes
    // before the value is judged.
    expect(ui.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', content: '确定置换？' }),
    )
    expect(ui.toasts()).toContain(message)
    const calls = backend.to('shopServer/goods/displaceGoods')
    expect(calls).toHaveLength(sent ? 1 : 0)
    // The ids travel as one repeated field, which is why `getAll` is used; `get` would return just
    // the first.
    if (sent) expect(calls[0].fields.getAll('storeIdArr')).toEqual(['1', '2'])
  })

  it('never selects a phone-bill voucher', async () => {
    // At 5000 fen the voucher would easily cover the goods' 1000, so only its `telephoneBill` mark
    // can keep it from being selected.
    fakeBackend({ [STORE]: () => [anItem(1, 5000, { telephoneBill: 1 })] })
    await open(`/pagesnew/replacementMall/choice?item=${recordQuery(goods)}`)
    await screen().find('[data-testid="choice-row"]').trigger('click')
    await settle()
    expect(screen().text()).toContain('选择数量：0')
    await tap('立即置换')
    expect(ui.toasts()).toContain('请选择置换商品')
  })
})

describe('dragon balls', () => {
  const ballGoods = (need: number): DragonBallGoods => ({
    id: 4,
    name: '龙珠手办',
    imageUrl: '',
    imgUrlList: ['/t.png'],
    imgDetailUrlList: [],
    needDragonBall: need,
    price: 8800,
    standards: '标准版',
    count: 1,
  })

  // Owning exactly the 7 balls needed is enough and leads to the order; with 6 the list stays on
  // top and a toast explains why.
  it.each([
    [7, '/pagesnew/dragonballs/order'],
    [6, '/pagesnew/dragonballs/ballslist'],
  ])('with %i balls a goods needing 7 leads to %s', async (balls, where) => {
    fakeBackend({
      'shopServer/user/getUserInfo': () => ({ dragonBall: balls }),
      'shopServer/goods/getDragonBallGoodsList': () => [ballGoods(7)],
      'shopServer/address/getDefaultAddress': () => ({}),
    })
    await open('/pagesnew/dragonballs/ballslist')
    await tap('立即兑换')
    expect(paths().at(-1)).toBe(where)
    if (balls < 7) expect(ui.toasts()).toContain('龙珠不足哦~')
  })

  it('exchanges with the address picked over the default one, then goes back', async () => {
    const backend = fakeBackend({
      'shopServer/address/getDefaultAddress': () => ({
        id: 1,
        name: '张三',
        mobile: '13800000000',
        addressPathDes: '北京',
        detailAddress: '一号',
      }),
      'shopServer/address/getMyAddressList': () => [],
      'shopServer/goods/exchangeGoodsWithDragonBall': () => 12,
    })
    // Opened first so that it lies beneath the order screen, where the return at the end of the
    // test can land.
    await open('/pagesnew/dragonballs/ballslist')
    await open(`/pagesnew/dragonballs/order?data=${recordQuery([ballGoods(7)])}`)
    expect(screen().text()).toContain('张三')
    expect(screen().text()).toContain('x7')
    await tap('张三 13800000000北京一号')
    expect(paths().at(-1)).toBe('/pagesnew/me/address')
    // Plays the part of the address screen, whose list is empty here. The event must go out before
    // `navigateBack`, while that screen is still the top page and its channel is the one reached.
    stack.topPage.value!.channel.emit('addressItem', {
      id: 2,
      name: '李四',
      mobile: '13900000000',
      addressPathDes: '上海',
      detailAddress: '二号',
    })
    stack.navigateBack()
    await settle()
    expect(screen().text()).toContain('李四')
    await tap('提交订单')
    // Address 2 is the picked one; sending 1 would mean that the default had overridden the pick.
    expect(
      Object.fromEntries(backend.to('shopServer/goods/exchangeGoodsWithDragonBall')[0].fields),
    ).toMatchObject({ addressId: '2', count: '1', goodsId: '4' })
    expect(ui.toasts()).toContain('兑换并提货成功，可在我的订单查看')
    // The return to the list runs on a timer, so the mocked clock has to be moved on before the
    // path changes.
    vi.advanceTimersByTime(2000)
    await settle()
    expect(paths().at(-1)).toBe('/pagesnew/dragonballs/ballslist')
  })

  it('refuses to submit without any address', async () => {
    // An empty object is the reply for a user without a default address, so the order screen must
    // not take it for a usable one.
    const backend = fakeBackend({ 'shopServer/address/getDefaultAddress': () => ({}) })
    await open(`/pagesnew/dragonballs/order?data=${recordQuery([ballGoods(7)])}`)
    expect(screen().text()).toContain('请选择地址')
    await tap('提交订单')
    expect(ui.toasts()).toContain('没有收货地址哦！')
    expect(backend.to('shopServer/goods/exchangeGoodsWithDragonBall')).toHaveLength(0)
  })

  // Zero yields an empty string, not '+0'; only a positive change gets a sign added.
  it.each([
    [-3, '-3'],
    [5, '+5'],
    [0, ''],
  ])('shows a change of %i as "%s"', (change, text) => {
    expect(changeText(change)).toBe(text)
  })

  it('shows one ball per ball owned, none when the field is missing', async () => {
    fakeBackend({ 'shopServer/user/getUserInfo': () => ({ dragonBall: 3 }) })
    await open('/pagesnew/dragonballs/list')
    expect(screen().findAll('.ball')).toHaveLength(3)
    expect(screen().find('[data-testid="ball-count"]').text()).toBe('3')
    stack.navigateBack()
    // Replaces the earlier replies, so the list opened next gets a record without `dragonBall`,
    // which must count as 0.
    fakeBackend({ 'shopServer/user/getUserInfo': () => ({}) })
    await open('/pagesnew/dragonballs/list')
    expect(screen().findAll('.ball')).toHaveLength(0)
    expect(screen().find('[data-testid="ball-count"]').text()).toBe('0')
  })
})
