// A fake backend at `fetch` and the page stack mounted with the real screen registry, for screen tests.
// Test files mock '../src/platform/ui.ts' themselves with ./fakeUi.ts (vi.mock is hoisted per file).
import { afterEach, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Box, BoxGoods, DrawnGoods, OpenType, RedBag } from '@lumora/contract'
import PageHost from '../src/shell/PageHost.vue'
import * as stack from '../src/platform/stack.ts'
import { ENTRY, screens } from '../src/screens.ts'
import { $cookie } from '../src/utils/cookie.ts'
import * as ui from './fakeUi.ts'

export interface SentRequest {
  method: string
  path: string
  /** GET query or form body */
  fields: URLSearchParams
}

export type Handler = (req: SentRequest) => unknown
/** A handler's answer that the backend refuses with a message. */
export const refuse = (message: string) => ({ __refuse: message })

export function fakeBackend(routes: Record<string, Handler>) {
  const sent: SentRequest[] = []
  vi.stubGlobal('fetch', async (request: Request) => {
    const url = new URL(request.url)
    const path = url.pathname.replace(/^\/api\//, '')
    const fields = request.method === 'GET' ? url.searchParams : new URLSearchParams(await request.text())
    const req = { method: request.method, path, fields }
    sent.push(req)
    const key = Object.keys(routes).find((k) => (k.endsWith('/') ? path.startsWith(k) : path === k))
    const data = key ? await routes[key](req) : null
    const body =
      data && typeof data === 'object' && '__refuse' in data
        ? { code: 1, message: (data as { __refuse: string }).__refuse, data: null }
        : { code: 0, message: '', data: data ?? null }
    return new Response(JSON.stringify(body), { status: 200 })
  })
  return {
    sent,
    to: (path: string) => sent.filter((r) => r.path === path || r.path.startsWith(path)),
  }
}

/** A reply held back until the test lets it go. */
export function held<T>() {
  let release!: (value: T) => void
  const promise = new Promise<T>((r) => (release = r))
  return { promise, release }
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await nextTick()
  }
}

// Screens load lazily; loading them up front lets a navigation settle in a few ticks.
await Promise.all(screens.map((def) => def.component().catch(() => undefined)))

/** A still entry tab, so the screens under test start from a quiet stack. */
const Blank = defineComponent(() => () => h('div', 'home'))

/**
 * Mounts the page stack with the app's registry; `overrides` puts test screens at some paths.
 * The entry tab is blank unless overridden.
 */
export function mountStack(overrides: Record<string, Component> = {}): VueWrapper {
  const own: Record<string, Component> = { [ENTRY]: Blank, ...overrides }
  stack.registerScreens(
    screens.map((def) => (own[def.path] ? { ...def, component: async () => own[def.path] } : def)),
    ENTRY,
  )
  return mount(PageHost, { attachTo: document.body })
}

/**
 * A screen test's fresh start: the screens' timers faked, nothing stored but the session `token`
 * when given, the ui spies' calls forgotten, and the stack mounted on the blank entry tab.
 */
export function freshStack({ token }: { token?: string } = {}): VueWrapper {
  fakeScreenTimers()
  localStorage.clear()
  if (token) $cookie.set('token', token)
  ui.forgetCalls()
  return mountStack()
}

/** The stack mounted (see mountStack) with the entry tab open. */
export async function mountAtEntry(overrides: Record<string, Component> = {}): Promise<VueWrapper> {
  const wrapper = mountStack(overrides)
  stack.reLaunch(ENTRY)
  await settle()
  return wrapper
}

/** The stack mounted with `url` opened over the entry tab, as a user arrives there. */
export async function openOverEntry(
  url: string,
  overrides: Record<string, Component> = {},
): Promise<VueWrapper> {
  const wrapper = await mountAtEntry(overrides)
  stack.navigateTo(url)
  await settle()
  return wrapper
}

/** The screens' delays faked, and their tickers too unless `tickers` is false; `wait` moves them. */
export function fakeScreenTimers({ tickers = true } = {}): void {
  vi.useFakeTimers({
    toFake: tickers
      ? ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval']
      : ['setTimeout', 'clearTimeout'],
  })
}

/** The fake clock moved on by `ms`, and what the screens do then settled. */
export async function wait(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await settle()
}

/**
 * Taps the button named `name` within an element, and lets the screens answer: found by its text,
 * its accessible label, its text without the spaces of its layout, or else the start of its text
 * (a figure after the name).
 */
export async function tapButton(within: Pick<DOMWrapper<Element>, 'findAll'>, name: string): Promise<void> {
  const buttons = within.findAll('button')
  const button =
    buttons.find((b) => b.text() === name) ??
    buttons.find((b) => b.attributes('aria-label') === name) ??
    buttons.find((b) => b.text().replace(/\s+/g, '') === name) ??
    buttons.find((b) => b.text().startsWith(name))
  if (!button) throw new Error(`no button ${name}`)
  await button.trigger('click')
  await settle()
}

/** After each test: the stack emptied, the mounted host gone, real timers and globals back. */
export function cleanUpEach(wrapper: () => VueWrapper | undefined): void {
  afterEach(() => {
    stack.resetStack()
    wrapper()?.unmount()
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })
}

export const paths = () => stack.stack.map((e) => e.path)
export const topQuery = () => stack.topPage.value?.query ?? {}

/** The screen on top, as a wrapper. */
export function top(wrapper: VueWrapper) {
  const path = stack.topPage.value?.path
  return wrapper.get(`section.page[data-path="${path}"]`)
}

export const anOption = (o: Partial<OpenType> = {}): OpenType => ({
  id: 11,
  name: '一发入魂',
  count: 1,
  price: 1000,
  cutPrice: 0,
  ...o,
})

export const aBox = (b: Partial<Box> = {}): Box => ({
  id: 1,
  status: 1,
  name: '数码狂欢盒',
  description: '数码好物一网打尽',
  imageUrl: '/web/images/boxes/box-1.png',
  otherImageUrl: '/web/images/boxes/box-1.png',
  price: 1000,
  priceRange: '9.9-6999元',
  level1Rate: '0.5%',
  level2Rate: '4.5%',
  level3Rate: '20%',
  level4Rate: '75%',
  recycle1Rate: '80%',
  recycle2Rate: '70%',
  recycle3Rate: '60%',
  recycle4Rate: '50%',
  discountBox: 0,
  openTypeList: [anOption(), anOption({ id: 12, name: '欧气三连', count: 3, price: 2850, cutPrice: 150 })],
  goodsList: [] as BoxGoods[],
  ...b,
})

export const aRedBag = (r: Partial<RedBag> = {}): RedBag => ({
  id: 101,
  amount: 300,
  minSpend: 0,
  expireTime: 1893456000,
  status: 0,
  canSelected: 1,
  title: '无门槛红包',
  createTime: 1767225600,
  ...r,
})

let storeSeq = 500
export const aDrawn = (g: Partial<DrawnGoods> = {}): DrawnGoods => {
  const id = g.id ?? 7
  return {
    id,
    goodsId: id,
    storeId: ++storeSeq,
    name: '蓝牙耳机',
    standards: '',
    level: 4,
    price: 19900,
    recyclePrice: 9950,
    imageUrl: '/web/images/goods/goods-7.png',
    imgUrlList: ['/web/images/goods/goods-7.png'],
    dragonBallFlag: 0,
    ...g,
  }
}

export const aDragonBall = (g: Partial<DrawnGoods> = {}): DrawnGoods =>
  aDrawn({
    id: 41,
    name: '一星龙珠',
    storeId: null,
    level: 3,
    price: 0,
    recyclePrice: 0,
    dragonBallFlag: 1,
    ...g,
  })
