/*
 * Checks the red envelope chooser, a screen that lists the envelopes for a price and returns the
 * picked id to its opener. `openChooser` sets up the backend, opens the screen over the entry page
 * and collects what arrives on the `redId` event in `picked`. A test can therefore tell a pick
 * that was sent from a screen that merely closed or stayed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { RedBag } from '@lumora/contract'
import * as ui from './fakeUi.ts'

// The factory resolves to the same module imported above as `ui`, so the spies examined here are
// the ones the screen calls.
vi.mock('../src/platform/ui.ts', () => import('./fakeUi.ts'))

const stack = await import('../src/platform/stack.ts')
const { $cookie } = await import('../src/utils/cookie.ts')
const { aRedBag, cleanUpEach, fakeBackend, mountAtEntry, paths, settle, top } = await import('./fakeShop.ts')

const CHOOSER = '/pages/me/useRedEmve'
let wrapper: VueWrapper
let picked: unknown[]

async function openChooser(query: string, bags: RedBag[]) {
  const api = fakeBackend({ 'shopServer/redBag/getMyValidRedBag': () => bags })
  stack.navigateTo(`${CHOOSER}?${query}`, { events: { redId: (id: unknown) => picked.push(id) } })
  await settle()
  return api
}
const cards = () => top(wrapper).findAll('button.red-card')

beforeEach(async () => {
  localStorage.clear()
  $cookie.set('token', 'tok')
  picked = []
  // The spy outlives a test, so its recorded calls are dropped here.
  ui.showToast.mockClear()
  wrapper = await mountAtEntry()
})
cleanUpEach(() => wrapper)

describe('the red envelope chooser', () => {
  const bags = [
    aRedBag({ id: 1, amount: 500, expireTime: 1893456000 }),
    aRedBag({ id: 2, amount: 300 }),
    aRedBag({ id: 3, amount: 5000, canSelected: 0 }),
  ]

  it('lists the envelopes valid for the price, marking "nowredIndex" 0 as chosen', async () => {
    const api = await openChooser('price=1000&nowredIndex=0', bags)
    expect(api.sent[0].fields.get('amount')).toBe('1000')
    expect(cards().map((c) => c.text().replace(/\s+/g, ''))).toEqual([
      `￥5.00过期时间：${new Date(1893456000 * 1000).toLocaleDateString('sv')}已选择`,
      expect.stringMatching(/^￥3\.00过期时间：.*立即使用$/),
      expect.stringMatching(/^￥50\.00过期时间：.*立即使用$/),
    ])
    // The card with `canSelected: 0` gets a different background from a selectable one, though its
    // label is the same.
    expect(cards()[2].attributes('style')).toContain('yired.png')
    expect(cards()[0].attributes('style')).toContain('weired.png')
  })

  it('sends the pick and closes', async () => {
    await openChooser('price=1000', bags)
    await cards()[1].trigger('click')
    await settle()
    expect(picked).toEqual([2])
    expect(paths()).toEqual(['/pages/reward/index'])
  })

  it('unmarks the chosen card and stays, sending nothing', async () => {
    await openChooser('price=1000&nowredIndex=0', bags)
    await cards()[0].trigger('click')
    await settle()
    expect(cards()[0].text()).toContain('立即使用')
    expect(paths().at(-1)).toBe(CHOOSER)
    // Closing the screen after unmarking must not report a pick either.
    stack.navigateBack()
    expect(picked).toEqual([])
  })

  it('never lets a card too large for the price be chosen', async () => {
    await openChooser('price=1000', bags)
    await cards()[2].trigger('click')
    await settle()
    expect(ui.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '该红包金额过大' }))
    expect(picked).toEqual([])
    expect(paths().at(-1)).toBe(CHOOSER)
  })

  it('shows the empty state without envelopes', async () => {
    await openChooser('price=1000', [])
    expect(top(wrapper).text()).toContain('暂无数据')
  })
})
