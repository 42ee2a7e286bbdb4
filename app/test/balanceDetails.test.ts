/*
 * Mounts the balance details screen over an entry page with a faked backend, then checks what it
 * requests and what it renders. A test may change the replies in `routes`, opens the screen, acts
 * on the month field, the kind picker or the list, and reads the recorded requests or the rows.
 * Replies meant for the first load have to be in place before `open()`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { BalanceRecord } from '@lumora/contract'

vi.mock('../src/platform/ui.ts', () => import('./fakeUi.ts'))

const { cleanUpEach, fakeBackend, held, openOverEntry, refuse, settle, top } = await import('./fakeShop.ts')
const { $cookie } = await import('../src/utils/cookie.ts')
const { toTime } = await import('../src/utils/format.ts')

const DETAILS = '/pagesnew/me/balanceDetails'
const KINDS = 'shopServer/balance/getBalanceTypeList'
const RECORDS = 'shopServer/balance/getBalanceRecord'

let seq = 0
/**
 * Amounts are whole hundredths, so 1025 stands for 10.25. The running id keeps rows distinct
 * across pages.
 */
const aRecord = (r: Partial<BalanceRecord> = {}): BalanceRecord => ({
  id: ++seq,
  changeCode: 'recharge',
  changeDescription: '充值',
  changeBalance: 1025,
  balance: 201025,
  createTime: 1767225600,
  ...r,
})
const page = (n: number) => Array.from({ length: n }, () => aRecord())

let wrapper: VueWrapper
let backend: ReturnType<typeof fakeBackend>
let routes: Record<string, (req: { fields: URLSearchParams }) => unknown>

/**
 * Replies in `more` win over the defaults because they are spread last. A second call replaces the
 * backend too, so it belongs before `open()`.
 */
function start(more: typeof routes = {}) {
  routes = {
    [KINDS]: () => [
      { code: 'recharge', name: '充值' },
      { code: 'openBox', name: '开盒' },
    ],
    [RECORDS]: () => [],
    ...more,
  }
  backend = fakeBackend(routes)
}
async function open() {
  wrapper = await openOverEntry(DETAILS)
}
const screen = () => top(wrapper)
const asked = () =>
  backend.to(RECORDS).map((r) => Object.fromEntries([...r.fields].filter(([k]) => k !== 'time')))
const changes = () =>
  screen()
    .findAll('.details-change')
    .map((c) => c.text())

beforeEach(() => {
  // Only Date is faked; timers stay real. Month index 4 is May, and at 00:05 local time a zone
  // ahead of UTC still has 30 April there, so a month taken from UTC would give 2026-04.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 4, 1, 0, 5) })
  localStorage.clear()
  $cookie.set('token', 'tok')
  start()
})
cleanUpEach(() => wrapper)

describe('balance details', () => {
  it('asks for records only once the kinds arrived, for this month and every kind', async () => {
    const kinds = held<unknown>()
    start({ [KINDS]: () => kinds.promise })
    await open()
    expect(backend.to(RECORDS)).toHaveLength(0)
    kinds.release([{ code: 'recharge', name: '充值' }])
    await settle()
    expect(asked()).toEqual([{ changeCode: '', dateStr: '2026-05', limit: '20', page: '1' }])
    expect(
      screen()
        .findAll('option')
        .map((o) => o.text()),
    ).toEqual(['所有记录', '充值'])
  })

  it('shows the empty state on the first day of a month without rows', async () => {
    await open()
    expect((screen().get('input[type="month"]').element as HTMLInputElement).value).toBe('2026-05')
    expect(screen().text()).toContain('暂无数据')
  })

  it('signs each change by its direction and shows what remained', async () => {
    // Zero gets no sign and no figure at all, rather than 0.00.
    routes[RECORDS] = () => [
      aRecord({ changeBalance: 1000, balance: 3000 }),
      aRecord({ changeDescription: '开盒', changeBalance: -1000, balance: 2000 }),
      aRecord({ changeDescription: '调整', changeBalance: 0, balance: 2000 }),
    ]
    await open()
    expect(changes()).toEqual(['+10.00', '-10.00', ''])
    const first = screen().findAll('.details-row')[0].text()
    expect(first).toContain('充值')
    expect(first).toContain('剩余：30.00')
    expect(first).toContain(String(toTime(1767225600)))
  })

  it('starts afresh for another month or kind', async () => {
    // May answers three rows and any other month one, so a single row after the switch means the
    // old list was replaced; appending would give four.
    routes[RECORDS] = ({ fields }) =>
      fields.get('dateStr') === '2026-05' ? page(3) : [aRecord({ changeBalance: -5 })]
    await open()
    await screen().get('input[type="month"]').setValue('2026-03')
    await settle()
    expect(screen().findAll('.details-row')).toHaveLength(1)
    // Option values are positions, with the all-kinds entry at 0, so '2' picks the second kind,
    // openBox.
    await screen().get('select').setValue('2')
    await settle()
    expect(asked().slice(1)).toEqual([
      { changeCode: '', dateStr: '2026-03', limit: '20', page: '1' },
      { changeCode: 'openBox', dateStr: '2026-03', limit: '20', page: '1' },
    ])
  })

  it('fetches the next page at the end of its own list, after a full page only', async () => {
    // Page 1 fills the limit of 20, so the first scroll asks for page 2. Its 4 rows fall short, so
    // the second scroll sends nothing and 20 + 4 = 24 rows stay.
    routes[RECORDS] = ({ fields }) => (fields.get('page') === '1' ? page(20) : page(4))
    await open()
    const list = screen().get('[data-testid="balance-list"]')
    for (let i = 0; i < 2; i++) {
      await list.trigger('scroll')
      await settle()
    }
    expect(asked().map((q) => q.page)).toEqual(['1', '2'])
    expect(screen().findAll('.details-row')).toHaveLength(24)
    expect(screen().text()).toContain('没有更多了')
  })

  it('without the kinds, shows no kind picker and asks for no records', async () => {
    start({ [KINDS]: () => refuse('服务器繁忙') })
    await open()
    expect(screen().find('select').exists()).toBe(false)
    expect(backend.to(RECORDS)).toHaveLength(0)
  })
})
