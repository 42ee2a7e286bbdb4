import { computed, reactive, ref, shallowReactive, type Component, type Ref } from 'vue'
import { EventChannel } from './events.ts'

export interface ScreenDef {
  path: string
  title: string
  tab?: boolean
  /** the screen draws its own header; the default bar is hidden */
  ownBar?: boolean
  /** white status bar text over the screen */
  whiteBarText?: boolean
  /** the screen does not scroll as a whole */
  noScroll?: boolean
  pullDownRefresh?: boolean
  barBackground?: string
  component: () => Promise<Component | { default: Component }>
  /** starts what the screen fetches first, while its code loads; for the screen the app opens on */
  prefetch?: (query: Query) => void
}

type Query = Record<string, string>

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  reachBottom: Array<() => void>
  pullDownRefresh: Array<() => void>
  pageScroll: Array<(e: { scrollTop: number }) => void>
}

export interface PageEntry {
  id: number
  def: ScreenDef
  path: string
  /** raw values as they stand in the address: screens decode what they encoded */
  query: Query
  url: string
  title: Ref<string>
  refreshing: Ref<boolean>
  channel: EventChannel
  hooks: PageHooks
  mounted: boolean
  visible: boolean
}

const screens = new Map<string, ScreenDef>()
let entryPath = '/'

/** The stack itself: the last entry is the screen on top. */
export const stack = shallowReactive<PageEntry[]>([])
/** Tab screens are created once and stay alive while another tab or screen is on top. */
const tabPages = shallowReactive(new Map<string, PageEntry>())

/** Every live screen, in a stable order for rendering. */
export const livePages = computed(() => {
  const all = new Map<number, PageEntry>()
  for (const entry of tabPages.values()) all.set(entry.id, entry)
  for (const entry of stack) all.set(entry.id, entry)
  return [...all.values()].sort((a, b) => a.id - b.id)
})
export const topPage = computed<PageEntry | undefined>(() => stack[stack.length - 1])

export function registerScreens(defs: ScreenDef[], entry: string): void {
  screens.clear()
  for (const def of defs) screens.set(def.path, def)
  entryPath = entry
}

export function screenOf(path: string): ScreenDef | undefined {
  return screens.get(path)
}

export function isTabPath(path: string): boolean {
  return !!screens.get(splitUrl(path).path)?.tab
}

/** '/a/b?x=1&y=2' → path and raw query values. */
export function splitUrl(url: string): { path: string; query: Query } {
  const [rawPath, ...rest] = url.split('?')
  const query: Query = {}
  const search = rest.join('?').split('#')[0]
  for (const pair of search.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = at < 0 ? pair : pair.slice(0, at)
    query[key] = at < 0 ? '' : pair.slice(at + 1)
  }
  const path = '/' + rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  return { path, query }
}

let nextId = 1

function createEntry(url: string): PageEntry {
  let { path, query } = splitUrl(url)
  let def = screens.get(path)
  if (!def) {
    // an unknown address opens the entry screen rather than a blank page
    def = screens.get(entryPath)!
    path = entryPath
    query = {}
    url = entryPath
  }
  return {
    id: nextId++,
    def,
    path,
    query,
    url: path + (url.includes('?') ? url.slice(url.indexOf('?')) : ''),
    title: ref(def.title),
    refreshing: ref(false),
    channel: new EventChannel(),
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pullDownRefresh: [], pageScroll: [] },
    mounted: false,
    visible: false,
  }
}

function run<K extends keyof PageHooks>(
  entry: PageEntry,
  name: K,
  ...args: Parameters<PageHooks[K][number]>
) {
  for (const fn of [...entry.hooks[name]]) {
    try {
      ;(fn as (...a: unknown[]) => void)(...args)
    } catch (error) {
      console.error(`[${entry.path}] ${name} failed`, error)
    }
  }
}

function hide(entry: PageEntry | undefined) {
  if (!entry || !entry.visible) return
  entry.visible = false
  run(entry, 'hide')
}

// While the app is in the background no screen counts as shown; the top one is shown on return.
let backgrounded = false

function show(entry: PageEntry | undefined) {
  if (!entry || entry.visible || !entry.mounted || backgrounded) return
  entry.visible = true
  run(entry, 'show')
}

function unload(entry: PageEntry) {
  hide(entry)
  run(entry, 'unload')
  entry.channel.clear()
}

let firstLoaded: () => void
const firstScreen = new Promise<void>((resolve) => (firstLoaded = resolve))
/** Resolves once the first screen has loaded and can hear app-wide events. */
export function whenFirstScreenLoaded(): Promise<void> {
  return firstScreen
}

/** Called by the page frame once the screen's own component is set up. */
export function pageMounted(entry: PageEntry): void {
  if (entry.mounted) return
  entry.mounted = true
  run(entry, 'load', { ...entry.query })
  if (topPage.value === entry) show(entry)
  firstLoaded()
}

export function runPageHook(entry: PageEntry, name: 'reachBottom' | 'pullDownRefresh'): void {
  run(entry, name)
}

export function runPageScroll(entry: PageEntry, scrollTop: number): void {
  run(entry, 'pageScroll', { scrollTop })
}

function afterChange() {
  const top = topPage.value
  if (top) {
    show(top)
    history.sync(top)
  }
}

export interface NavigateOptions {
  /** listeners the opened screen can reach through its opener channel */
  events?: Record<string, (...args: any[]) => void>
}

export function navigateTo(url: string, options: NavigateOptions = {}): { eventChannel: EventChannel } {
  if (isTabPath(url)) return { eventChannel: switchTab(url)!.channel }
  const entry = createEntry(url)
  for (const [name, fn] of Object.entries(options.events ?? {})) entry.channel.on(name, fn)
  hide(topPage.value)
  stack.push(entry)
  afterChange()
  return { eventChannel: entry.channel }
}

export function redirectTo(url: string): void {
  if (isTabPath(url)) {
    switchTab(url)
    return
  }
  const entry = createEntry(url)
  const old = stack.pop()
  if (old) {
    if (old.def.tab) hide(old)
    else unload(old)
  }
  stack.push(entry)
  afterChange()
}

export function reLaunch(url: string): void {
  const entry = createEntry(url)
  const closing = new Set([...stack, ...tabPages.values()])
  for (const old of closing) unload(old)
  tabPages.clear()
  stack.splice(0, stack.length)
  if (entry.def.tab) tabPages.set(entry.path, entry)
  stack.push(entry)
  afterChange()
}

/** Shows a tab screen; any other target is refused, as the platform refuses it, and nothing changes. */
export function switchTab(url: string): PageEntry | undefined {
  const { path } = splitUrl(url)
  if (!screens.get(path)?.tab) {
    console.error(`switchTab refused: ${path} is not a tab screen`)
    return undefined
  }
  let entry = tabPages.get(path)
  if (!entry) {
    entry = createEntry(path)
    tabPages.set(entry.path, entry)
  }
  if (topPage.value === entry && stack.length === 1) return entry
  hide(topPage.value)
  // switching tabs closes every screen that is not a tab
  for (const old of stack) if (!old.def.tab) unload(old)
  stack.splice(0, stack.length, entry)
  afterChange()
  return entry
}

/** Closes `delta` screens from the top; the last screen always stays, or gives way to the home tab. */
export function navigateBack(delta = 1): void {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  if (n <= 0) {
    // a screen opened alone by a link or a reload: going back leads home rather than nowhere
    if (topPage.value && !topPage.value.def.tab) reLaunch(entryPath)
    return
  }
  for (let i = 0; i < n; i++) {
    const old = stack.pop()!
    if (old.def.tab) hide(old)
    else unload(old)
  }
  afterChange()
}

export function setNavigationBarTitle({ title }: { title: string }): void {
  const top = topPage.value
  if (top) {
    top.title.value = title
    history.sync(top)
  }
}

export function stopPullDownRefresh(): void {
  const top = topPage.value
  if (top) top.refreshing.value = false
}

// Overlays drawn outside the stack (a plugin's own page) take a back press before the stack does.
const backHandlers: Array<() => boolean> = []
/** Registers a handler that may take the next back press (return true); returns its removal. */
export function onBackPress(handler: () => boolean): () => void {
  backHandlers.push(handler)
  return () => {
    const at = backHandlers.lastIndexOf(handler)
    if (at >= 0) backHandlers.splice(at, 1)
  }
}

/** State the shell reads: whether the app quit (a back press on a tab screen). */
export const appState = reactive({ quit: false })

/**
 * The browser's history mirrors the stack with two entries of ours: a marker and the top screen.
 * Back lands on the marker, which we answer with one step back and a fresh top entry; on a tab
 * screen (or the last screen) back leaves the app's history instead, as quitting would.
 */
export const history = {
  attached: false,
  sync(top: PageEntry) {
    if (typeof window === 'undefined' || !this.attached) return
    document.title = top.title.value || 'Lumora'
    if (window.history.state?.lumora === 'root') {
      // still on the marker after a refused quit: put a top entry back above it
      window.history.pushState({ lumora: 'top' }, '', top.url)
      appState.quit = false
    } else if (window.location.pathname + window.location.search !== top.url) {
      window.history.replaceState({ lumora: 'top' }, '', top.url)
    }
  },
  attach() {
    if (typeof window === 'undefined' || this.attached) return
    this.attached = true
    const here = window.location.pathname + window.location.search
    if (window.history.state?.lumora !== 'top') {
      window.history.replaceState({ lumora: 'root' }, '', here)
      window.history.pushState({ lumora: 'top' }, '', here)
    }
    window.addEventListener('popstate', (event) => {
      const top = topPage.value
      if (event.state?.lumora === 'root') {
        const overlay = backHandlers[backHandlers.length - 1]
        if (overlay?.() && top) {
          window.history.pushState({ lumora: 'top' }, '', top.url)
        } else if (top && !top.def.tab && stack.length > 1) {
          navigateBack(1)
          window.history.pushState({ lumora: 'top' }, '', topPage.value!.url)
        } else {
          appState.quit = true
          window.history.back()
        }
      } else if (event.state?.lumora === 'top' && top) {
        // forward again onto our top entry: show what is really on top
        appState.quit = false
        this.sync(top)
      }
    })
    // the app going to the background hides the top screen, so it stops its sound and tickers
    document.addEventListener('visibilitychange', () => {
      backgrounded = document.visibilityState === 'hidden'
      if (backgrounded) hide(topPage.value)
      else show(topPage.value)
    })
  },
}

/** Empties the stack; tests start from nothing. */
export function resetStack(): void {
  for (const old of new Set([...stack, ...tabPages.values()])) unload(old)
  tabPages.clear()
  stack.splice(0, stack.length)
}
