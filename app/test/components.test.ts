/*
 * Mounts shared components on their own and pins their timing, texts and slot order: the popup,
 * the notice ticker, the empty state, the paged list and the tick line. Time is faked throughout
 * and moved by hand, so a delay can be tested to the millisecond. After a step in time, a test
 * waits for `nextTick` before it reads the markup, because Vue renders asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import MyPopup from '../src/components/my-popup/index.vue'
import MyNotice from '../src/components/my-notice/index.vue'
import MyKong from '../src/components/my-kong/index.vue'
import PagedList from '../src/components/paged-list/index.vue'
import TickLine from '../src/components/tick-line/index.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function popup(props: Record<string, unknown> = {}) {
  return mount(MyPopup, {
    props: { type: 'center', ...props },
    slots: { default: () => h('button', { class: 'inside' }, '确定') },
  })
}
type PopupApi = { open: () => void; close: () => void }
/**
 * The cast goes through unknown, so a renamed method of the popup shows up when a test runs, not
 * in the type check.
 */
const api = (w: ReturnType<typeof popup>) => w.vm as unknown as PopupApi

describe('my-popup', () => {
  it('opens popups that wait their turn one after another, never two at once', async () => {
    const first = popup({ inTurn: true })
    const second = popup({ inTurn: true })
    api(first).open()
    api(second).open()
    await nextTick()
    expect([first.find('.my-popup').exists(), second.find('.my-popup').exists()]).toEqual([true, false])
    api(first).close()
    // Closing takes 300 ms. Once the first popup is gone the second, asked to open earlier,
    // appears without another `open`.
    vi.advanceTimersByTime(300)
    await nextTick()
    expect([first.find('.my-popup').exists(), second.find('.my-popup').exists()]).toEqual([false, true])
    api(second).close()
    vi.advanceTimersByTime(300)
    first.unmount()
    second.unmount()
  })

  it('opens at once, starts its entry transition 50 ms later, closes 300 ms after close', async () => {
    const w = popup()
    api(w).open()
    await nextTick()
    expect(w.find('.my-popup').exists()).toBe(true)
    expect(w.emitted('change')).toEqual([[{ show: true }]])
    expect(w.find('.my-popup--in').exists()).toBe(false)
    vi.advanceTimersByTime(50)
    await nextTick()
    expect(w.find('.my-popup--in').exists()).toBe(true)

    api(w).close()
    // 299 ms and then 1 ms pin the removal to exactly 300 ms.
    vi.advanceTimersByTime(299)
    await nextTick()
    expect(w.find('.my-popup').exists()).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.find('.my-popup').exists()).toBe(false)
    expect(w.emitted('change')?.at(-1)).toEqual([{ show: false }])
  })

  it('ends closed when closed right after opening', async () => {
    const w = popup()
    api(w).open()
    api(w).close()
    // 1000 ms outlasts both the 50 ms entry delay and the 300 ms close, so a leftover entry step
    // would show here.
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(w.find('.my-popup').exists()).toBe(false)
    expect(w.find('.my-popup--in').exists()).toBe(false)
    expect(w.emitted('change')?.at(-1)).toEqual([{ show: false }])
  })

  it.each([
    [true, false],
    [false, true],
  ])('with maskClick %s a tap on the mask leaves it open: %s', async (maskClick, staysOpen) => {
    const w = popup({ maskClick })
    api(w).open()
    await nextTick()
    await w.find('[data-testid="popup-mask"]').trigger('click')
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(w.find('.my-popup').exists()).toBe(staysOpen)
    // The event comes with a mask tap that closes; with `maskClick` false the tap emits nothing.
    expect(!!w.emitted('maskClick')).toBe(!staysOpen)
  })

  it('keeps taps inside the content from reaching the mask', async () => {
    const w = popup()
    api(w).open()
    await nextTick()
    await w.find('.inside').trigger('click')
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(w.find('.my-popup').exists()).toBe(true)
  })
})

describe('my-notice', () => {
  const list = [
    {
      headUrl: '/a.png',
      nickname: '幸运玩家',
      goodsName: '一二三四五六七八九十甲乙',
      goodsImageUrl: '/g.png',
    },
    { headUrl: '/b.png', nickname: '阿宝', goodsName: '耳机', goodsImageUrl: '/h.png' },
  ]
  const position = (w: ReturnType<typeof mount>) => w.find('.my-notice-track').attributes('style')

  it('shows cut names and steps every 2000 ms, back to the first after the last', async () => {
    const w = mount(MyNotice, { props: { list } })
    // Names are cut by length: the four-character nickname keeps two and gains two asterisks, 阿宝
    // with two stays whole, and the twelve-character goods name keeps nine.
    expect(w.findAll('.my-notice-name').map((n) => n.text())).toEqual(['幸运**', '阿宝'])
    expect(w.find('.my-notice-goods').text()).toBe('一二三四五六七八九**')
    expect(position(w)).toContain('translateY(-0%)')
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(position(w)).toContain('translateY(-100%)')
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(position(w)).toContain('translateY(-0%)')
  })

  it('stands still without autoplay', async () => {
    const w = mount(MyNotice, { props: { list, autoplay: false } })
    // That is three intervals of 2000 ms. With two entries a running ticker would stand at -100%
    // by now, whereas after 4000 ms it would be back at 0 and prove nothing.
    vi.advanceTimersByTime(6000)
    await nextTick()
    expect(position(w)).toContain('translateY(-0%)')
  })
})

describe('my-kong', () => {
  it('says there is nothing', () => {
    expect(mount(defineComponent(() => () => h(MyKong))).text()).toBe('暂无数据')
  })
})

describe('paged-list', () => {
  // Rows are followed by the pager's line. Without rows, `noMore` turns into the empty text, while
  // the other two states keep their own line.
  it.each([
    [['a row'], 'more', 'a row上拉加载更多'],
    [['a row'], 'noMore', 'a row没有更多了'],
    [[], 'loading', '正在加载...'],
    [[], 'more', '上拉加载更多'],
    [[], 'noMore', '暂无数据'],
  ] as const)('rows %j while %s show %s', (orderList, loadingType, shown) => {
    const w = mount(PagedList, {
      props: { pager: { orderList, loadingType } },
      slots: { default: () => orderList.map((row) => h('p', row)) },
    })
    expect(w.text()).toBe(shown)
  })

  // `noRows` shows the empty text even while loading, and `notLoading` waits until loading is
  // over. `quiet` drops the pager's lines, so the last case shows nothing. The bar in `after`
  // stays out because there are no rows.
  it.each([
    [{ emptyWhen: 'noRows' }, 'loading', '暂无数据'],
    [{ emptyWhen: 'notLoading', quiet: true }, 'loading', ''],
    [{ emptyWhen: 'notLoading', quiet: true }, 'more', '暂无数据'],
    [{ quiet: true }, 'more', ''],
  ] as const)('without rows, %j while %s shows %j', (rule, loadingType, shown) => {
    const w = mount(PagedList, {
      props: { pager: { orderList: [], loadingType }, ...rule },
      slots: { after: () => h('p', 'the bar') },
    })
    expect(w.text()).toBe(shown)
  })

  it('puts what follows the rows after the pager state, only while there are rows', () => {
    const w = mount(PagedList, {
      props: { pager: { orderList: ['a row'], loadingType: 'noMore' } },
      slots: { default: () => h('p', 'a row'), after: () => h('p', 'the bar') },
    })
    expect(w.text()).toBe('a row没有更多了the bar')
  })
})

describe('tick-line', () => {
  function tickLine() {
    const opened = vi.fn()
    // The update handler feeds the new value back as `v-model` would. It may refer to `w` because
    // it runs only after `mount` has returned.
    const w = mount(TickLine, {
      props: { modelValue: false, 'onUpdate:modelValue': (v: boolean) => w.setProps({ modelValue: v }) },
      slots: {
        // The link stops its click from bubbling, so a tap on the agreement name opens it without
        // flipping the tick.
        default: () => [
          '我已满18岁，已阅读并同意',
          h('a', { href: '#', onClick: (e: Event) => (e.stopPropagation(), opened()) }, '《服务协议》'),
        ],
      },
    })
    return { w, opened }
  }

  it.each([
    ['the tick', '[role="checkbox"]', true],
    ['the text', 'span', true],
    ['the agreement name', 'a', false],
  ])('a tap on %s flips the tick: %s', async (_, where, flips) => {
    const { w, opened } = tickLine()
    await w.get(where).trigger('click')
    expect(w.get('[role="checkbox"]').attributes('aria-checked')).toBe(String(flips))
    expect(opened).toHaveBeenCalledTimes(flips ? 0 : 1)
  })

  it('is one checkbox named by its whole text', () => {
    const { w } = tickLine()
    const box = w.get('[role="checkbox"]')
    // The text reacts to taps but is not a second button, which leaves one button and one link.
    // The name is looked up through the id in `aria-labelledby` and includes the link's text.
    expect(w.findAll('button, a[href]').map((el) => el.element.tagName)).toEqual(['BUTTON', 'A'])
    expect(w.get(`#${box.attributes('aria-labelledby')}`).text()).toBe('我已满18岁，已阅读并同意《服务协议》')
  })
})
