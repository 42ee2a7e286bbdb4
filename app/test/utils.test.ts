/*
 * Pins down the input and output of the money, time, text, phone and debounce helpers, mostly as
 * tables of cases. The expected values record the edge behaviour callers get, such as `null`, an
 * empty text or an unchanged 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkMobile, debounce, priceInteger, timestampToTime, yuanToFen } from '../src/utils/index.ts'
import { strCeptEleven, strCeptTwo, strCeptTwonew, toDate, toTime } from '../src/utils/format.ts'

// a fixed local instant: 2024-03-05 08:09:07
const local = new Date(2024, 2, 5, 8, 9, 7)
const seconds = Math.floor(local.getTime() / 1000)
const millis = seconds * 1000

// The input is in fen. Text is read up to its first non-digit, so '12ab' counts as 12 fen and
// gives 0.12, while text without leading digits gives 'NaN'.
describe('priceInteger', () => {
  it.each([
    [1025, '10.25'],
    [5, '0.05'],
    [100, '1.00'],
    [-150, '-1.50'],
    [0, '0.00'],
    ['1025', '10.25'],
    ['12ab', '0.12'],
    ['abc', 'NaN'],
    [123456789, '1234567.89'],
  ])('%j fen → %s', (fen, text) => expect(priceInteger(fen as number)).toBe(text))
})

// Accepts digits with at most two decimals, ignoring spaces around them; other text gives `null`.
// 1.13 is a telling case: in floating point 1.13 * 100 is slightly below 113, so cutting off the
// fraction would lose a fen.
describe('yuanToFen', () => {
  it.each([
    ['1.13', 113],
    ['10', 1000],
    ['0.5', 50],
    ['0.05', 5],
    [' 2.10 ', 210],
    ['1.', null],
    ['1.234', null],
    ['-1', null],
    ['abc', null],
    ['', null],
  ])('%j → %j', (text, fen) => expect(yuanToFen(text)).toBe(fen))
})

describe('time stamps', () => {
  it('reads 10 and 13 digits as the same instant', () => {
    expect(toTime(seconds)).toBe('2024-03-05 08:09:07')
    expect(toTime(millis)).toBe(toTime(seconds))
    expect(toDate(millis)).toBe('2024-03-05')
    expect(timestampToTime(seconds, 'day')).toBe(timestampToTime(millis, 'day'))
  })

  // Zero comes back as the number 0, unlike the invalid stamps below, which give an empty text.
  it('leaves 0 unchanged', () => {
    expect(toTime(0)).toBe(0)
    expect(toDate(0)).toBe(0)
    expect(timestampToTime(0, 'day')).toBe(0)
  })

  // 1e20 is a finite number but lies beyond the range a `Date` can hold.
  it.each(['', '  ', 'abc', '12ab', Number.NaN, Number.POSITIVE_INFINITY, 1e20, null, undefined])(
    '%j is no time stamp: every formatter gives an empty text',
    (stamp) => {
      expect(toTime(stamp as never)).toBe('')
      expect(toDate(stamp as never)).toBe('')
      expect(timestampToTime(stamp as never, 'describe')).toBe('')
      expect(timestampToTime(stamp as never, 'year')).toBe('')
    },
  )

  // The year comes back as a number and the other known modes as text; an unknown mode gives
  // `undefined`.
  it.each([
    ['year', 2024],
    ['mouth', '2024-03'],
    ['day', '2024-03-05'],
    ['hour', '2024-03-05 08'],
    ['minute', '2024-03-05 08:09'],
    ['describe', '2024-03-05 08:09:07'],
    ['week', undefined],
  ])('timestampToTime mode %s', (mode, text) => expect(timestampToTime(millis, mode)).toBe(text))
})

// `strCeptEleven` leaves ten characters alone and cuts eleven to nine plus two stars. `strCeptTwo`
// adds stars only when it cuts something off, and `strCeptTwonew` cuts without a mark.
describe('text cutters', () => {
  it.each([
    [strCeptTwo, '张三丰', '张三**'],
    [strCeptTwo, '张三', '张三'],
    [strCeptTwonew, '张三丰', '张三'],
    [strCeptEleven, '一二三四五六七八九十', '一二三四五六七八九十'],
    [strCeptEleven, '一二三四五六七八九十甲', '一二三四五六七八九**'],
  ])('%o(%s) → %s', (fn, input, output) => expect(fn(input)).toBe(output))
})

describe('checkMobile', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
  ])('%s → %s', (text, ok) => expect(checkMobile(text)).toBe(ok))
})

describe('debounce', () => {
  afterEach(() => vi.useRealTimers())

  it('runs the first call of a burst at once and ignores the rest', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const tap = debounce(fn, 1000)
    tap('a')
    expect(fn).toHaveBeenCalledWith('a')
    vi.advanceTimersByTime(500)
    tap('b')
    vi.advanceTimersByTime(900)
    // This call comes 1400 ms after the first but 900 ms after the second. It is ignored because
    // an ignored call also restarts the wait.
    tap('c') // still within 1000 ms of the last call
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1001)
    tap('d')
    expect(fn).toHaveBeenCalledTimes(2)
    expect(fn).toHaveBeenLastCalledWith('d')
  })
})
