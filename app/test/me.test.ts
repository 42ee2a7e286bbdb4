/*
 * Checks the Me tab: what it shows to guests and signed-in users, where its entries lead, gift
 * codes and the customer-service chat. `beforeEach` clears the storage and resets `user`,
 * `backend` and `share`; a test then sets a token if it needs one, calls `open()` and works on the
 * top screen. The backend reply reads `user` when the request arrives, so reassigning that
 * variable between steps changes what the next reload shows. The token must be set before
 * `open()`, because the first load depends on it.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { UserInfo } from '@lumora/contract'
import * as ui from './fakeUi.ts'

vi.mock('../src/platform/ui.ts', () => import('./fakeUi.ts'))
/**
 * Shared between the tests and the mock factory below, which is moved above ordinary constants.
 * Both go through the `share` object, so replacing `share.chats` or flipping `installed` takes
 * effect at once.
 */
const share = vi.hoisted(() => ({
  chats: [] as unknown[],
  installed: true,
}))
vi.mock('../src/platform/share.ts', () => ({
  // Resolves to null when `installed` is false, which is how the screen learns that WeChat is
  // missing. Otherwise each chat request is recorded rather than opened.
  findWeixin: async () =>
    share.installed ? { id: 'weixin', openCustomerServiceChat: (o: unknown) => share.chats.push(o) } : null,
}))

const { cleanUpEach, fakeBackend, mountStack, paths, refuse, settle, top, topQuery } =
  await import('./fakeShop.ts')
const stack = await import('../src/platform/stack.ts')
const launch = await import('../src/shell/launch.ts')
const { $cookie } = await import('../src/utils/cookie.ts')

const ME = '/pages/me/index'
const INFO = 'shopServer/user/getUserInfo'
const EXCHANGE = 'shopServer/voucher/exchange'

const aUser = (u: Partial<UserInfo> = {}): UserInfo => ({
  id: 1,
  balance: 200000,
  headUrl: '/web/images/avatar.png',
  nickname: '幸运玩家',
  userNO: '10001',
  phone: '138****0000',
  availableRedBagCount: 0,
  dragonBall: 0,
  waiSendCount: 0,
  waiAcceptCount: 0,
  finishCount: 0,
  cancelCount: 0,
  agentFlag: '',
  anchor: 0,
  openId: '',
  ...u,
})

let wrapper: VueWrapper
let backend: ReturnType<typeof fakeBackend>
let user: UserInfo

/**
 * `reLaunch` leaves Me as the only page, which is why later checks can compare the entire stack
 * with `[ME, path]`.
 */
async function open() {
  wrapper = mountStack()
  stack.reLaunch(ME)
  await settle()
}
const screen = () => top(wrapper)
/**
 * Matches the name element alone, since a cell's full text may also hold its badge number.
 */
const cell = (name: string) =>
  screen()
    .findAll('button.me-cell')
    .find((b) => b.find('.me-cell-name').text() === name)!
const badge = (name: string) => cell(name).find('.me-badge')
/**
 * Gives undefined when no dialog contains the text; the refusal test uses that to show that a
 * dialog is absent.
 */
const dialog = (text: string) =>
  screen()
    .findAll('[role="dialog"]')
    .find((d) => d.text().includes(text))

// Runs once, before any screen is mounted, with an app that exists for this call alone and is
// never mounted itself.
beforeAll(() => launch.registerServices(createApp({})))
beforeEach(() => {
  localStorage.clear()
  ui.showToast.mockClear()
  share.chats = []
  share.installed = true
  user = aUser()
  // `user` is read inside the arrow function at each request, not captured here, so tests can swap
  // the record later.
  backend = fakeBackend({ [INFO]: () => user, [EXCHANGE]: () => 500 })
})
cleanUpEach(() => wrapper)

describe('the Me tab', () => {
  it('signed out: the defaults, no call, and the profile leads to login', async () => {
    await open()
    expect(backend.sent).toHaveLength(0)
    expect(screen().find('.me-nickname').text()).toBe('请登录~')
    expect(screen().find('.me-balance-amount').text()).toBe('0.00')
    expect(screen().find('.me-number').exists()).toBe(false)
    expect(screen().findAll('.me-badge')).toHaveLength(0)
    await screen().get('button.me-who').trigger('click')
    await settle()
    // Login is the only entry left: the guest is moved there with the stack replaced, not with a
    // page pushed on top of Me.
    expect(paths()).toEqual(['/pages/login/login'])
  })

  it('signed in: the record, the balance in yuan and the badges above 0 where they belong', async () => {
    $cookie.set('token', 'tok')
    // The finished and cancelled counts are above 0 on purpose, as these two cells must stay
    // without a badge. 待发货 has none because its count is 0.
    user = aUser({ balance: 1025, waiSendCount: 0, waiAcceptCount: 2, finishCount: 5, cancelCount: 1 })
    user.availableRedBagCount = 3
    await open()
    expect(screen().find('.me-nickname').text()).toBe('幸运玩家')
    expect(screen().find('.me-number').text()).toBe('用户编号：10001')
    expect(screen().find('.me-balance-amount').text()).toBe('10.25')
    expect(badge('待发货').exists()).toBe(false)
    expect(badge('待收货').text()).toBe('2')
    expect(badge('已完成').exists()).toBe(false)
    expect(badge('已取消').exists()).toBe(false)
    expect(badge('现金红包').text()).toBe('3')
    expect(badge('我的龙珠').exists()).toBe(false)
  })

  it('reloads the record each time it is shown', async () => {
    $cookie.set('token', 'tok')
    await open()
    // Changed while Me is already loaded, so the new values can only appear through the second
    // request, made on coming back.
    user = aUser({ balance: 999, dragonBall: 2 })
    stack.navigateTo('/pagesnew/me/giftRecord')
    await settle()
    stack.navigateBack()
    await settle()
    expect(backend.to(INFO)).toHaveLength(2)
    expect(screen().find('.me-balance-amount').text()).toBe('9.99')
    expect(badge('我的龙珠').text()).toBe('2')
  })

  // 待收货 shares its route with other order entries and is told apart by `id`; the remaining rows
  // must pass an empty query.
  it.each([
    ['赠送记录', '/pagesnew/me/giftRecord', {}],
    ['开盒记录', '/pagesnew/me/openboxRecord', {}],
    ['收货信息', '/pagesnew/me/address', {}],
    ['现金红包', '/pages/me/redEmveList', {}],
    ['我的龙珠', '/pagesnew/dragonballs/list', {}],
    ['平台资质', '/pagesnew/me/oppolist', {}],
    ['待收货', '/pagesnew/me/order', { id: '2' }],
  ])('"%s" opens %s', async (name, path, query) => {
    $cookie.set('token', 'tok')
    await open()
    await cell(name).trigger('click')
    await settle()
    expect(paths()).toEqual([ME, path])
    expect(topQuery()).toEqual(query)
  })

  it('opens settings, recharge, all orders and the play introduction', async () => {
    $cookie.set('token', 'tok')
    await open()
    // Each step is a function, so its element is looked up at the moment of the tap, on the screen
    // as it is after the previous return.
    const steps: Array<[() => Promise<void>, string]> = [
      [() => screen().get('[aria-label="设置"]').trigger('click'), '/pagesnew/me/setUp'],
      [() => screen().get('.me-balance').trigger('click'), '/pagesnew/me/recharge'],
      [() => screen().get('.me-all').trigger('click'), '/pagesnew/me/order'],
      [() => cell('玩法介绍').trigger('click'), '/pagesnew/me/webview'],
    ]
    for (const [tap, path] of steps) {
      await tap()
      await settle()
      expect(paths()).toEqual([ME, path])
      stack.navigateBack()
      await settle()
    }
  })

  it('sends a guest to login from a guarded entry, but opens the play introduction', async () => {
    await open()
    await cell('赠送记录').trigger('click')
    await settle()
    expect(paths()).toEqual(['/pages/login/login'])
    // The guarded entry replaced the stack with login, so Me has to be launched again before the
    // next cell can be tapped.
    stack.reLaunch(ME)
    await settle()
    await cell('玩法介绍').trigger('click')
    await settle()
    expect(paths()).toEqual([ME, '/pagesnew/me/webview'])
    // The page address travels encoded inside the query and must be decoded before its path can be
    // compared.
    expect(decodeURIComponent(topQuery().url)).toMatch(/\/web\/playProduce\/produce\.html$/)
  })
})

describe('gift codes', () => {
  // Looks the dialog up again for each action, as setting the value may render it anew.
  async function typeCode(code: string) {
    await cell('礼品码兑换').trigger('click')
    await settle()
    await dialog('请输入礼品码')!.get('input').setValue(code)
    await dialog('请输入礼品码')!.get('.me-gift-go').trigger('click')
    await settle()
  }

  it('asks for a code before sending anything', async () => {
    $cookie.set('token', 'tok')
    await open()
    await typeCode('')
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请输入兑换礼品码' }))
    expect(backend.to(EXCHANGE)).toHaveLength(0)
  })

  it('shows the amount received and reloads the balance', async () => {
    $cookie.set('token', 'tok')
    await open()
    // Raised only after the first load, so 2005.00 can show up only if the exchange triggers a
    // reload. The exchange itself answers 500 fen, shown as 5.00元.
    user = aUser({ balance: 200500 })
    await typeCode('LUMORA-GIFT')
    expect(backend.to(EXCHANGE)[0].fields.get('code')).toBe('LUMORA-GIFT')
    expect(dialog('元')!.text()).toContain('5.00元')
    expect(screen().find('.me-balance-amount').text()).toBe('2005.00')
  })

  it('keeps the popup and the code when the code is refused', async () => {
    $cookie.set('token', 'tok')
    backend = fakeBackend({ [INFO]: () => user, [EXCHANGE]: () => refuse('礼品码已被使用') })
    await open()
    await typeCode('USED-CODE')
    expect(dialog('请输入礼品码')).toBeDefined()
    // The typed code has to survive the refusal, so the user can correct it without starting over.
    expect((dialog('请输入礼品码')!.get('input').element as HTMLInputElement).value).toBe('USED-CODE')
    expect(dialog('元')).toBeUndefined()
  })
})

describe('customer service', () => {
  it('opens the chat with the configured enterprise and address', async () => {
    await open()
    await cell('联系客服').trigger('click')
    await settle()
    expect(share.chats).toEqual([{ corpid: 'ww-lumora-service', url: '/web/service.html' }])
  })

  it('says so when WeChat is missing', async () => {
    // Set before the tap; the toast must then be the error one and no chat is opened.
    share.installed = false
    await open()
    await cell('联系客服').trigger('click')
    await settle()
    expect(ui.showToast).toHaveBeenCalledWith({ title: '当前环境不支持微信操作', icon: 'error' })
  })
})
