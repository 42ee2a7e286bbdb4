/*
 * Drives the box detail screen on the page stack with a faked backend: loading a box, its level
 * tabs, the buy button, the winners' popup and a box fetched ahead of the screen. The setup
 * launches a base page, and `openDetail` pushes the detail over it and waits for it to settle.
 * Handlers in `routes` are swapped inside a test to change later replies, and held replies let a
 * test look at the screen while a request is pending. Helpers look up the top screen anew with
 * each call, since navigation changes it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { BoxGoods, WinnerRecord } from '@lumora/contract'

vi.mock('../src/platform/ui.ts', () => import('./fakeUi.ts'))

// the purchase sheet has its own tests; here it only has to be there and be opened
const sheet = vi.hoisted(() => ({ open: vi.fn() }))
// Vitest lifts this mock above the imports, so the factory can reach `sheet` only because
// `vi.hoisted` lifts that as well, and it imports vue for itself. The stub writes its props into
// data attributes, from which the tests read what the detail passed down.
vi.mock('../src/components/my-buy/index.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return {
    default: defineComponent({
      props: { boxId: String, box: Object, sourceType: String, type: String },
      setup(props, { expose }) {
        expose({ open: sheet.open, close: () => undefined })
        return () =>
          h('div', {
            class: 'sheet-stub',
            'data-box': props.boxId,
            'data-source': props.sourceType,
            'data-given': props.box?.id,
          })
      },
    }),
  }
})

const { aBox, cleanUpEach, fakeBackend, fakeScreenTimers, held, mountStack, paths, refuse, settle, top } =
  await import('./fakeShop.ts')
const stack = await import('../src/platform/stack.ts')
const { $cookie } = await import('../src/utils/cookie.ts')
const MyNotice = (await import('../src/components/my-notice/index.vue')).default
const { prefetchBox } = await import('../src/utils/useBox.ts')

const DETAIL = '/pages/index/blindDetail'
const TICKER = 'shopServer/openBoxRecord/getList'
const BOX = 'shopServer/box/getBoxDetail/'
const WINNERS = 'shopServer/openBoxRecord/getListByBoxIdAndLevel'

/**
 * Prices are in fen: 899900 is shown as 8999.00.
 */
const aGoods = (g: Partial<BoxGoods> = {}): BoxGoods => ({
  id: 1,
  name: '旗舰智能手机',
  standards: '',
  level: 1,
  price: 899900,
  recyclePrice: 700000,
  imgUrlList: ['/web/images/goods/goods-1.png'],
  dragonBallFlag: 0,
  ...g,
})
const aWinner = (w: Partial<WinnerRecord> = {}): WinnerRecord => ({
  id: 1,
  headUrl: '/web/images/avatars/avatar-1.png',
  nickname: '幸运玩家一号',
  level: 1,
  boxId: 7,
  goodsId: 1,
  goodsName: '旗舰智能手机',
  goodsImageUrl: '/web/images/goods/goods-1.png',
  num: 3,
  createTime: 0,
  ...w,
})
/**
 * `from` keeps ids distinct across pages: winners(4, 11) gives ids 11 to 14, following on from
 * winners(10).
 */
const winners = (n: number, from = 1) => Array.from({ length: n }, (_, i) => aWinner({ id: from + i }))

let wrapper: VueWrapper
let backend: ReturnType<typeof fakeBackend>
let routes: Record<string, (req: { path: string; fields: URLSearchParams }) => unknown>

beforeEach(() => {
  fakeScreenTimers()
  localStorage.clear()
  // The spy lives as long as the module, so calls from an earlier test would otherwise be counted.
  sheet.open.mockClear()
  routes = {
    [TICKER]: () => [aWinner()],
    [BOX]: () =>
      aBox({
        id: 7,
        goodsList: [
          aGoods(),
          aGoods({ id: 2, name: '游戏手柄', level: 3, price: 19900 }),
          aGoods({ id: 3, name: '一星龙珠', level: 1, price: 0, recyclePrice: 0, dragonBallFlag: 1 }),
        ],
      }),
    [WINNERS]: () => winners(3),
  }
  backend = fakeBackend(routes)
  wrapper = mountStack()
  // With a base page beneath the detail, a login screen that replaces the whole stack can be told
  // from one that was merely pushed.
  stack.reLaunch('/pages/reward/index')
})
cleanUpEach(() => wrapper)

async function openDetail(query = 'id=7') {
  stack.navigateTo(`${DETAIL}?${query}`)
  await settle()
}
const screen = () => top(wrapper)
const byLabel = (name: string) => screen().get(`[aria-label="${name}"]`)
/** A level tile, by the level name it is read out with. */
const levelTab = (name: string) =>
  screen()
    .findAll('[role="tab"]')
    .find((t) => t.find('.sr-only').text() === name)!
const rows = () => screen().findAll('.goods-row')

describe('the box', () => {
  it('loads the ticker and the box, then lists the goods of level 1 with their chance', async () => {
    await openDetail()
    expect(backend.to(TICKER)).toHaveLength(1)
    expect(backend.to(BOX)[0].path).toBe('shopServer/box/getBoxDetail/7')
    expect(screen().findComponent(MyNotice).props('list')).toHaveLength(1)
    expect(screen().text()).toContain('100%中价值9.9-6999元')

    // Two of the three goods are level 1, so the level 3 gamepad is missing from the rows while
    // the slides still show it. The chance goes with the level, 0.5% for level 1, and the four
    // rates below add up to 100%.
    expect(rows().map((r) => r.find('.goods-name').text())).toEqual(['旗舰智能手机', '一星龙珠'])
    expect(rows()[0].text()).toContain('参考价：￥8999.00')
    expect(rows()[0].text()).toContain('获得概率：0.5%')
    // The dragon ball, with price 0 and its flag set, gets the priceless text instead of ￥0.00,
    // and its slide carries a general name in place of its own.
    expect(rows()[1].text()).toContain('参考价：无价之宝')
    const slides = screen()
      .findAll('.slide')
      .map((s) => s.text())
    expect(slides).toEqual(['￥8999.00旗舰智能手机', '￥199.00游戏手柄', '￥无价之宝龙珠（只能兑换商品）'])
    expect(
      screen()
        .findAll('.level-tile')
        .map((t) => t.find('.level-tile-rate').text()),
    ).toEqual(['0.5%', '4.5%', '20%', '75%'])
  })

  it('shows an empty level until the level with goods is chosen', async () => {
    // The screen starts on level 1 whatever goods the box holds, so a box with only level 2 goods
    // first shows the empty state. 史诗 is level 2, hence the 4.5% after the tap.
    routes[BOX] = () => aBox({ id: 7, goodsList: [aGoods({ level: 2, name: '潮玩手办' })] })
    await openDetail()
    expect(rows()).toHaveLength(0)
    expect(screen().text()).toContain('暂无数据')

    await levelTab('史诗').trigger('click')
    await settle()
    expect(rows().map((r) => r.find('.goods-name').text())).toEqual(['潮玩手办'])
    expect(rows()[0].text()).toContain('获得概率：4.5%')
    expect(levelTab('史诗').attributes('aria-selected')).toBe('true')
    expect(screen().text()).toContain('没有更多了')
  })

  it('shows a loading line on the stage until the box has arrived', async () => {
    const box = held<unknown>()
    routes[BOX] = () => box.promise
    await openDetail()
    expect(screen().get('.stage [role="status"]').text()).toBe('加载中...')
    box.release(aBox({ id: 7, goodsList: [aGoods()] }))
    await settle()
    expect(screen().find('.stage [role="status"]').exists()).toBe(false)
    expect(screen().findAll('.slide')).toHaveLength(1)
  })

  it('stays without a box, still loading, when it cannot be loaded', async () => {
    routes[BOX] = () => refuse('该盲盒不存在或已下架')
    // A failed load looks the same as a slow one: the loading line stays, and the buy button and
    // the tabs, which need a box, are not rendered.
    await openDetail()
    expect(screen().find('.buy-button').exists()).toBe(false)
    expect(screen().find('.level-tabs').exists()).toBe(false)
    expect(screen().get('.stage [role="status"]').text()).toBe('加载中...')
  })

  it('turns its bar white past 340 px of scroll', async () => {
    await openDetail()
    const entry = stack.topPage.value!
    // The limit is exclusive: 341 turns the bar solid, and exactly 340 turns it back.
    stack.runPageScroll(entry, 341)
    await settle()
    expect(screen().find('.detail-bar--solid').exists()).toBe(true)
    stack.runPageScroll(entry, 340)
    await settle()
    expect(screen().find('.detail-bar--solid').exists()).toBe(false)
  })

  it('stops the ticker while covered', async () => {
    $cookie.set('token', 'tok')
    await openDetail()
    await rows()[0].trigger('click')
    await settle()
    expect(paths()).toEqual(['/pages/reward/index', DETAIL, '/pages/index/productDetails'])
    // The row passes on its goods id 1, not the box id 7.
    expect(stack.topPage.value?.query).toEqual({ id: '1' })
    // The covered detail stays mounted, but `screen()` now gives the product page, so the detail
    // is found by its path.
    const detail = wrapper.get(`section.page[data-path="${DETAIL}"]`)
    expect(detail.findComponent(MyNotice).props('autoplay')).toBe(false)
    stack.navigateBack()
    await settle()
    expect(screen().findComponent(MyNotice).props('autoplay')).toBe(true)
  })
})

describe('the buy button', () => {
  it('sends a guest to the login screen, alone on the stack; no sheet exists for a guest', async () => {
    await openDetail()
    expect(screen().find('.sheet-stub').exists()).toBe(false)
    await screen().get('.buy-button').trigger('click')
    await settle()
    expect(paths()).toEqual(['/pages/login/login'])
    expect(sheet.open).not.toHaveBeenCalled()
  })

  it.each([
    [0, false],
    [1, true],
  ])(
    'opens the purchase sheet for a box with discountBox %s (free-activity variant: %s)',
    async (flag, free) => {
      $cookie.set('token', 'tok')
      routes[BOX] = () => aBox({ id: 7, discountBox: flag, goodsList: [aGoods()] })
      await openDetail()
      const stub = screen().get('.sheet-stub')
      expect([stub.attributes('data-box'), stub.attributes('data-source')]).toEqual(['7', 'blindDetail'])
      // the sheet takes the box the detail loaded instead of asking again
      expect(stub.attributes('data-given')).toBe('7')
      expect(backend.to(BOX)).toHaveLength(1)
      const buy = screen().get('.buy-button')
      expect(buy.classes('buy-button--free')).toBe(free)
      await buy.trigger('click')
      expect(sheet.open).toHaveBeenCalledTimes(1)
      expect(paths()).toEqual(['/pages/reward/index', DETAIL])
    },
  )
})

describe("the winners' popup", () => {
  const popup = () => screen().find('.winners')
  const scrollToEnd = async () => {
    // A bare scroll event, with no position set, counts as reaching the end here.
    await screen().get('.winners-list').trigger('scroll')
    await settle()
  }
  const tab = (text: string) =>
    screen()
      .findAll('.winners-tab')
      .find((t) => t.text() === text)!

  it('opens once its first page has arrived, for every level', async () => {
    // Holding the reply separates the tap from the opening, so the popup can be checked as absent
    // in between.
    const reply = held<WinnerRecord[]>()
    routes[WINNERS] = () => reply.promise
    await openDetail()
    await byLabel('中奖记录').trigger('click')
    await settle()
    expect(popup().exists()).toBe(false)
    reply.release([
      aWinner(),
      aWinner({ id: 2, level: 4, nickname: '夜', goodsName: '奶茶兑换券', num: null }),
    ])
    await settle()
    const sent = backend.to(WINNERS)[0].fields
    // An empty level asks for every level, and the form values are compared as strings.
    expect(['boxId', 'level', 'limit', 'page'].map((k) => sent.get(k))).toEqual(['7', '', '10', '1'])
    // Level 4 has no tab of its own, yet its winner is listed under 全部.
    expect(
      screen()
        .findAll('.winners-tab')
        .map((t) => t.text()),
    ).toEqual(['全部', '传说', '史诗', '稀有'])
    const records = screen().findAll('.winner')
    // A nickname is cut to its first two characters, so 幸运玩家一号 becomes 幸运 and the single 夜 stays
    // whole. The count, here x3发, is left out when `num` is null.
    expect(records[0].text().replace(/\s+/g, '')).toBe('幸运抽出了传说款旗舰智能手机x3发')
    expect(records[0].find('span[style]').attributes('style')).toContain('color: var(--lumora-level-1)')
    expect(records[1].text().replace(/\s+/g, '')).toBe('夜抽出了尊贵款奶茶兑换券')
  })

  it('pages on at the end of its list and stops after a short page', async () => {
    // Ten rows fill page 1, so the first scroll asks for page 2. Its four rows end the paging: the
    // second scroll sends nothing, and 10 + 4 = 14 rows remain.
    routes[WINNERS] = ({ fields }) => (fields.get('page') === '1' ? winners(10) : winners(4, 11))
    await openDetail()
    await byLabel('中奖记录').trigger('click')
    await settle()
    await scrollToEnd()
    await scrollToEnd()
    expect(backend.to(WINNERS).map((r) => r.fields.get('page'))).toEqual(['1', '2'])
    expect(screen().findAll('.winner')).toHaveLength(14)
  })

  it('starts over for a chosen level, dropping a reply to the previous filter', async () => {
    const slow = held<WinnerRecord[]>()
    routes[WINNERS] = ({ fields }) =>
      fields.get('level') === '' && fields.get('page') === '2' ? slow.promise : winners(10)
    await openDetail()
    await byLabel('中奖记录').trigger('click')
    await settle()
    await scrollToEnd() // page 2 of "全部" hangs
    // Replacing the handler leaves the pending page 2 hanging on `slow`; the new filter gets this
    // single row.
    routes[WINNERS] = () => [aWinner({ id: 99, goodsName: '传说好物' })]
    await tab('传说').trigger('click')
    await settle()
    // The old reply lands after the new list is shown. Were it not dropped, ids 50 to 59 would
    // join the row with id 99.
    slow.release(winners(10, 50))
    await settle()
    const last = backend.to(WINNERS).at(-1)!.fields
    expect([last.get('level'), last.get('page')]).toEqual(['1', '1'])
    expect(
      screen()
        .findAll('.winner')
        .map((w) => w.text()),
    ).toEqual([expect.stringContaining('传说好物')])
    expect(tab('传说').classes('winners-tab--on')).toBe(true)
  })

  it('opens even when its fetch fails, and asks for that page again on scrolling', async () => {
    routes[WINNERS] = () => refuse('服务繁忙')
    await openDetail()
    await byLabel('中奖记录').trigger('click')
    await settle()
    expect(popup().exists()).toBe(true)
    expect(screen().find('.winners').text()).toContain('暂无数据')
    routes[WINNERS] = () => winners(3)
    // The failed load did not move the page on, so the scroll asks for page 1 again, not for page
    // 2.
    await scrollToEnd()
    expect(backend.to(WINNERS).map((r) => r.fields.get('page'))).toEqual(['1', '1'])
    expect(screen().findAll('.winner')).toHaveLength(3)
  })
})

describe('opened on a link to a box', () => {
  const boxPaths = () => backend.to(BOX).map((r) => r.path)

  it('asks for the box before the screen loads, and the screen takes that answer', async () => {
    const answer = held<ReturnType<typeof aBox>>()
    routes[BOX] = () => answer.promise
    // This request is still unanswered when the screen opens, so the screen has to join it; a
    // request of its own would make two paths.
    prefetchBox('7')
    await settle()
    expect(boxPaths()).toEqual(['shopServer/box/getBoxDetail/7'])
    await openDetail()
    answer.release(aBox({ id: 7, name: '早到的盒子', goodsList: [aGoods()] }))
    await settle()
    expect(screen().find('.box-card-name').text()).toBe('早到的盒子')
    expect(boxPaths()).toHaveLength(1)
  })

  it('asks again for another box, and drops the early answer once a box was loaded', async () => {
    // The name echoes the requested path, so the card shows whose answer was used.
    routes[BOX] = ({ path }) => aBox({ id: Number(path.split('/').pop()), name: path, goodsList: [aGoods()] })
    prefetchBox('8')
    await openDetail('id=7')
    expect(screen().find('.box-card-name').text()).toBe('shopServer/box/getBoxDetail/7')
    await openDetail('id=8')
    // Box 8 is asked for twice: loading box 7 discarded its early answer, so the later visit
    // fetches it afresh.
    expect(boxPaths()).toEqual([8, 7, 8].map((id) => `shopServer/box/getBoxDetail/${id}`))
  })
})
