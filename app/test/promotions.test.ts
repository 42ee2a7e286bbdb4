/*
 * Checks the remaining-time calculation, the two countdown components under a fixed clock, and the
 * group-buy figures. at() builds each target as seconds from NOW, and the fake timers then move
 * the components on tick by tick. A component shows nothing counted until its first tick, so
 * targets carry a spare second for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { groupBuyChance, groupBuyProgress } from '@lumora/contract'
import Countdown from '../src/components/timeout/index.vue'
import PrizeCountdown from '../src/components/prize-countdown/index.vue'
import { timeLeft } from '../src/components/timeout/countdown.ts'
import { cutNumbers } from '../src/pages/scrabble/groupBuyView.ts'

const NOW = Date.UTC(2026, 11, 24, 12, 0, 0)
const D = 86400
/**
 * Targets are in seconds, while NOW is in milliseconds for the clock.
 */
const at = (secondsLeft: number) => NOW / 1000 + secondsLeft

describe('the countdown', () => {
  // 86400 + 3600 + 61 seconds are one of each part. Days are padded to two digits but never cut,
  // so 123 stays whole; zero and past targets both give null.
  it.each([
    [D + 3600 + 61, { days: '01', hours: '01', minutes: '01', seconds: '01' }],
    [3599, { days: '00', hours: '00', minutes: '59', seconds: '59' }],
    [12 * D, { days: '12', hours: '00', minutes: '00', seconds: '00' }],
    [123 * D, { days: '123', hours: '00', minutes: '00', seconds: '00' }],
    [0, null],
    [-5, null],
  ])('%s s left: %j', (left, parts) => expect(timeLeft(at(left), NOW)).toEqual(parts))

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => vi.useRealTimers())

  const text = (w: ReturnType<typeof mount>) => w.text().replace(/\s+/g, '')

  it('words the list form by status, and the details form plainly', async () => {
    // The extra second is used up by the first tick; before it the list form reads all zeros.
    const list = mount(Countdown, { props: { timenumber: at(D + 3600 + 61 + 1), status: 1, type: 'list' } })
    const details = mount(Countdown, { props: { timenumber: at(D + 3600 + 61 + 1), type: 'details' } })
    expect(text(list)).toBe('本期00时00分00秒后开奖')
    await vi.advanceTimersByTimeAsync(1000)
    expect(text(list)).toBe('本期01天01时01分01秒后开奖')
    expect(text(details)).toBe('01天01:01:01')
    // Mounted a second after NOW, this one has 3600 seconds left and its first tick brings it to
    // 3599, or 59分59秒.
    const soon = mount(Countdown, { props: { timenumber: at(3599 + 2), status: 0 } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(text(soon)).toBe('00时59分59秒后抽奖开始')
  })

  it('ends at zero one second after a passed target, and tells its screen once', async () => {
    // A target of 0 is long past, yet the end is told on the first tick and not while mounting.
    // Five more seconds must not tell it again, or a screen would reload over and over.
    const w = mount(Countdown, { props: { timenumber: 0, status: 1 } })
    expect(w.emitted('endfunc')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.emitted('endfunc')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.emitted('endfunc')).toHaveLength(1)
    expect(text(w)).toBe('本期00时00分00秒后开奖')
  })

  // Status 0 counts to beginTime, 3600 less one tick, and status 1 to endTime; status 2 shows
  // nothing.
  it.each([
    [0, '00时59分59秒后抽奖开始'],
    [1, '本期01天01时01分01秒后开奖'],
    [2, ''],
  ])('a free draw of status %i counts to its own moment', async (status, shown) => {
    const prize = { id: 1, status, beginTime: at(3600), endTime: at(D + 3600 + 61 + 1) }
    const w = mount(PrizeCountdown, { props: { prize, type: 'list' } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(text(w)).toBe(shown)
  })

  it('counts afresh to the draw once a waiting draw opens', async () => {
    const prize = { id: 1, status: 0, beginTime: at(0), endTime: at(62) }
    const w = mount(PrizeCountdown, { props: { prize, type: 'list' } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.emitted('endfunc')).toHaveLength(1)
    // The new status must start a new count towards endTime: 62 seconds less the two that have
    // passed is one minute.
    await w.setProps({ prize: { ...prize, status: 1 } })
    await vi.advanceTimersByTimeAsync(1000)
    expect(text(w)).toBe('本期00时01分00秒后开奖')
  })
})

describe('group buying figures', () => {
  // The percentage is rounded down: 7 of 9 is 77.8 and gives 77.
  it.each([
    [7, 9, 77],
    [9, 9, 100],
    [0, 9, 0],
  ])('%i of %i shares sold is %i per cent', (join, total, progress) =>
    expect(groupBuyProgress(join, total)).toBe(progress),
  )

  it('gives the chance the draw applies: shares held over all shares', () => {
    // 200 shares, 50 sold: the presets, "全收" of the 150 left, and a single share
    expect([20, 30, 50, 150, 1].map((n) => groupBuyChance(n, 200))).toEqual([
      '10.00',
      '15.00',
      '25.00',
      '75.00',
      '0.50',
    ])
    expect(groupBuyChance(0, 200)).toBe('0.00')
    // A total of zero gives 0.00 and not the Infinity of a plain division.
    expect(groupBuyChance(1, 0)).toBe('0.00')
  })

  // cut is set only beyond ten numbers, so exactly ten are shown whole; count keeps the full
  // number either way.
  it.each([
    [12, ['10000001', '10000010'], true],
    [10, ['10000001', '10000010'], false],
    [3, ['10000001', '10000003'], false],
  ])('a buyer of %i numbers shows at most ten', (count, [first, last], cut) => {
    const numbers = Array.from({ length: count }, (_, i) => String(10000001 + i))
    const shown = cutNumbers(numbers)
    expect(shown).toMatchObject({ cut, count })
    expect([shown.shown[0], shown.shown.at(-1)]).toEqual([first, last])
  })
})
