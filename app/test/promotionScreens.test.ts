/*
 * Runs the group-buy and free-draw screens on the page stack with a fake backend and fake timers,
 * from opening a page to the request and the screen that follows. open() starts each case by
 * installing the routes, mounting the stack and launching the address. Routes often read a
 * variable of the case, so that the same request answers differently after a purchase, a join or
 * the passing of time. Moving on is checked by the path on top, reloading by the number of
 * requests.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { GroupBuyDetail, MyGroupBuyRecord, PrizeDetail } from '@lumora/contract'
import * as ui from './fakeUi.ts'

vi.mock('../src/platform/ui.ts', () => import('./fakeUi.ts'))
ui.showModal.mockImplementation(async () => ({ confirm: true, cancel: false }))

const {
  cleanUpEach,
  fakeBackend,
  fakeScreenTimers,
  mountStack,
  paths,
  refuse,
  settle,
  tapButton,
  top,
  topQuery,
  wait,
} = await import('./fakeShop.ts')
const stack = await import('../src/platform/stack.ts')
const launch = await import('../src/shell/launch.ts')
const { $cookie } = await import('../src/utils/cookie.ts')

const DETAIL = 'shopServer/together/getTogetherDetail'
const RECORDS = 'shopServer/together/getTogetherRecord'
const JOIN = 'shopServer/together/join'
const MINE = 'shopServer/together/getMyTogetherRecord'
const PRIZE = 'shopServer/prize/getDetail'
const PRIZE_JOIN = 'shopServer/prize/join'

/**
 * Prices are in hundredths, so a share costs 2.50. With 50 of 200 shares sold, 150 are left, which
 * is what 全收 takes.
 */
const anIssue = (g: Partial<GroupBuyDetail> = {}): GroupBuyDetail => ({
  id: 5,
  typeId: 1,
  prizeGoodsName: '游戏掌机',
  prizeGoodsImgUrlList: ['/p.png'],
  prizeGoodsPrice: 199900,
  price: 250,
  prizeNum: 2,
  goodsName: '保底小样',
  goodsImgUrlList: ['/g.png'],
  joinNum: 50,
  totalNum: 200,
  issueNO: '001',
  prizeGoodsId: 7,
  goodsId: 8,
  goodsPrice: 300,
  createTime: 1766500000,
  endTime: 1766600000,
  status: 0,
  ...g,
})
/**
 * A draw that is running and not yet joined, which is the state in which the join button is
 * offered.
 */
const aDraw = (p: Partial<PrizeDetail> = {}): PrizeDetail => ({
  id: 3,
  status: 1,
  beginTime: 0,
  endTime: 0,
  name: '星空鹿手办',
  imgUrlList: ['/a.png'],
  price: 59900,
  getCount: 3,
  totalJoinCount: 9,
  isJoin: false,
  imgDetailUrlList: [],
  prizeUserId: null,
  voucherArr: null,
  userArr: null,
  helpCount: 0,
  joinCommunity: false,
  joinOfficial: false,
  ...p,
})

let wrapper: VueWrapper
let backend: ReturnType<typeof fakeBackend>
const screen = () => top(wrapper)
/**
 * Whitespace is stripped, so the checks do not depend on how the template breaks its text.
 */
const text = () => screen().text().replace(/\s+/g, '')
const tap = (name: string) => tapButton(screen(), name)
/**
 * The backend stands before the stack is mounted, so that requests made from the first screen on
 * are answered. A case's own routes are spread last and win over the empty defaults.
 */
async function open(url: string, routes: Record<string, (req: { fields: URLSearchParams }) => unknown>) {
  backend = fakeBackend({ 'shopServer/box/getNotRecommendBox': () => [], [RECORDS]: () => [], ...routes })
  wrapper = mountStack()
  stack.reLaunch(url)
  await settle()
}

beforeAll(() => launch.registerServices(createApp({})))
beforeEach(() => {
  fakeScreenTimers()
  localStorage.clear()
  $cookie.set('token', 't')
})
cleanUpEach(() => wrapper)

describe('buying group-buy shares', () => {
  // Reads the live value property, which follows typing and taps; the attribute in the markup need
  // not.
  const count = () => (screen().find('input[aria-label="购买人次"]').element as HTMLInputElement).value

  it('shows the chance the draw applies for the presets, "全收" and the count, and the total', async () => {
    await open('/pages/scrabble/details?id=5', { [DETAIL]: () => anIssue() })
    await tap('立即参与')
    const presets = screen()
      .findAll('.gbd-preset')
      .map((p) => p.text().replace(/\s+/g, ''))
    // Each chance is the preset over all 200 shares, not over those left: 20 gives 10.00%, and 全收
    // with 150 gives 75.00%. The count starts at 1, hence 0.50% and a total of 2.50 below.
    expect(presets).toEqual([
      '20获奖概率10.00%',
      '30获奖概率15.00%',
      '50获奖概率25.00%',
      '全收获奖概率75.00%',
    ])
    expect(text()).toContain('当前获奖概率：0.50%')
    expect(text()).toContain('合计：2.50')
  })

  it('keeps the count within 1 and the shares left, and lets presets past them', async () => {
    // 195 of 200 shares are sold, which leaves 5: six taps from 1 stop there.
    await open('/pages/scrabble/details?id=5', { [DETAIL]: () => anIssue({ joinNum: 195 }) })
    await tap('立即参与')
    await tap('减少')
    expect(count()).toBe('1')
    for (let i = 0; i < 6; i++) await tap('增加')
    expect(count()).toBe('5')
    const input = screen().find('input[aria-label="购买人次"]')
    await input.setValue('9')
    // The typed 9 is brought down to 5 when the field loses focus, so the blur is part of the
    // case.
    await input.trigger('blur')
    await settle()
    expect(count()).toBe('5')
    // The first preset is 20 and is taken as it is, although 5 shares are left.
    await screen().findAll('.gbd-preset')[0]!.trigger('click')
    await settle()
    expect(count()).toBe('20')
    expect(screen().findAll('.gbd-preset')[0]!.classes()).toContain('gbd-preset--on')
  })

  it('buys after the confirmation and opens the result with the chance; a refusal keeps the popup', async () => {
    // The route reads this flag at each request, so turning it off lets the second attempt succeed
    // from the popup that stayed open.
    let refused = true
    await open('/pages/scrabble/details?id=5', {
      [DETAIL]: () => anIssue({ price: 250 }),
      [JOIN]: () => (refused ? refuse('余额不足，请先充值') : null),
    })
    await tap('立即参与')
    // Two taps from 1 make 3 shares: 3 × 2.50 is 7.50, and 3 of 200 is the 1.50% shown on the
    // result page.
    for (let i = 0; i < 2; i++) await tap('增加')
    expect(text()).toContain('合计：7.50')
    await tap('确认支付')
    expect(ui.showModal).toHaveBeenCalledWith({ title: '提示', content: '确认购买？' })
    expect(paths().at(-1)).toBe('/pages/scrabble/details')
    expect(text()).toContain('确认支付')
    refused = false
    await tap('确认支付')
    // The fields are compared as one encoded text, so num has to come directly before togetherId.
    expect(backend.to(JOIN).at(-1)!.fields.toString()).toContain('num=3&togetherId=5')
    expect(paths().at(-1)).toBe('/pages/scrabble/end')
    expect([topQuery().number, decodeURIComponent(String(topQuery().name))]).toEqual(['1.50', '游戏掌机'])
    expect(text()).toContain('抽中游戏掌机的概率为1.50%')
  })
})

describe('my group-buy records', () => {
  // A drawn record with fifteen numbers, 10000001 to 10000015. Ten are shown, so the list ends at
  // 10000010 and adds x15 for the full count.
  const aRecord = (r: Partial<MyGroupBuyRecord>): MyGroupBuyRecord => ({
    togetherId: 5,
    issueNO: '001',
    goodsName: '保底小样',
    goodsImgUrlList: [],
    prizeGoodsName: '游戏掌机',
    prizeGoodsImgUrlList: [],
    prizeGoodsPrice: 199900,
    price: 1500,
    joinTime: 1766500000,
    status: 1,
    refunded: false,
    voucherArr: Array.from({ length: 15 }, (_, i) => String(10000001 + i)),
    openVoucher: '10000003',
    openUserArr: ['小鹿'],
    ...r,
  })

  it('sends an empty status for every record and 0 for the undrawn; opens only drawn ones, numbers cut to ten', async () => {
    await open('/pages/scrabble/list', {
      [MINE]: () => [aRecord({ togetherId: 1, status: 0 }), aRecord({ togetherId: 2 })],
    })
    expect(backend.to(MINE)[0]!.fields.get('status')).toBe('')
    // The fake returns both records whatever status is asked for, so a drawn card is still there
    // to be tapped under 未开奖.
    await tap('未开奖')
    expect(backend.to(MINE).at(-1)!.fields.get('status')).toBe('0')
    const cards = screen().findAll('.gbl-card')
    // The first record has status 0, so the tap must leave the list on top.
    await cards[0]!.trigger('click')
    await settle()
    expect(paths().at(-1)).toBe('/pages/scrabble/list')
    await cards[1]!.trigger('click')
    await settle()
    expect(paths().at(-1)).toBe('/pages/scrabble/listDetails')
    expect(text()).toContain('参与号码：10000001')
    expect(text()).toContain('10000010...x15')
    expect(text()).not.toContain('10000011')
  })
})

describe('a free draw', () => {
  it('shows no button bar before its start, and reloads a second after the countdown ends', async () => {
    // the start has just come: the countdown ends at its first tick
    const start = Math.floor(Date.now() / 1000)
    // Changed during the case, so that the reload finds the draw open where the first load found
    // it waiting.
    let status = 0
    await open('/pagesnew/free/details?id=3', {
      [PRIZE]: () => aDraw({ status, beginTime: start, endTime: start + 99 }),
    })
    expect(text()).toContain('距抽奖开始：')
    expect(screen().find('.fd-bar').exists()).toBe(false)
    status = 1
    // The first second ends the countdown and the next one is the delay before the reload, so the
    // request count stays at one here and reaches two after it.
    await wait(1000)
    expect(backend.to(PRIZE)).toHaveLength(1)
    await wait(1000)
    expect(backend.to(PRIZE)).toHaveLength(2)
    expect(text()).toContain('距开奖：')
    expect(text()).toContain('免费参与中奖')
  })

  it('joins and shows the number in the invitation, which the automatic invitation leaves alone', async () => {
    // Set by the join route, so details loaded after joining report the draw as joined, together
    // with its number.
    let joined = false
    await open('/pagesnew/free/details?id=3', {
      [PRIZE]: () => aDraw(joined ? { isJoin: true, voucherArr: ['10000007'] } : {}),
      [PRIZE_JOIN]: () => {
        joined = true
        return { voucher: '10000007' }
      },
    })
    await tap('免费参与中奖')
    expect(text()).toContain('参与中奖成功，获得1个中奖号！10000007')
    expect(text()).toContain('好友助力（0/35）')
    expect(text()).toContain('我的中奖号(1)')
    // A joined draw opens its invitation by itself within this time, as the next case shows. It
    // must not replace the one already open, or the line with the new number would be lost.
    await wait(800)
    expect(text()).toContain('参与中奖成功，获得1个中奖号！10000007')
  })

  it('opens the invitation of a joined draw by itself; a task without a number opens the web view, no header', async () => {
    await open('/pagesnew/free/details?id=3', {
      [PRIZE]: () => aDraw({ isJoin: true, voucherArr: ['10000007'], joinCommunity: true }),
      // An empty voucher means that the task earned no number, so the invitation must not announce
      // one.
      [PRIZE_JOIN]: () => ({ voucher: '' }),
    })
    // The invitation does not open with the page but on a timer, so there is no dialog yet.
    expect(screen().findAll('[role="dialog"]')).toHaveLength(0)
    await wait(800)
    expect(text()).toContain('加入社群（1/1）')
    await tap('加入')
    expect(backend.to(PRIZE_JOIN).at(-1)!.fields.get('type')).toBe('1')
    expect(paths().at(-1)).toBe('/pagesnew/me/webview')
    // Lets timers run out while the web view is on top, so that going back shows what they left
    // behind.
    await wait(800)
    stack.navigateBack()
    await settle()
    expect(text()).not.toContain('获得1个中奖号！')
  })
})
