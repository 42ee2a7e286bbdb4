/*
 * Drives the recharge screen from typing an amount to paying, against a fake backend and a fake
 * phone. start() builds the routes, open() mounts the screen, and type(), tick() and pay() act as
 * the user. The results are read from the requests the backend recorded, from the toasts and
 * dialogs of the ui fake, and from the arrays in phone. beforeEach has already called start() with
 * four channels, so a test that needs others calls it again before open(), because the screen
 * loads its data on opening.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { PayChannel } from '@lumora/contract'
import * as ui from './fakeUi.ts'

// The factory hands out the same fakeUi module that is imported above as ui, so the toasts and
// dialogs the app raises are the ones the tests inspect.
vi.mock('../src/platform/ui.ts', () => import('./fakeUi.ts'))
// the phone's side: WeChat's launches and the two payment plugins, answering as a test tells them
const phone = vi.hoisted(() => ({
  wechat: true as boolean | 'unlisted',
  launches: [] as Array<{ id: string; path: string; type: number }>,
  alipay: [] as string[],
  alipayPaid: true,
  cashier: [] as unknown[],
  cashierAnswer: { payType: '2', resultCode: '0000' } as Record<string, string>,
}))
// vi.mock is lifted above ordinary declarations, which is why phone is made with vi.hoisted.
// phone.wechat is read on each call: true lists the weixin service, false gives an empty list, and
// 'unlisted' rejects with a plain object whose JSON later shows up in a toast.
vi.mock('../src/platform/share.ts', () => ({
  getShareServices: async () => {
    if (phone.wechat === 'unlisted') throw { code: -100, message: 'no services' }
    return phone.wechat
      ? [{ id: 'weixin', launchMiniProgram: (o: (typeof phone.launches)[number]) => phone.launches.push(o) }]
      : []
  },
}))
// Both plugins record what they were given and then call back synchronously, before their own call
// returns, so no clock has to move for a payment to be answered.
vi.mock('../src/platform/payment.ts', () => ({
  requestPayment: (r: { orderInfo: string; success: () => void; fail: () => void }) => {
    phone.alipay.push(r.orderInfo)
    if (phone.alipayPaid) r.success()
    else r.fail()
  },
  SandPayTypeModule: {
    cashierPaySingle: (params: unknown, callback: (a: unknown) => void) => {
      phone.cashier.push(params)
      callback(phone.cashierAnswer)
    },
  },
}))

const { cleanUpEach, fakeBackend, fakeScreenTimers, openOverEntry, paths, refuse, settle, top } =
  await import('./fakeShop.ts')
const stack = await import('../src/platform/stack.ts')
const launch = await import('../src/shell/launch.ts')
const { $cookie } = await import('../src/utils/cookie.ts')
const { cleanAmount } = await import('../src/pagesnew/me/useRecharge.ts')

const RECHARGE = '/pagesnew/me/recharge'
const INFO = 'shopServer/user/getUserInfo'
const CONFIG = 'shopServer/pay/getRechargeConfig'
const CHANNELS = 'shopServer/pay/getPayTypeList'
const ORDER = 'shopServer/pay/createPayOrder'
const TICKET = 'shopServer/pay/getRechargeTicket'

/**
 * The overrides are spread last, so channel(1, { status: 0 }) is an Alipay row under maintenance;
 * without overrides a channel is open and not selected.
 */
const channel = (payType: number, c: Partial<PayChannel> = {}): PayChannel =>
  ({ payType, status: 1, selected: 0, ...c }) as PayChannel
/**
 * The backend gives the cashier's parameters as a JSON string. The cashier test compares against
 * the parsed object, so the screen has to parse it before handing it on.
 */
const cashierResult = JSON.stringify({ token_id: 'tok-77', product: 'wechat', mer_order_no: 'R1' })

let wrapper: VueWrapper
let backend: ReturnType<typeof fakeBackend>
let routes: Record<string, (req: { fields: URLSearchParams }) => unknown>
let balance: number

/**
 * The routes are closures over balance, so a test can change it after opening and the next user
 * info answer carries the new value. Entries in more replace the defaults because they are spread
 * last.
 */
function start(channels: PayChannel[], more: typeof routes = {}) {
  routes = {
    [INFO]: () => ({ balance }),
    [CONFIG]: () => ({ username: 'gh_0123456789ab', path: 'pages/recharge/index' }),
    [CHANNELS]: () => channels,
    // Only payType '1' is answered with an Alipay order string; any other payType gets the cashier
    // JSON.
    [ORDER]: ({ fields }) => ({
      orderNo: 'R1',
      result: fields.get('payType') === '1' ? 'app_id=1&trade_no=T1&sign=x' : cashierResult,
    }),
    [TICKET]: () => ({ ticket: 'one-use' }),
    ...more,
  }
  backend = fakeBackend(routes)
}
async function open(url = RECHARGE) {
  wrapper = await openOverEntry(url)
}
const screen = () => top(wrapper)
const total = () => screen().get('.recharge-total').text()
async function type(text: string) {
  await screen().get('.recharge-input').setValue(text)
}
async function pay() {
  await screen().get('.recharge-pay').trigger('click')
  await settle()
}
async function tick() {
  await screen().get('[role="checkbox"]').trigger('click')
}
const rows = () => screen().findAll('.recharge-channel')
/**
 * Form fields arrive as text, so amounts and pay types are compared as strings such as ['1025',
 * '1'].
 */
const orders = () => backend.to(ORDER).map((r) => [r.fields.get('amount'), r.fields.get('payType')])

beforeAll(() => launch.registerServices(createApp({})))
// Storage is cleared before the token is set, so each test starts signed in but with no remembered
// tick. showModal needs mockReset because a test may have given it another answer, and it then
// confirms by default. phone is changed in place since the mocks hold on to that very object.
beforeEach(() => {
  fakeScreenTimers({ tickers: false })
  localStorage.clear()
  $cookie.set('token', 'session-token')
  ui.showToast.mockClear()
  ui.showModal.mockReset().mockResolvedValue({ confirm: true, cancel: false })
  Object.assign(phone, { wechat: true, launches: [], alipay: [], alipayPaid: true, cashier: [] })
  phone.cashierAnswer = { payType: '2', resultCode: '0000' }
  balance = 1000
  // Channel 1 is the selected one, so tests that do not call start() again pay through Alipay.
  start([channel(0), channel(1, { selected: 1 }), channel(2), channel(3)])
})
cleanUpEach(() => wrapper)

describe('the custom amount', () => {
  // Extra decimals are cut, not rounded: '5.678' gives '5.67'. An amount without a point comes
  // back as a number and one with a point stays text, which toBe tells apart. '1.2.3' passes
  // through unchanged and is only refused on paying.
  it.each([
    ['5.678', '5.67'],
    ['0012', 12],
    ['0', 0],
    ['a1b.2c', '1.2'],
    ['0.00', '0.00'],
    ['1.2.3', '1.2.3'],
    ['', ''],
  ])('%j shows as %j', (typed, shown) => expect(cleanAmount(typed)).toBe(shown))

  // The third tile stands for 98. Typing '0' becomes the number 0 and counts as no amount, so the
  // total returns to the tile, just as it does for an empty input.
  it('makes the total, falling back to the tile for 0 or nothing', async () => {
    await open()
    expect(total()).toBe('合计:￥10')
    await screen().findAll('.recharge-tile')[2].trigger('click')
    expect(total()).toBe('合计:￥98')
    await type('10.257')
    expect((screen().get('.recharge-input').element as HTMLInputElement).value).toBe('10.25')
    expect(total()).toBe('合计:￥10.25')
    await type('0')
    expect(total()).toBe('合计:￥98')
    await type('')
    expect(total()).toBe('合计:￥98')
  })
})

describe('the checks before paying', () => {
  // The first row leaves the box unticked and the others each reach a check of the amount. '0.00'
  // stays text when cleaned, so unlike '0' it does not fall back to the tile and meets the check
  // for amounts of 0 or less.
  it.each([
    ['', false, '请先勾选服务协议！'],
    ['1000000.01', true, '充值金额最高1000000'],
    ['0.00', true, '充值金额不能小于等于0'],
    ['1.2.3', true, '请输入正确的充值金额'],
  ])('%j with the tick %s is refused with %s', async (amount, ticked, message) => {
    await open()
    if (ticked) await tick()
    if (amount) await type(amount)
    await pay()
    expect(ui.toasts()).toContain(message)
    expect(backend.to(ORDER)).toHaveLength(0)
  })

  // The limit itself is allowed, one cent more is not. 1000000 yuan times 100 gives 100000000 fen.
  it('lets 1000000 through and orders it in fen', async () => {
    await open()
    await tick()
    await type('1000000')
    await pay()
    expect(orders()).toEqual([['100000000', '1']])
  })
})

describe('the agreement tick', () => {
  // navigateBack followed by navigateTo makes a fresh visit, so the tick can only come from the
  // cookie. The second round unticks first, which shows that a stored false is honoured too and
  // blocks paying.
  it('is remembered across visits, unticked as well as ticked', async () => {
    await open()
    expect(screen().get('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    await tick()
    expect($cookie.get('rechargeCheck')).toBe(true)
    stack.navigateBack()
    await settle()
    stack.navigateTo(RECHARGE)
    await settle()
    expect(screen().get('[role="checkbox"]').attributes('aria-checked')).toBe('true')
    await tick()
    stack.navigateBack()
    await settle()
    stack.navigateTo(RECHARGE)
    await settle()
    await pay()
    expect(ui.toasts()).toContain('请先勾选服务协议！')
  })

  // The link sits inside the tick's area, so its click must not reach the tick. The cookie reads
  // '' as long as nothing was stored.
  it('opens the agreement from its link without flipping the tick', async () => {
    await open()
    await screen().get('.recharge-check .recharge-agreement').trigger('click')
    await settle()
    expect(paths().at(-1)).toBe('/pagesnew/me/webview')
    expect($cookie.get('rechargeCheck')).toBe('')
  })
})

describe('loading', () => {
  // The toast depends on type=index in the address. showToast is cleared in between, so the empty
  // list speaks for the second visit alone.
  it('toasts a short balance only when sent by a purchase', async () => {
    await open(RECHARGE + '?type=index')
    expect(ui.toasts()).toEqual(['余额不足，请充值'])
    ui.showToast.mockClear()
    stack.navigateBack()
    await settle()
    stack.navigateTo(RECHARGE)
    await settle()
    expect(ui.toasts()).toEqual([])
  })

  // A balance of 1000 fen shows as 10.00. Channels 0 and 1 are both marked selected and the later
  // one wins; payType 7 has no label but still gets a row.
  it('shows the balance and the channels, the last selected one chosen', async () => {
    start([channel(0, { selected: 1 }), channel(1, { selected: 1 }), channel(7)])
    await open()
    expect(screen().get('.recharge-balance').text()).toContain('10.00')
    expect(rows().map((r) => [r.text(), r.attributes('aria-checked')])).toEqual([
      ['微信支付', 'false'],
      ['支付宝支付赠送1%充值金额', 'true'],
      ['', 'false'],
    ])
  })

  it('without a selected channel takes the mini-program', async () => {
    start([channel(0), channel(1)])
    await open()
    expect(rows()[0].attributes('aria-checked')).toBe('true')
  })
})

describe('channels', () => {
  // Channel 2 is chosen at first and the channel under test is the second row. Tapping it must
  // give the message without moving the choice.
  it.each([
    [0, '微信支付维护中'],
    [1, '支付宝支付维护中'],
    [3, '支付宝支付维护中'],
  ])('a channel %s under maintenance says so and stays unchosen', async (payType, message) => {
    start([channel(2, { selected: 1 }), channel(payType, { status: 0 })])
    await open()
    await rows()[1].trigger('click')
    expect(ui.toasts()).toContain(message)
    expect(rows()[1].attributes('aria-checked')).toBe('false')
  })

  // All three taps come before the clock is advanced, and only the first may create an order.
  it('Alipay: one order for rapid taps, 10.25 as 1025 fen, the balance reloaded 2 s after success', async () => {
    await open()
    await tick()
    await type('10.25')
    await pay()
    await pay()
    await pay()
    expect(orders()).toEqual([['1025', '1']])
    expect(phone.alipay).toEqual(['app_id=1&trade_no=T1&sign=x'])
    expect(ui.toasts()).toContain('支付成功')
    // The new balance is set before the delay ends. At 1999 ms only the request from opening
    // exists; the one at 2000 ms brings 20.25.
    balance = 2025
    vi.advanceTimersByTime(1999)
    await settle()
    expect(backend.to(INFO)).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await settle()
    expect(backend.to(INFO)).toHaveLength(2)
    expect(screen().get('.recharge-balance').text()).toContain('20.25')
  })

  // 5000 ms is well past the 2 s after which a successful payment would reload, so the single user
  // info request is the one from opening.
  it('Alipay: a cancelled payment says so and reloads nothing', async () => {
    phone.alipayPaid = false
    await open()
    await tick()
    await pay()
    expect(ui.toasts()).toContain('支付失败！')
    vi.advanceTimersByTime(5000)
    await settle()
    expect(backend.to(INFO)).toHaveLength(1)
  })

  it('a refused order starts no payment', async () => {
    start([channel(1, { selected: 1 })], { [ORDER]: () => refuse('充值金额超出范围') })
    await open()
    await tick()
    await pay()
    expect(phone.alipay).toEqual([])
    expect(ui.showModal).not.toHaveBeenCalled()
  })

  // The ticket is ordered in fen (1025) while the launch path carries yuan (price=10.25). The id
  // and the path come from the config route. The dialog is confirmed by default, which causes the
  // second user info request.
  it('the mini-program gets a one-use ticket for the amount, never the session token', async () => {
    start([channel(0, { selected: 1 })])
    await open()
    await tick()
    await type('10.25')
    await pay()
    expect(backend.to(TICKET)[0].fields.get('amount')).toBe('1025')
    expect(phone.launches).toEqual([
      { id: 'gh_0123456789ab', path: 'pages/recharge/index?token=one-use&price=10.25', type: 0 },
    ])
    expect(JSON.stringify(phone.launches)).not.toContain('session-token')
    expect(ui.showModal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '支付状态', content: '确认支付状态' }),
    )
    expect(backend.to(INFO)).toHaveLength(2)
  })

  // WeChat is looked for before the ticket is requested, so no ticket is spent on a launch that
  // cannot happen.
  it('the mini-program without WeChat asks to install it', async () => {
    phone.wechat = false
    start([channel(0, { selected: 1 })])
    await open()
    await tick()
    await pay()
    expect(ui.toasts()).toContain('请先安装微信再进行支付！')
    expect(backend.to(TICKET)).toHaveLength(0)
  })

  // Channel 2 is ordered with payType '4', and 1000 fen is the preselected 10 yuan tile. The
  // cashier's own answer, payType '1' with a tokenId, is what leads to the launch.
  it('the cashier in WeChat launches its mini-program with the token id', async () => {
    phone.cashierAnswer = { payType: '1', tokenId: 'tok-77' }
    start([channel(2, { selected: 1 })])
    await open()
    await tick()
    await pay()
    expect(orders()).toEqual([['1000', '4']])
    expect(phone.cashier).toEqual([JSON.parse(cashierResult)])
    expect(phone.launches).toEqual([
      { id: 'gh_lumora_cashier', path: 'pages/zf/index?token_id=tok-77', type: 0 },
    ])
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '请求中' })
    expect(ui.showModal).toHaveBeenCalledTimes(1)
  })

  // Neither case can launch anything, yet the status dialog must still open once. The 'unlisted'
  // message contains the rejected object as JSON.
  it.each([
    [false, '未安装微信,无法打开对应的程序'],
    ['unlisted' as const, '获取微信服务列表失败:{"code":-100,"message":"no services"}'],
  ])('the cashier in WeChat with WeChat %s says so and still asks how it went', async (wechat, message) => {
    phone.wechat = wechat
    phone.cashierAnswer = { payType: '1', tokenId: 'tok-77' }
    start([channel(2, { selected: 1 })])
    await open()
    await tick()
    await pay()
    expect(ui.toasts()).toContain(message)
    expect(ui.showModal).toHaveBeenCalledTimes(1)
  })

  // Confirming and cancelling must both fetch the user info again: one request from opening plus
  // one after the dialog makes two. Channel 3 is ordered with payType '5'.
  it.each([
    [false, 1],
    [true, 1],
  ])('both answers of the status dialog reload the balance (confirm %s)', async (confirm) => {
    ui.showModal.mockResolvedValue({ confirm, cancel: !confirm })
    start([channel(3, { selected: 1 })])
    await open()
    await tick()
    await pay()
    expect(orders()).toEqual([['1000', '5']])
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(backend.to(INFO)).toHaveLength(2)
  })

  it('"明细" opens the balance details', async () => {
    await open()
    await screen().get('.recharge-link').trigger('click')
    await settle()
    expect(paths().at(-1)).toBe('/pagesnew/me/balanceDetails')
  })
})
