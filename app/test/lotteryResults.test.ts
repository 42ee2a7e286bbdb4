/*
 * Mounts the app at an entry page, opens the draw-results screen through the page stack with the
 * drawn goods carried in the URL, and checks what is shown, what is requested and which pages
 * remain. Dialogs, toasts and audio are replaced by fakes, and replies come from a fake backend
 * that a test installs before opening the screen. Time is faked too, so delayed steps are reached
 * through `later`. The mounted wrapper and the list of audio players are shared, and both are
 * renewed before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { DrawnGoods } from '@lumora/contract'
import * as ui from './fakeUi.ts'

// The mock resolves to the same module that is imported as `ui`, so the toasts and dialogs read by
// the tests are the ones the app triggered.
vi.mock('../src/platform/ui.ts', () => import('./fakeUi.ts'))
/**
 * Vitest moves mock factories above ordinary declarations, so the array the audio factory fills
 * has to be hoisted with them.
 */
const players = vi.hoisted(() => [] as Array<{ src: string; playing: boolean; destroyed: boolean }>)
vi.mock('../src/platform/audio.ts', () => ({
  createAudioPlayer: () => {
    const p = {
      src: '',
      playing: false,
      destroyed: false,
      // `void` discards the value of the assignment, so these methods return undefined.
      play: () => void (p.playing = true),
      pause: () => void (p.playing = false),
      stop: () => void (p.playing = false),
      // Destroying also clears `playing`, so a test that expects silence passes whether the player
      // was paused, stopped or destroyed.
      destroy: () => void ((p.playing = false), (p.destroyed = true)),
      onEnded() {},
    }
    players.push(p)
    return p
  },
}))

const stack = await import('../src/platform/stack.ts')
const { $cookie } = await import('../src/utils/cookie.ts')
const {
  aBox,
  aDragonBall,
  aDrawn,
  cleanUpEach,
  fakeBackend,
  fakeScreenTimers,
  held,
  mountAtEntry,
  paths,
  settle,
  top,
} = await import('./fakeShop.ts')

const RESULTS = '/pages/index/LotteryResults'
const DETAIL = '/pages/index/blindDetail'
let wrapper: VueWrapper

/**
 * With no arguments this gives a box with `discountBox` 0 and one drawn item. `drawn` is the reply
 * to opening a box, so it matters only when a test buys again; the goods first on screen come from
 * `openResults`.
 */
function backend({
  discountBox = 0,
  drawn = [aDrawn()],
}: { discountBox?: number; drawn?: DrawnGoods[] } = {}) {
  return fakeBackend({
    'shopServer/box/getBoxDetail/': () => aBox({ discountBox }),
    'shopServer/store/recycleStoreGoods': () => 1000,
    'shopServer/user/getUserInfo': () => ({ balance: 100000 }),
    'shopServer/box/openBox': () => drawn,
  })
}

/**
 * The detail page is put underneath first, so that leaving the results has a page to return to.
 * Encoding the JSON keeps characters such as & and % in a name from breaking the query. The
 * default `extra` opens the results directly, while an empty one lets several goods start with the
 * drawing animation.
 */
async function openResults(goods: DrawnGoods[], extra = '&drawAmi=true') {
  stack.navigateTo(`${DETAIL}?id=1`)
  stack.navigateTo(`${RESULTS}?data=${encodeURIComponent(JSON.stringify(goods))}&boxId=1${extra}`)
  await settle()
}
const screen = () => top(wrapper)
const button = (text: string) =>
  screen()
    .findAll('button')
    .find((b) => b.text() === text)
const cells = () => screen().findAll('[data-testid="goods-cell"]')
/**
 * Gives the number of cells on each page, for example [5, 2] for seven goods. It is empty when the
 * goods are shown without page elements, as happens with five.
 */
const pageSizes = () =>
  screen()
    .findAll('[data-testid="goods-page"]')
    .map((p) => p.findAll('[data-testid="goods-cell"]').length)
/**
 * Timer callbacks may start promises and rendering, so the wait is followed by `settle` before
 * anything is asserted.
 */
const later = async (ms: number) => {
  vi.advanceTimersByTime(ms)
  await settle()
}

beforeEach(async () => {
  // Timers are faked before mounting, so that those started by the screens obey `later`.
  fakeScreenTimers({ tickers: false })
  localStorage.clear()
  $cookie.set('token', 'tok')
  $cookie.set('yearCheck', true)
  // Emptied in place because the audio mock holds a reference to this very array.
  players.length = 0
  ui.showToast.mockClear()
  // A reset, not just a clear, because one test makes the dialog answer with cancel; the next line
  // restores confirmation as the default.
  ui.showModal.mockReset()
  ui.showModal.mockResolvedValue({ confirm: true, cancel: false })
  // the screens the results lead to only need to be reached, not drawn
  wrapper = await mountAtEntry({
    [DETAIL]: { render: () => null },
    '/pages/index/index': { render: () => null },
  })
})
// Passed as a function because `wrapper` is assigned only once `beforeEach` has run.
cleanUpEach(() => wrapper)

describe('draw results: what is shown', () => {
  it('shows one goods as a large card from data decoded once, without a recycle button', async () => {
    backend()
    // Decoding this name a second time would throw, since "% &" is not a valid escape sequence.
    await openResults([aDrawn({ name: '耳机 100% & 50%off', level: 4 })])
    expect(screen().get('.card-big').text()).toContain('耳机 100% & 50%off')
    expect(screen().get('.card-big').text()).toContain('￥199.00')
    // `button` compares the whole text, so the recycle-all label would not match here.
    expect(button('回收')).toBeUndefined()
    expect(players.map((p) => p.src)).toEqual([expect.stringContaining('/web/applet/newimg/getlift.mp3')])
    expect(button('全部回收')).toBeUndefined()
    await later(1500)
    expect(screen().get('[data-testid="recycle-total"]').text()).toBe('+99.50')
    expect(button('再来一发')).toBeDefined()
  })

  it('pages seven goods by five and re-pages as goods are recycled', async () => {
    const goods = Array.from({ length: 7 }, (_, i) =>
      aDrawn({ id: 20 + i, name: `商品${i}`, recyclePrice: 100 }),
    )
    const api = backend()
    await openResults(goods)
    expect(pageSizes()).toEqual([5, 2])
    expect(screen().get('[data-testid="page-count"]').text()).toBe('1/2')
    await screen().get('[aria-label="下一页"]').trigger('click')
    await screen().get('[aria-label="下一页"]').trigger('click') // already on the last page
    expect(screen().get('[data-testid="page-count"]').text()).toBe('2/2')

    // The second cell of the second page is item 5 + 1 = 6 counting from zero, hence `goods[6]` in
    // the request below.
    const lastCell = screen()
      .findAll('[data-testid="goods-page"]')[1]
      .findAll('[data-testid="goods-cell"]')[1]
    await lastCell.get('button').trigger('click')
    await settle()
    expect(api.to('shopServer/store/recycleStoreGoods')[0].fields.getAll('storeIdArr')).toEqual([
      String(goods[6].storeId),
    ])
    expect(ui.toasts()).toContain('回收成功')
    expect(pageSizes()).toEqual([5, 1])

    await cells()[0].get('button').trigger('click')
    await settle()
    // Five goods fit without paging, so the page elements disappear and the cells are counted
    // directly.
    expect(screen().findAll('[data-testid="goods-page"]')).toHaveLength(0)
    expect(cells()).toHaveLength(5)
    await later(1500)
    // Seven goods less two recycled leaves five at 100 each; 500 is shown as 5.00, so prices are
    // held in hundredths.
    expect(screen().get('[data-testid="recycle-total"]').text()).toBe('+5.00')
  })

  it('keeps goods whose recycling failed', async () => {
    fakeBackend({
      'shopServer/box/getBoxDetail/': () => aBox(),
      'shopServer/store/recycleStoreGoods': () => ({ __refuse: '商品不存在或已处理' }),
    })
    await openResults([aDrawn(), aDrawn()])
    await cells()[0].get('button').trigger('click')
    await settle()
    expect(cells()).toHaveLength(2)
  })

  it('never offers a dragon ball for recycling', async () => {
    const api = backend()
    await openResults([aDragonBall()])
    expect(screen().get('.card-big').text()).toContain('无价之宝')
    expect(screen().find('[data-testid="dragon"]').exists()).toBe(true)
    await later(1500)
    expect(screen().get('[data-testid="recycle-total"]').text()).toBe('+0.00')
    await button('全部回收')!.trigger('click')
    await settle()
    expect(ui.toasts()).toContain('龙珠不能回收！')
    expect(api.to('shopServer/store/recycleStoreGoods')).toHaveLength(0)
    // Together with the 1500 ms above, 4900 ms have been advanced by the time the dragon is
    // expected to be gone.
    await later(3400)
    expect(screen().find('[data-testid="dragon"]').exists()).toBe(false)

    await screen().get('.card-big').trigger('click')
    await settle()
    expect(screen().text()).toContain('龙珠可在个人中心->我的龙珠->龙珠商城兑换商品')
    await button('去龙珠商城')!.trigger('click')
    await settle()
    expect(paths().at(-1)).toBe('/pagesnew/dragonballs/ballslist')
  })

  // The number of goods decides the card class, and the two rows also cover both activation keys.
  // `get` takes the first match, so the product opened is always id 30.
  it.each([
    ['one goods', 1, '.card-big', { key: 'Enter' }],
    ['a grid of goods', 2, '.card-small', { key: ' ' }],
  ])('opens the goods of a card on %s from the keyboard', async (_name, count, card, key) => {
    backend()
    await openResults(Array.from({ length: count }, (_, i) => aDrawn({ id: 30 + i })))
    const target = screen().get(card)
    expect(target.attributes('tabindex')).toBe('0')
    await target.trigger('keydown', key)
    await settle()
    expect(paths().at(-1)).toBe('/pages/index/productDetails')
    expect(stack.topPage.value?.query).toEqual({ id: '30' })
  })

  it('shows the drawing animation first for several goods from a draw screen, then plays the legendary music', async () => {
    backend()
    const goods = [aDrawn({ level: 1 }), ...Array.from({ length: 9 }, () => aDrawn())]
    await openResults(goods, '')
    expect(screen().find('[data-testid="drawing"]').exists()).toBe(true)
    await later(1600)
    // The exact list also shows that no other player was created up to this point, 1600 ms in,
    // while the animation is due to be gone at 2000 ms.
    expect(players.map((p) => [p.src.split('/').pop(), p.playing])).toEqual([['chuanshuobgm.mp3', true]])
    await later(400)
    expect(screen().find('[data-testid="drawing"]').exists()).toBe(false)
    expect(pageSizes()).toEqual([5, 5])

    await screen().get('[aria-label="返回"]').trigger('click')
    await settle()
    expect(paths().at(-1)).toBe(DETAIL)
    expect(players[0].playing).toBe(false)
  })
})

describe('draw results: recycling all and leaving', () => {
  it.each([
    ['an ordinary box goes back one step', 0, DETAIL, true],
    ['a free-activity box opens the featured box page', 1, '/pages/index/index', false],
  ])('after recycling all, %s', async (_name, discountBox, after, buyAgain) => {
    // The dragon ball sits between two ordinary goods, so the request must skip it and carry only
    // the ids of the first and third.
    const goods = [aDrawn(), aDragonBall(), aDrawn({ id: 8 })]
    const api = backend({ discountBox })
    await openResults(goods)
    await later(1500)
    expect(!!button('再来一发')).toBe(buyAgain)
    await button('全部回收')!.trigger('click')
    await settle()
    expect(ui.showModal).toHaveBeenCalledWith({ title: '回收', content: '是否回收全部商品？' })
    expect(api.to('shopServer/store/recycleStoreGoods')[0].fields.getAll('storeIdArr')).toEqual([
      String(goods[0].storeId),
      String(goods[2].storeId),
    ])
    expect(ui.toasts()).toContain('回收成功')
    // 799 ms and then 1 ms pin the exit to exactly 800 ms after the recycling succeeded.
    await later(799)
    expect(paths().at(-1)).toBe(RESULTS)
    await later(1)
    // Removing duplicates lets one expectation serve both rows: when `after` is the detail page
    // the list shrinks to two paths, otherwise the featured page is a third, in place of the
    // results.
    expect(paths()).toEqual(
      ['/pages/reward/index', DETAIL, after].filter((p, i, all) => all.indexOf(p) === i),
    )
  })

  it('sends nothing when the dialog is cancelled', async () => {
    ui.showModal.mockResolvedValue({ confirm: false, cancel: true })
    const api = backend()
    await openResults([aDrawn(), aDrawn()])
    await later(1500)
    await button('全部回收')!.trigger('click')
    await settle()
    expect(api.to('shopServer/store/recycleStoreGoods')).toHaveLength(0)
  })

  it('does not close another screen when the user left before the delayed exit', async () => {
    backend()
    await openResults([aDrawn(), aDrawn()])
    await later(1500)
    await button('全部回收')!.trigger('click')
    await settle()
    await screen().get('[aria-label="返回"]').trigger('click')
    // This runs past the 800 ms exit delay. An exit that still fired would close the detail page
    // and leave only the entry page.
    await later(1000)
    expect(paths()).toEqual(['/pages/reward/index', DETAIL])
  })

  // Stops at the moment when the recycle request is sent but unanswered, so the caller can close
  // or cover the screen before calling `reply.release`.
  async function recycleAllHeld() {
    const reply = held<unknown>()
    const api = fakeBackend({
      'shopServer/box/getBoxDetail/': () => aBox(),
      'shopServer/store/recycleStoreGoods': () => reply.promise,
    })
    await openResults([aDrawn(), aDragonBall()])
    await later(1500)
    await button('全部回收')!.trigger('click')
    await settle()
    return { api, reply }
  }

  it('closes nothing more when it was closed before recycling all answered', async () => {
    const { reply } = await recycleAllHeld()
    await screen().get('[aria-label="返回"]').trigger('click')
    reply.release(1000)
    await settle()
    await later(1000)
    expect(paths()).toEqual(['/pages/reward/index', DETAIL])
  })

  it('stays when it was covered before recycling all answered, and recycles again once on top', async () => {
    const { api, reply } = await recycleAllHeld()
    // Opening a product covers the results without closing them, so they are still on the stack
    // when the reply arrives.
    await screen().get('.card-small').trigger('click')
    await settle()
    reply.release(1000)
    await settle()
    await later(1000)
    expect(paths()).toEqual(['/pages/reward/index', DETAIL, RESULTS, '/pages/index/productDetails'])

    stack.navigateBack()
    await settle()
    await button('全部回收')!.trigger('click') // only the dragon ball is left
    await settle()
    expect(ui.toasts()).toContain('龙珠不能回收！')
    // The single request is the earlier one; the second press sent nothing.
    expect(api.to('shopServer/store/recycleStoreGoods')).toHaveLength(1)
  })

  it('replaces itself with the results of buying again, the box asked for once by screen and sheet', async () => {
    const api = backend({ drawn: [aDrawn({ name: '第二次' })] })
    await openResults([aDrawn({ name: '第一次' })])
    await later(1500)
    expect(api.to('shopServer/box/getBoxDetail/')).toHaveLength(1)
    await button('再来一发')!.trigger('click')
    await settle()
    await screen()
      .findAll('button')
      .find((b) => b.text() === '立即支付')!
      .trigger('click')
    await settle()
    expect(api.to('shopServer/box/openBox')).toHaveLength(1)
    // Still three paths, so the new results took the place of the old ones. One step back
    // therefore reaches the detail page, not the first draw.
    expect(paths()).toEqual(['/pages/reward/index', DETAIL, RESULTS])
    expect(screen().get('.card-big').text()).toContain('第二次')
    stack.navigateBack()
    expect(paths()).toEqual(['/pages/reward/index', DETAIL])
  })
})
