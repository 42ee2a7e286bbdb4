/*
 * Drives the daily sign-in screen against a faked backend and checks the seven day marks, the
 * reward popup and what a refused sign-in leaves behind. Each test calls `open`, which sets up the
 * backend before opening the screen, because the screen asks for the week as it opens. `week` is
 * shared state: the handler reads it when a request arrives, so a test can change the server's
 * answer after the screen has loaded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

// Vitest lifts this call above the imports, so the modules loaded below get the fake ui in place
// of the real one.
vi.mock('../src/platform/ui.ts', () => import('./fakeUi.ts'))

const { cleanUpEach, fakeBackend, fakeScreenTimers, openOverEntry, refuse, settle, top } =
  await import('./fakeShop.ts')
const { $cookie } = await import('../src/utils/cookie.ts')

const SIGN_IN = '/pagesnew/me/signIn'
const WEEK = 'shopServer/userSign/getSignInfo'
const SIGN = 'shopServer/userSign/sign'

let wrapper: VueWrapper
let backend: ReturnType<typeof fakeBackend>
let week: number[]

async function open(sign: () => unknown = () => 88) {
  backend = fakeBackend({ [WEEK]: () => week, [SIGN]: sign })
  wrapper = await openOverEntry(SIGN_IN)
}
const screen = () => top(wrapper)
const days = () =>
  screen()
    .findAll('.sign-in-day')
    .map((d) => [d.find('.sign-in-label').text(), d.classes('sign-in-day--signed')])
const tapSign = () => screen().get('.sign-in-go').trigger('click')

beforeEach(() => {
  fakeScreenTimers({ tickers: false })
  localStorage.clear()
  $cookie.set('token', 'tok')
  week = [1, 1, 0, 0, 0, 0, 0]
})
cleanUpEach(() => wrapper)

describe('daily sign-in', () => {
  it('shows the week: signed days first two', async () => {
    await open()
    expect(days()).toEqual([
      ['第一天', true],
      ['第二天', true],
      ['第三天', false],
      ['第四天', false],
      ['第五天', false],
      ['第六天', false],
      ['第七天', false],
    ])
    expect(screen().findAll('.sign-in-day')[0].attributes('style')).toContain('signinyi.png')
    expect(screen().findAll('.sign-in-day')[2].attributes('style')).toContain('singinwei.png')
  })

  it('one request for taps within a second; the amount shown, then the week again', async () => {
    await open()
    // The screen has already loaded two signed days, so a third mark can only come from asking for
    // the week again.
    week = [1, 1, 1, 0, 0, 0, 0]
    await tapSign()
    await tapSign()
    await settle()
    expect(backend.to(SIGN)).toHaveLength(1)
    // The default answer is 88 fen, shown as 0.88元.
    expect(screen().get('[role="dialog"]').text()).toContain('0.88元')
    expect(days().filter(([, signed]) => signed)).toHaveLength(3)
    vi.advanceTimersByTime(1000)
    await tapSign()
    await settle()
    expect(backend.to(SIGN)).toHaveLength(2)
  })

  it('a refused sign-in leaves the week as shown and opens no popup', async () => {
    await open(() => refuse('今日已签到'))
    await tapSign()
    await settle()
    expect(screen().find('[role="dialog"]').exists()).toBe(false)
    expect(backend.to(WEEK)).toHaveLength(1)
  })
})
