/*
 * Checks the purchase sheet from its options and totals through the choice of a red envelope to
 * paying. `Holder` takes the place of the box detail route, so the sheet runs in a real page stack
 * and can move on to the envelope chooser, recharge and the results. A test sets its cookies and
 * backend replies first, then calls `openSheet()`, because the stored option and the envelopes are
 * read on opening. The expected totals follow one sum in fen: option price, less the cut on a
 * free-activity box, less the envelope, but not below 0.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { Box, RedBag } from '@lumora/contract'
import * as ui from './fakeUi.ts'

vi.mock('../src/platform/ui.ts', () => import('./fakeUi.ts'))
// A player whose methods do nothing, so screens that use sound can run without real playback.
vi.mock('../src/platform/audio.ts', () => ({
  createAudioPlayer: () => ({ src: '', play() {}, pause() {}, stop() {}, destroy() {}, onEnded() {} }),
}))

const stack = await import('../src/platform/stack.ts')
const { $cookie } = await import('../src/utils/cookie.ts')
const { default: MyBuy } = await import('../src/components/my-buy/index.vue')
const shop = await import('./fakeShop.ts')
const { aBox, aDrawn, anOption, aRedBag, fakeBackend, held, paths, settle, top } = shop

const DETAIL = '/pages/index/blindDetail'

/** The box detail as its holder: a buy button and the sheet. */
const Holder = defineComponent({
  setup() {
    // Holds the mounted sheet, whose exposed `open` is the only way in; the optional call does
    // nothing until the ref is filled.
    const buyRef = ref<{ open: () => void } | null>(null)
    return () =>
      h('div', [
        h('button', { class: 'buy', onClick: () => buyRef.value?.open() }, '购买'),
        h(MyBuy, { ref: buyRef, boxId: '1', sourceType: 'blindDetail', type: 'bottom' }),
      ])
  },
})

/**
 * The parts of the backend a test may vary, with amounts in fen. The two envelope callbacks
 * receive the amount of the request, so a reply can depend on the option's price.
 */
interface Shop {
  box?: Box
  valid?: (amount: number) => RedBag[]
  byDefault?: (amount: number) => RedBag | null
  balance?: number
}

/**
 * With no arguments there are no envelopes and the balance of 100000 fen covers any option used
 * here. The amount arrives as a form string and is turned into a number before the callbacks see
 * it.
 */
function backend({ box = aBox(), valid = () => [], byDefault = () => null, balance = 100000 }: Shop = {}) {
  return fakeBackend({
    'shopServer/box/getBoxDetail/': () => box,
    'shopServer/redBag/getMyValidRedBag': (r) => valid(Number(r.fields.get('amount'))),
    'shopServer/redBag/getDefaultUseRedBag': (r) => byDefault(Number(r.fields.get('amount'))),
    'shopServer/user/getUserInfo': () => ({ balance }),
    'shopServer/box/openBox': () => [aDrawn()],
  })
}

let wrapper: VueWrapper
async function openSheet() {
  stack.navigateTo(`${DETAIL}?id=1`)
  await settle()
  await top(wrapper).get('button.buy').trigger('click')
  await settle()
}
/**
 * These look the sheet up on every call, so they keep working after a render or after another page
 * has been on top.
 */
const sheet = () => top(wrapper).get('[data-testid="my-buy"]')
const total = () => sheet().get('[data-testid="my-buy-total"]').text()
const redRow = () => sheet().get('.my-buy-red').text()
const optionTiles = () => sheet().findAll('[role="radio"]')
const payButton = () =>
  sheet()
    .findAll('button')
    .find((b) => b.text() === '立即支付')!

beforeEach(async () => {
  // The timers have to be replaced before the stack is mounted, or a screen could start a real
  // one.
  shop.fakeScreenTimers({ tickers: false })
  localStorage.clear()
  $cookie.set('token', 'tok')
  // The agreement counts as accepted by default, since paying stops at it otherwise; the agreement
  // test turns this off again.
  $cookie.set('yearCheck', true)
  ui.showToast.mockClear()
  wrapper = await shop.mountAtEntry({ [DETAIL]: Holder })
})
shop.cleanUpEach(() => wrapper)

describe('the purchase sheet: options and totals', () => {
  it('falls back to the first option when the stored one is out of range', async () => {
    $cookie.set('boxChoiceIndex', 3)
    const api = backend()
    await openSheet()
    // The box has two options, so a stored index of 3 points at nothing and the choice falls back
    // to index 0, with its price of 1000 sent as the amount.
    expect(optionTiles().map((t) => t.attributes('aria-checked'))).toEqual(['true', 'false'])
    expect(api.to('shopServer/redBag/getMyValidRedBag')[0].fields.get('amount')).toBe('1000')
    expect(sheet().text()).toContain('x1')
  })

  it('keeps a stored option in range and shows its multi-box cut', async () => {
    $cookie.set('boxChoiceIndex', 1)
    backend()
    await openSheet()
    expect(optionTiles()[1].attributes('aria-checked')).toBe('true')
    expect(sheet().get('.my-buy-cut').text()).toBe('连抽优惠1.50')
    expect(total()).toBe('28.50') // the cut is already in the price of an ordinary box
  })

  it('shows no cut once this user has had the free-activity cut, and says so', async () => {
    $cookie.set('boxChoiceIndex', 1)
    // A used cut hides the label and shows the notice, yet the total stays at 28.50, because an
    // ordinary box has its cut in the price already.
    backend({ box: aBox({ discountBox: 0, cutUsed: 1 }) })
    await openSheet()
    expect(sheet().find('.my-buy-cut').exists()).toBe(false)
    expect(sheet().text()).toContain('新人福利已使用')
    expect(total()).toBe('28.50')
  })

  // The same option, priced 1000 with a cut of 300, costs 10.00 on an ordinary box and 7.00 on a
  // free-activity box. Only the latter has the cut taken off in the sheet.
  it.each([
    ['an ordinary box', 0, '10.00'],
    ['a free-activity box', 1, '7.00'],
  ])(
    'without a default envelope shows "暂无红包可用" on %s; total %s',
    async (_name, discountBox, expected) => {
      backend({
        box: aBox({ discountBox, openTypeList: [anOption({ price: 1000, cutPrice: 300 })] }),
        valid: () => [aRedBag()], // valid envelopes exist, but none is the default
      })
      await openSheet()
      expect(redRow()).toContain('暂无红包可用')
      expect(sheet().find('button.my-buy-red').exists()).toBe(false)
      expect(total()).toBe(expected)
    },
  )

  // The three sums are 1000 − 300 = 700, 1000 − 300 − 300 = 400, and 1000 − 300 − 800 = −100,
  // which is shown as 0.00.
  it.each([
    ['less the default envelope', 0, 300, '7.00'],
    ['less envelope and cut on a free-activity box', 1, 300, '4.00'],
    ['never below zero', 1, 800, '0.00'],
  ])('totals %s', async (_name, discountBox, amount, expected) => {
    const bag = aRedBag({ amount })
    backend({
      box: aBox({ discountBox, openTypeList: [anOption({ price: 1000, cutPrice: 300 })] }),
      valid: () => [bag],
      byDefault: () => bag,
    })
    await openSheet()
    // The row shows the envelope's full value, -8.00 in the last case, even though less than that
    // is needed to reach zero.
    expect(redRow()).toContain(`-${(amount / 100).toFixed(2)}`)
    expect(total()).toBe(expected)
  })

  it('drops an envelope reply that a later option change made stale', async () => {
    // Holds back the default for the first option until the second one is chosen and already
    // answered, which puts the two replies in the wrong order.
    const slow = held<RedBag>()
    fakeBackend({
      'shopServer/box/getBoxDetail/': () => aBox(),
      'shopServer/redBag/getMyValidRedBag': () => [
        aRedBag({ amount: 300 }),
        aRedBag({ id: 202, amount: 500 }),
      ],
      'shopServer/redBag/getDefaultUseRedBag': (r) =>
        Number(r.fields.get('amount')) === 1000 ? slow.promise : aRedBag({ id: 202, amount: 500 }),
    })
    await openSheet()
    await optionTiles()[1].trigger('click')
    await settle()
    slow.release(aRedBag({ amount: 300 })) // the default for the first option's price, too late
    await settle()
    expect(redRow()).toContain('-5.00')
    // 2850 − 500 = 2350. Had the late reply been accepted, the total would be 25.50 with the first
    // option's envelope.
    expect(total()).toBe('23.50')
  })
})

describe('the purchase sheet: red envelopes', () => {
  const first = aRedBag({ id: 101, amount: 500 })
  const second = aRedBag({ id: 102, amount: 300 })

  it('opens the chooser at the default, and a pick there is shown, deducted and sent', async () => {
    const api = backend({ valid: () => [first, second], byDefault: () => second })
    await openSheet()
    expect(redRow()).toContain('-3.00')
    await sheet().get('button.my-buy-red').trigger('click')
    await settle()
    expect(paths().at(-1)).toBe('/pages/me/useRedEmve')
    // The price is passed in fen, and `nowredIndex` is the zero-based place of the current
    // envelope in the valid list: `second` is at 1.
    expect(stack.topPage.value?.query).toEqual({ price: '1000', nowredIndex: '1' })

    const cards = top(wrapper).findAll('button.red-card')
    expect(cards[1].text()).toContain('已选择')
    // Tapping a card both picks the envelope and closes the chooser, so no separate step back is
    // needed.
    await cards[0].trigger('click')
    await settle()
    expect(paths().at(-1)).toBe(DETAIL)
    expect(redRow()).toContain('-5.00')
    expect(total()).toBe('5.00')

    await payButton().trigger('click')
    await settle()
    expect(api.to('shopServer/box/openBox')[0].fields.get('redBagRecordId')).toBe('101')
  })

  it('drops the pick on another option; the default for the new price applies', async () => {
    const api = backend({
      valid: () => [first, second],
      // The default depends on the price, which lets the test tell a fresh lookup for 2850 from a
      // leftover of the first option.
      byDefault: (amount) => (amount === 1000 ? second : aRedBag({ id: 103, amount: 800 })),
    })
    await openSheet()
    await sheet().get('button.my-buy-red').trigger('click')
    await settle()
    await top(wrapper).findAll('button.red-card')[0].trigger('click')
    await settle()
    expect(total()).toBe('5.00')

    await optionTiles()[1].trigger('click')
    await settle()
    expect($cookie.get('boxChoiceIndex')).toBe(1)
    expect(api.to('shopServer/redBag/getDefaultUseRedBag').at(-1)!.fields.get('amount')).toBe('2850')
    expect(redRow()).toContain('-8.00')
    // 2850 − 800 = 2050. Keeping the earlier pick of 500 would give 23.50 instead.
    expect(total()).toBe('20.50')
    await payButton().trigger('click')
    await settle()
    expect(api.to('shopServer/box/openBox')[0].fields.get('redBagRecordId')).toBe('103')
  })

  it('neither offers nor spends an envelope on a free opening', async () => {
    const bag = aRedBag({ amount: 300 })
    // The cut of 990 equals the price, so the opening is free before any envelope is considered.
    // Although a default is on offer, it must be neither shown nor sent.
    const api = backend({
      box: aBox({ discountBox: 1, openTypeList: [anOption({ price: 990, cutPrice: 990 })] }),
      valid: () => [bag],
      byDefault: () => bag,
    })
    await openSheet()
    expect(redRow()).toContain('暂无红包可用')
    expect(total()).toBe('0.00')
    await payButton().trigger('click')
    await settle()
    expect(api.to('shopServer/box/openBox')[0].fields.get('redBagRecordId')).toBe('')
  })

  it('sends no envelope when none applies', async () => {
    const api = backend()
    await openSheet()
    await payButton().trigger('click')
    await settle()
    expect(Object.fromEntries(api.to('shopServer/box/openBox')[0].fields)).toMatchObject({
      boxId: '1',
      openTypeId: '11',
      redBagRecordId: '',
    })
  })
})

describe('the purchase sheet: paying', () => {
  // The balance is compared with what is left to pay, 1000 − 300 = 700, not with the option's
  // price. Exactly 700 passes, 699 does not.
  it.each([
    ['passes with a balance equal to the total', 700, true],
    ['opens recharge with one fen less', 699, false],
  ])('%s', async (_name, balance, opens) => {
    const bag = aRedBag({ amount: 300 })
    const api = backend({ valid: () => [bag], byDefault: () => bag, balance })
    await openSheet()
    await payButton().trigger('click')
    await settle()
    expect(api.to('shopServer/box/openBox')).toHaveLength(opens ? 1 : 0)
    if (opens) {
      expect(paths()).toEqual(['/pages/reward/index', DETAIL, '/pages/index/LotteryResults'])
      const query = stack.topPage.value!.query
      expect(query.boxId).toBe('1')
      expect(query.drawAmi).toBe('true')
      // The drawn goods are handed to the results page as encoded JSON in the query, with prices
      // already written out in yuan as strings.
      const goods = JSON.parse(decodeURIComponent(query.data))
      expect(goods[0]).toMatchObject({ name: '蓝牙耳机', newprice: '199.00', newrecyclePrice: '99.50' })
    } else {
      expect(stack.topPage.value?.url).toBe('/pagesnew/me/recharge?type=index')
      // the sheet stays open behind the recharge screen
      expect(wrapper.find(`section[data-path="${DETAIL}"] [data-testid="my-buy"]`).exists()).toBe(true)
    }
  })

  it('opens once for a burst of taps, and not again while the first opening is under way', async () => {
    const opening = held<unknown>()
    const api = fakeBackend({
      'shopServer/box/getBoxDetail/': () => aBox(),
      'shopServer/user/getUserInfo': () => ({ balance: 100000 }),
      'shopServer/box/openBox': () => opening.promise,
    })
    await openSheet()
    const pay = payButton()
    // None of these taps waits for a reply, so all five fall before the first balance request has
    // been answered.
    for (let i = 0; i < 5; i++) await pay.trigger('click')
    await settle()
    // Moves the clock beyond the burst, so a mere time limit between taps would let the next one
    // through; only the opening still under way can block it.
    vi.advanceTimersByTime(1500)
    await pay.trigger('click') // after the burst, but the opening has not answered yet
    await settle()
    opening.release([aDrawn()])
    await settle()
    expect(api.to('shopServer/user/getUserInfo')).toHaveLength(1)
    expect(api.to('shopServer/box/openBox')).toHaveLength(1)
  })

  it('opens with the option and envelope shown at the tap, ignoring option taps during the balance check', async () => {
    // Keeping the balance reply open creates the gap between the tap on pay and the opening in
    // which the option tap falls.
    const balance = held<unknown>()
    const api = fakeBackend({
      'shopServer/box/getBoxDetail/': () => aBox(),
      'shopServer/redBag/getMyValidRedBag': () => [aRedBag({ id: 101 }), aRedBag({ id: 103 })],
      'shopServer/redBag/getDefaultUseRedBag': (r) =>
        aRedBag({ id: r.fields.get('amount') === '1000' ? 101 : 103, amount: 300 }),
      'shopServer/user/getUserInfo': () => balance.promise,
      'shopServer/box/openBox': () => [aDrawn()],
    })
    await openSheet()
    expect(total()).toBe('7.00')
    await payButton().trigger('click')
    await settle()
    await optionTiles()[1].trigger('click')
    await settle()
    expect(optionTiles()[0].attributes('aria-checked')).toBe('true')
    // 700 covers 1000 − 300 for the first option, while the second would cost 2850 − 300 = 2550.
    // Option and envelope must both be those shown at the tap.
    balance.release({ balance: 700 }) // enough for the first option only
    await settle()
    expect(Object.fromEntries(api.to('shopServer/box/openBox')[0].fields)).toMatchObject({
      openTypeId: '11',
      redBagRecordId: '101',
    })
  })

  it('asks for the agreement first, and remembers the tick', async () => {
    $cookie.set('yearCheck', false)
    const api = backend()
    await openSheet()
    const agree = sheet().get('[role="checkbox"]')
    // The tick is visible only through its picture, so the file name in `src` tells the two states
    // apart.
    expect(agree.get('img').attributes('src')).toContain('ysxyx')
    await payButton().trigger('click')
    await settle()
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请先勾选用户协议' }))
    // No balance request yet: the agreement is checked before anything is sent.
    expect(api.to('shopServer/user/getUserInfo')).toHaveLength(0)

    await agree.trigger('click')
    expect($cookie.get('yearCheck')).toBe(true)
    expect(agree.get('img').attributes('src')).toContain('xz')
    await sheet().get('.my-buy-link').trigger('click') // the link does not flip the tick
    await settle()
    expect($cookie.get('yearCheck')).toBe(true)
    expect(stack.topPage.value?.path).toBe('/pagesnew/me/webview')
  })

  it('leaves everything as it was when the opening is refused', async () => {
    fakeBackend({
      'shopServer/box/getBoxDetail/': () => aBox(),
      'shopServer/user/getUserInfo': () => ({ balance: 100000 }),
      'shopServer/box/openBox': () => shop.refuse('该盲盒不存在或已下架'),
    })
    await openSheet()
    await payButton().trigger('click')
    await settle()
    // The sheet takes a moment to close and is removed on a timer, so the clock moves on before
    // its absence is checked.
    vi.advanceTimersByTime(400)
    await settle()
    expect(paths()).toEqual(['/pages/reward/index', DETAIL])
    expect(top(wrapper).find('[data-testid="my-buy"]').exists()).toBe(false) // closed
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '该盲盒不存在或已下架' }))
  })
})
