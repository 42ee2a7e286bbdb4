/*
 * Runs the reward list on a mounted page stack and checks its paging and the popups that open over
 * it. What a popup shows depends on three inputs: backend answers, entries kept in cookies, and
 * events sent while the list is open. Tokens and entries are therefore set before open(), while
 * events are sent after it. Delays run on a fake clock moved by wait(), and going to another page
 * and back makes the list show again. A last group mounts the prize help component alone, outside
 * the stack.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import * as ui from './fakeUi.ts'

vi.mock('../src/platform/ui.ts', () => import('./fakeUi.ts'))

const {
  aBox,
  cleanUpEach,
  fakeBackend,
  fakeScreenTimers,
  mountStack,
  paths,
  refuse,
  settle,
  tapButton,
  top,
  wait,
} = await import('./fakeShop.ts')
const stack = await import('../src/platform/stack.ts')
const launch = await import('../src/shell/launch.ts')
const { $emit } = await import('../src/platform/events.ts')
const { $cookie } = await import('../src/utils/cookie.ts')
const { $routerTo } = await import('../src/utils/index.ts')
const Reward = (await import('../src/pages/reward/index.vue')).default
const PrizeHelp = (await import('../src/components/prize-help/index.vue')).default

const HOT = '/pages/reward/index'
const LIST = 'shopServer/box/getNotRecommendBox'
const DISCOUNT = 'shopServer/box/showDiscountBox'
const UNREAD = 'shopServer/redBag/getUnReadRedBagTotalAmount'
const GOODS_INFO = 'shopServer/prize/getGoodsInfo'
const HELP = 'shopServer/prize/help'
const PACKET = 'shopServer/freeBeans/getDetail'
const CLAIM_PACKET = 'shopServer/freeBeans/getFreeBeans'
const CLAIM_GIFT = 'shopServer/give/userGetGiveGoods'

/**
 * Ids and names count up from the start value, so boxes(3, 11) gives boxes 11 to 13 and can follow
 * boxes(10) as a second page without duplicates.
 */
const boxes = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => aBox({ id: from + i, name: `盒子${from + i}`, price: 3990 }))
/**
 * Status 1 is the state in which the help popup opens; the tests pass 0 and 2 for the states in
 * which it stays away. The price is in fen: 899900 shows as 8999.00.
 */
const aPrize = (status = 1) => ({
  id: 8,
  status,
  beginTime: 0,
  endTime: 0,
  name: '旗舰智能手机',
  imgUrlList: ['/web/images/goods/goods-1.png', '/web/images/goods/goods-2.png'],
  price: 899900,
  getCount: 3,
  totalJoinCount: 10,
  isJoin: false,
})

let wrapper: VueWrapper
let backend: ReturnType<typeof fakeBackend>
let routes: Record<string, (req: { fields: URLSearchParams }) => unknown>

function start(routeOverrides: typeof routes = {}) {
  routes = { [LIST]: () => boxes(3), ...routeOverrides }
  // the same object stays with the backend, so a test can change a route later
  backend = fakeBackend(routes)
}

/**
 * Only the list path is given a component here. Visits to other pages are checked through paths()
 * and the query of the top page.
 */
async function open(url = HOT) {
  wrapper = mountStack({ [HOT]: Reward })
  stack.reLaunch(url)
  await settle()
}

const screen = () => top(wrapper)
/**
 * Reads the texts of the dialogs on the top screen, so an empty array means that no popup is open
 * there.
 */
const dialogs = () =>
  screen()
    .findAll('[role="dialog"]')
    .map((d) => d.text())
const dialogWith = (text: string) =>
  screen()
    .findAll('[role="dialog"]')
    .find((d) => d.text().includes(text))
/**
 * find() does not throw when nothing matches, which lets a test ask exists() for a control that
 * should be absent.
 */
const button = (name: string) => screen().find(`[aria-label="${name}"]`)
/** A box row, found by the name on its one control. */
const boxRow = (name: string) =>
  screen()
    .findAll('.box-row')
    .find((r) => r.find('button.box-name').text() === name)!

beforeAll(() => launch.registerServices(createApp({})))
// With storage cleared there is no token, so each test begins as a guest and sets one itself when
// it needs a signed-in user.
beforeEach(() => {
  fakeScreenTimers()
  localStorage.clear()
  ui.showToast.mockClear()
  start()
})
cleanUpEach(() => wrapper)

describe('the box list', () => {
  // Muting goes through playBgm with mute: true, so that is the call to spy on. The spy must be in
  // place before open(), since the call happens while the list loads.
  it('pauses the music and shows the first page, prices in yuan', async () => {
    const pause = vi.spyOn(launch.$music, 'playBgm')
    await open()
    expect(pause).toHaveBeenCalledWith({ mute: true })
    const first = backend.to(LIST)[0].fields
    expect([first.get('oppo'), first.get('limit'), first.get('page')]).toEqual(['oppo', '10', '1'])
    // The time field is a millisecond stamp cut to whole seconds, so it ends in three zeros.
    expect(first.get('time')).toMatch(/^\d+000$/)
    const row = boxRow('盒子1')
    expect(row.text()).toContain('39.90')
    expect(row.text()).toContain('抽好物')
    expect(row.text()).toContain('保底中9.9-6999元')
    // Three boxes are fewer than the limit of 10, so the first page is already the last and the
    // end mark shows.
    expect(screen().text()).toContain('没有更多了')
  })

  it('says so beside the price of a box whose free-activity cut this user has had', async () => {
    start({ [LIST]: () => [aBox({ id: 1, name: '盒子1', cutUsed: 1 }), aBox({ id: 2, name: '盒子2' })] })
    await open()
    expect(boxRow('盒子1').text()).toContain('新人福利已使用')
    expect(boxRow('盒子2').text()).not.toContain('新人福利已使用')
  })

  // Page 1 is full with 10 boxes, so reaching the bottom asks for page 2. That page brings only 3,
  // so the second time at the bottom must ask for nothing, which leaves 10 + 3 = 13 rows.
  it('fetches the next page at the end of a full page only', async () => {
    routes[LIST] = ({ fields }) => (fields.get('page') === '1' ? boxes(10) : boxes(3, 11))
    await open()
    const page = stack.topPage.value!
    stack.runPageHook(page, 'reachBottom')
    await settle()
    stack.runPageHook(page, 'reachBottom')
    await settle()
    expect(backend.to(LIST).map((r) => r.fields.get('page'))).toEqual(['1', '2'])
    expect(screen().findAll('.box-row')).toHaveLength(13)
  })

  it('shows the empty state for no boxes', async () => {
    routes[LIST] = () => []
    await open()
    expect(screen().text()).toContain('暂无数据')
  })

  it('opens the detail of a tapped box, guest or not', async () => {
    await open()
    await boxRow('盒子2').find('button.box-name').trigger('click')
    await settle()
    expect(paths()).toEqual([HOT, '/pages/index/blindDetail'])
    expect(stack.topPage.value?.query).toEqual({ id: '2' })
  })
})

describe('the free-activity box', () => {
  // The refusal is a code of 401 inside an ordinary successful response. The inner fetch is kept
  // first and gets the other requests, so the backend still records them and can prove that the
  // discount box was not asked for. The page must stay on the list although a 401 came back.
  it('is never asked for by a guest, and the unread call does not send a guest to login', async () => {
    const inner = globalThis.fetch
    vi.stubGlobal('fetch', async (req: Request) =>
      new URL(req.url).pathname.endsWith(UNREAD)
        ? new Response(JSON.stringify({ code: 401, message: '请先登录', data: null }))
        : inner(req),
    )
    await open()
    expect(backend.to(DISCOUNT)).toHaveLength(0)
    expect(paths()).toEqual([HOT])
    expect(button('免费活动盒').exists()).toBe(false)
    expect(button('我的红包').exists()).toBe(true)
    expect(dialogs()).toEqual([])
  })

  // The popup opens at once, but showpop is only written within the next 100 ms. That cookie is
  // what keeps the popup closed on later showings.
  it('opens its popup on the first showing only; the floating picture stays', async () => {
    $cookie.set('token', 'tok')
    routes[DISCOUNT] = () => 6
    await open()
    expect(screen().findAll('[role="dialog"] img[alt="免费活动盒"]')).toHaveLength(1)
    expect($cookie.get('showpop')).toBe('')
    await wait(100)
    expect($cookie.get('showpop')).toBe(1)

    // The wait after the tap lets the closed popup leave the screen before the next step counts
    // dialogs.
    await button('关闭').trigger('click')
    await wait(300)
    stack.navigateTo('/pages/index/blindDetail?id=1')
    await settle()
    stack.navigateBack()
    await settle()
    // Each showing asks for the box again, so the floating picture follows the latest answer: it
    // stays for 6 and goes for null further down.
    expect(backend.to(DISCOUNT)).toHaveLength(2)
    expect(dialogs()).toEqual([])
    expect(button('免费活动盒').exists()).toBe(true)

    routes[DISCOUNT] = () => null
    stack.navigateTo('/pages/index/blindDetail?id=1')
    await settle()
    stack.navigateBack()
    await settle()
    expect(button('免费活动盒').exists()).toBe(false)
  })

  it("leads from the popup's picture to the box's detail", async () => {
    $cookie.set('token', 'tok')
    routes[DISCOUNT] = () => 6
    await open()
    await screen().find('[role="dialog"] .picture-button').trigger('click')
    await settle()
    expect(paths()).toEqual([HOT, '/pages/index/blindDetail'])
    expect(stack.topPage.value?.query).toEqual({ id: '6' })
  })
})

describe('received red envelopes', () => {
  // The route reads unread at the time of the call, so changing it alters the next answer. 1250
  // fen is announced as 12.50元, and the second showing asks again but stays quiet because the
  // amount is 0.
  it('are announced on every showing with an amount above 0; a tap closes the popup', async () => {
    $cookie.set('token', 'tok')
    let unread = 1250
    routes[UNREAD] = () => unread
    await open()
    expect(dialogWith('12.50元')).toBeTruthy()
    await dialogWith('12.50元')!.find('button').trigger('click')
    await wait(300)
    expect(dialogs()).toEqual([])

    unread = 0
    stack.navigateTo('/pages/index/blindDetail?id=1')
    await settle()
    stack.navigateBack()
    await settle()
    expect(backend.to(UNREAD)).toHaveLength(2)
    expect(dialogs()).toEqual([])
  })
})

describe('a gift link', () => {
  // The comma travels encoded in the address and must be decoded before the ids are stored, as the
  // claim sends the stored text. No claim exists at 999 ms and one is sent at 1000 ms; its success
  // clears the cookie.
  it('stores the decoded ids and claims them 1000 ms after loading', async () => {
    $cookie.set('token', 'tok')
    routes[CLAIM_GIFT] = () => [{ id: 1 }, { id: 2 }]
    await open(`${HOT}?storeIds=${encodeURIComponent('31,32')}`)
    expect($cookie.get('storeIds')).toBe('31,32')
    await wait(999)
    expect(backend.to(CLAIM_GIFT)).toHaveLength(0)
    await wait(1)
    expect(backend.to(CLAIM_GIFT)[0].fields.get('storeIds')).toBe('31,32')
    expect($cookie.get('storeIds')).toBe('')
    expect(screen().find('[role="dialog"] img[alt="收到好友的礼物"]').exists()).toBe(true)

    // The warehouse is the only path left afterwards, so this step replaces the stack instead of
    // adding a page on top of the list.
    await button('去仓库查看').trigger('click')
    await settle()
    expect(paths()).toEqual(['/pages/warehouse/index'])
  })

  // An empty answer still counts as a finished claim and clears the ids. A refusal leaves them in
  // the cookie, so that a later loading can try again.
  it.each([
    ['an empty answer: no popup, the ids forgotten', () => [], ''],
    ['a refused claim: the ids kept for the next loading', () => refuse('礼物已被领取'), '31'],
  ])('%s', async (_, reply, left) => {
    $cookie.set('token', 'tok')
    routes[CLAIM_GIFT] = reply
    await open(`${HOT}?storeIds=31`)
    await wait(1000)
    expect(backend.to(CLAIM_GIFT)).toHaveLength(1)
    expect($cookie.get('storeIds')).toBe(left)
    expect(dialogs()).toEqual([])
  })

  // Without a token nothing may be claimed, even after the full delay, and the ids must survive
  // until the guest has signed in.
  it("waits for a guest's sign-in, keeping the ids", async () => {
    await open(`${HOT}?storeIds=31`)
    await wait(1000)
    expect(backend.to(CLAIM_GIFT)).toHaveLength(0)
    expect($cookie.get('storeIds')).toBe('31')
  })
})

describe('a help request', () => {
  // settle() lets the answer arrive while the clock stands still, so the 500 ms are counted from
  // the answer. The popup is absent at 499 and present at 500. The single list request at the end
  // shows that the event did not reload the boxes.
  it('arriving while the list is open opens its popup 500 ms after the answer, without reloading', async () => {
    routes[GOODS_INFO] = () => aPrize()
    await open()
    $emit('prizeUserId', '77')
    await settle()
    expect($cookie.get('prizeUserId')).toBe('77')
    expect(backend.to(GOODS_INFO)[0].fields.get('prizeUserId')).toBe('77')
    await wait(499)
    expect(dialogs()).toEqual([])
    await wait(1)
    const popup = dialogWith('帮好友助力')!
    expect(popup.text()).toContain('Lumora')
    expect(popup.text()).toContain('官方渠道 正品保证')
    expect(popup.text()).toContain('我想要抽中这个商品，求助我一臂之力！')
    expect(popup.text()).toContain('中奖价￥0.00')
    expect(popup.find('s').text()).toBe('￥8999.00')
    expect(popup.find('img').attributes('src')).toBe('/web/images/goods/goods-1.png')
    expect(backend.to(LIST)).toHaveLength(1)
  })

  // The draw is looked up but is not in state 1, so no popup opens even after 1000 ms, twice the
  // usual delay. The entry stays in the cookie.
  it.each([0, 2])('for a draw in state %s shows nothing and keeps the entry', async (status) => {
    $cookie.set('prizeUserId', '77')
    routes[GOODS_INFO] = () => aPrize(status)
    await open()
    await wait(1000)
    expect(backend.to(GOODS_INFO)).toHaveLength(1)
    expect(dialogs()).toEqual([])
    expect($cookie.get('prizeUserId')).toBe('77')
  })

  // Here the entry comes from the cookie and not from an event, and the popup keeps the same 500
  // ms delay. The entry is cleared as soon as the help call succeeds, before the success popup is
  // up.
  it('helps, forgets the entry and leads to the free prize list', async () => {
    $cookie.set('token', 'tok')
    $cookie.set('prizeUserId', '77')
    routes[GOODS_INFO] = () => aPrize()
    await open()
    await wait(500)
    await tapButton(screen(), '帮好友助力')
    expect(backend.to(HELP)[0].fields.get('prizeUserId')).toBe('77')
    expect(backend.to(HELP)[0].method).toBe('POST')
    expect($cookie.get('prizeUserId')).toBe('')
    // The request popup has to leave before the success popup opens, so after the wait exactly one
    // dialog may be present.
    await wait(300)
    expect(dialogs()).toHaveLength(1)
    expect(dialogs()[0]).toContain('助力成功')
    expect(dialogs()[0]).toContain('您的好友已经获得一个中奖号')

    await tapButton(screen(), '我也要免费抽奖')
    expect(paths()).toEqual([HOT, '/pagesnew/free/list'])
  })

  // A failed help must not lose the entry, so the user can tap again in the same popup. Only
  // closing it with the mark gives the request up and clears the cookie.
  it('stays open with the entry kept when helping fails; its close mark forgets the entry', async () => {
    $cookie.set('token', 'tok')
    $cookie.set('prizeUserId', '77')
    routes[GOODS_INFO] = () => aPrize()
    routes[HELP] = () => refuse('今日助力次数已用完')
    await open()
    await wait(500)
    await tapButton(screen(), '帮好友助力')
    await wait(300)
    expect(dialogWith('帮好友助力')).toBeTruthy()
    expect($cookie.get('prizeUserId')).toBe('77')

    await dialogWith('帮好友助力')!.find('[aria-label="关闭"]').trigger('click')
    await wait(300)
    expect(dialogs()).toEqual([])
    expect($cookie.get('prizeUserId')).toBe('')
  })

  // reLaunch replaces the whole stack and so removes the list. If its listeners outlived it, the
  // two events would each cause a lookup, which the zero counts rule out.
  it('stops listening once the list is closed', async () => {
    await open()
    stack.reLaunch('/pages/login/login')
    await settle()
    $emit('prizeUserId', '9')
    $emit('freeBeansId', '9')
    await settle()
    expect(backend.to(GOODS_INFO)).toHaveLength(0)
    expect(backend.to(PACKET)).toHaveLength(0)
  })
})

describe('the prize help popups elsewhere', () => {
  // The component is mounted directly and started through its check method, which the wrapper's
  // type does not know, hence the cast. No clock moves before the first popup is expected.
  // navigateTo is replaced so that the target can be read without a page stack; id=8 is the id of
  // aPrize(). This instance is unmounted here because it is not the wrapper given to cleanUpEach.
  it("lead by default to the helped draw's details, opening at once", async () => {
    $cookie.set('prizeUserId', '77')
    routes[GOODS_INFO] = () => aPrize()
    const go = vi.spyOn($routerTo, 'navigateTo').mockImplementation(() => undefined)
    const help = mount(PrizeHelp)
    await (help.vm as unknown as { check: () => Promise<void> }).check()
    await settle()
    expect(help.text()).toContain('帮好友助力')
    await help
      .findAll('button')
      .find((b) => b.text() === '帮好友助力')!
      .trigger('click')
    await settle()
    await wait(300) // the success popup opens once the request popup has gone
    await help
      .findAll('button')
      .find((b) => b.text() === '我也要免费抽奖')!
      .trigger('click')
    expect(go).toHaveBeenCalledWith('/pagesnew/free/details?id=8')
    help.unmount()
    go.mockRestore()
  })
})

describe('a red packet', () => {
  // The outer beforeEach has already called start(), so this adds the packet to the routes object
  // the current backend is using.
  beforeEach(() => {
    routes[PACKET] = () => ({ id: 5, totalMoney: 1200, count: 5, leftCount: 5, status: 0, endTime: 0 })
  })

  // The packet's 1200 fen shows as 12.00元 and the claimed 300 as 3.00元. A successful claim clears
  // the cookie first; after the wait the amount popup is the only dialog left.
  it('arriving by event is offered 500 ms after its answer and claimed into the amount popup', async () => {
    $cookie.set('token', 'tok')
    routes[CLAIM_PACKET] = () => 300
    await open()
    $emit('freeBeansId', '5')
    await settle()
    expect($cookie.get('freeBeansId')).toBe('5')
    await wait(499)
    expect(dialogs()).toEqual([])
    await wait(1)
    expect(dialogs()[0]).toContain('红包金额：12.00元')
    expect(dialogs()[0]).toContain('红包数量：5')

    await tapButton(screen(), '开红包')
    expect(backend.to(CLAIM_PACKET)[0].fields.get('freeBeansId')).toBe('5')
    expect($cookie.get('freeBeansId')).toBe('')
    await wait(300)
    expect(dialogs()).toEqual(['3.00元'])
  })

  // A claim answered with 0 is treated as no success: the offer stays open and the id stays
  // stored. As with the help request, the close mark is what drops the entry.
  it('stays offered when the claim yields nothing; its close mark forgets it', async () => {
    $cookie.set('token', 'tok')
    $cookie.set('freeBeansId', '5')
    routes[CLAIM_PACKET] = () => 0
    await open()
    await wait(500)
    await tapButton(screen(), '开红包')
    await wait(300)
    expect(dialogWith('开红包')).toBeTruthy()
    expect($cookie.get('freeBeansId')).toBe('5')

    await dialogWith('开红包')!.find('[aria-label="关闭"]').trigger('click')
    await wait(300)
    expect(dialogs()).toEqual([])
    expect($cookie.get('freeBeansId')).toBe('')
  })
})
