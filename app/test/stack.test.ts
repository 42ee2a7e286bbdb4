/*
 * Runs the real page stack under a mounted `PageHost` with small recording screens, and checks
 * which screens are open, which one is visible and in what order their lifecycle hooks fire. The
 * screens write to the shared `log`, so tests can compare whole event sequences. The outer
 * `beforeEach` registers the screens, mounts the host and relaunches to the home tab, so a test
 * starts with one open screen and two log entries. Screen components load asynchronously, which is
 * why tests await `settle` after navigating.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '../src/shell/PageHost.vue'
import { getOpenerEventChannel, onHide, onLoad, onShow, onUnload } from '../src/platform/lifecycle.ts'
import * as stack from '../src/platform/stack.ts'
import { $cookie } from '../src/utils/cookie.ts'
import { $routerTo } from '../src/utils/index.ts'

/**
 * The hooks close over this one array, so it is emptied through `length = 0` and not replaced.
 */
const log: string[] = []

/** A screen that records its lifecycle and shows its path. */
function screen(name: string) {
  // Gives a loader that returns a promise of the component, the form `ScreenDef.component` takes
  // in `defs`.
  return async () =>
    defineComponent({
      setup() {
        onLoad((q) => log.push(`${name}:load:${JSON.stringify(q)}`))
        onShow(() => log.push(`${name}:show`))
        onHide(() => log.push(`${name}:hide`))
        onUnload(() => log.push(`${name}:unload`))
        // The channel is fetched during setup and kept for the click handler. The optional call
        // covers a screen that has no opener, such as the first one on the stack.
        const channel = getOpenerEventChannel()
        return () => h('button', { class: 'send', onClick: () => channel?.emit('picked', name) }, name)
      },
    })
}

/** A screen whose child registers its own hooks and comes and goes with `childOn`. */
const childOn = ref(true)
const childLog: string[] = []
/**
 * Numbers the child instances, so the log tells a remounted child from the one before it.
 */
let childMounts = 0
const Child = defineComponent({
  setup() {
    const n = ++childMounts
    onShow(() => childLog.push(`child${n}:show`))
    onHide(() => childLog.push(`child${n}:hide`))
    return () => h('i')
  },
})
/**
 * The render function reads `childOn`, so flipping the ref mounts or unmounts the child while its
 * screen stays open.
 */
const withChild = async () =>
  defineComponent({ setup: () => () => h('div', childOn.value ? [h(Child)] : []) })

const defs: stack.ScreenDef[] = [
  { path: '/pages/reward/index', title: '热门', tab: true, component: screen('home') },
  { path: '/pages/me/index', title: '我的', tab: true, component: screen('me') },
  { path: '/pages/index/blindDetail', title: '盲盒详情', component: screen('detail') },
  { path: '/pages/me/useRedEmve', title: '使用红包', component: screen('chooser') },
  { path: '/pages/login/login', title: '登录', component: screen('login') },
  { path: '/pagesnew/me/recharge', title: '充值', component: screen('recharge') },
  { path: '/pages/index/LotteryResults', title: '抽奖结果', component: withChild },
]

let wrapper: VueWrapper
/**
 * The first flush lets pending component loads finish, `nextTick` lets Vue patch the DOM, and the
 * last flush covers promises started by that patch.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}
/**
 * Covered screens stay in the DOM and are hidden by an inline style. The comparison is with the
 * exact style text, so any other inline style on a hidden page would make it count as shown.
 */
const shown = () => wrapper.findAll('section.page').filter((s) => s.attributes('style') !== 'display: none;')
const paths = () => stack.stack.map((e) => e.path)

beforeEach(async () => {
  log.length = 0
  localStorage.clear()
  stack.registerScreens(defs, '/pages/reward/index')
  wrapper = mount(PageHost)
  stack.reLaunch('/pages/reward/index')
  await settle()
})
afterEach(() => {
  stack.resetStack()
  wrapper.unmount()
})

describe('the page stack', () => {
  it('keeps covered screens alive and shows only the top one', async () => {
    stack.navigateTo('/pages/index/blindDetail?id=7')
    await settle()
    expect(paths()).toEqual(['/pages/reward/index', '/pages/index/blindDetail'])
    expect(wrapper.findAll('section.page')).toHaveLength(2)
    expect(shown().map((s) => s.attributes('data-path'))).toEqual(['/pages/index/blindDetail'])
    // The covered screen is hidden before the new one loads, and load comes before show.
    expect(log).toEqual(['home:load:{}', 'home:show', 'home:hide', 'detail:load:{"id":"7"}', 'detail:show'])

    stack.navigateBack()
    await settle()
    expect(paths()).toEqual(['/pages/reward/index'])
    // Skips the five entries checked above. The closing screen is hidden and unloaded before the
    // one below is shown again.
    expect(log.slice(5)).toEqual(['detail:hide', 'detail:unload', 'home:show'])
  })

  it('replaces the top with redirectTo, and closes everything with reLaunch', async () => {
    stack.navigateTo('/pages/index/blindDetail?id=1')
    await settle()
    stack.redirectTo('/pages/me/useRedEmve')
    await settle()
    expect(paths()).toEqual(['/pages/reward/index', '/pages/me/useRedEmve'])
    expect(log).toContain('detail:unload')

    stack.reLaunch('/pages/login/login')
    await settle()
    expect(paths()).toEqual(['/pages/login/login'])
    expect(log).toContain('home:unload')
    expect(log).toContain('chooser:unload')
  })

  it('creates tab screens once and closes other screens on a tab switch', async () => {
    stack.navigateTo('/pages/index/blindDetail?id=1')
    await settle()
    stack.switchTab('/pages/me/index')
    await settle()
    // Two switches without settling in between: only the last target may end up on the stack, and
    // neither tab may load a second time.
    stack.switchTab('/pages/reward/index')
    stack.switchTab('/pages/me/index')
    await settle()
    expect(paths()).toEqual(['/pages/me/index'])
    // The detail screen was loaded with an id, so its entry does not end in `:load:{}` and only
    // loads without a query are counted.
    expect(log.filter((l) => l.endsWith(':load:{}'))).toEqual(['home:load:{}', 'me:load:{}'])
    expect(log).toContain('detail:unload')
    expect(wrapper.findAll('section.page')).toHaveLength(2) // both tabs alive, the detail gone
  })

  it('refuses a tab switch to a screen that is not a tab, and changes nothing', async () => {
    stack.navigateTo('/pages/index/blindDetail?id=1')
    await settle()
    // A copy of the entries, so that a change made to the stack in place would show in the
    // comparison.
    const before = [...stack.stack]
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(stack.switchTab('/pages/login/login')).toBeUndefined()
    // The same refusal has to hold through the router wrapper, hence two logged errors in all.
    $routerTo.switchTab('/pages/index/blindDetail?id=2')
    await settle()
    expect(stack.stack).toEqual(before)
    expect(wrapper.findAll('section.page')).toHaveLength(2)
    expect(log).not.toContain('login:load:{}')
    expect(error).toHaveBeenCalledTimes(2)
    error.mockRestore()
  })

  it('forgets the hooks of a child once it is unmounted', async () => {
    // These three live at module level and are not reset by `beforeEach`.
    childOn.value = true
    childLog.length = 0
    childMounts = 0
    stack.navigateTo('/pages/index/LotteryResults')
    await settle()
    // the child goes and comes back: only the live one hears the screen's hide and show
    childOn.value = false
    await settle()
    childOn.value = true
    await settle()
    stack.navigateTo('/pages/index/blindDetail')
    await settle()
    stack.navigateBack()
    await settle()
    // The second child mounts while its screen is already showing, so it gets no show of its own
    // at that point. Had the first child's hooks survived its unmounting, `child1:hide` and a
    // second `child1:show` would appear here.
    expect(childLog).toEqual(['child1:show', 'child2:hide', 'child2:show'])
  })

  it('never closes the last screen', async () => {
    stack.navigateTo('/pages/index/blindDetail')
    // Two screens are open, so going back by 5 stops at the first one, and a further step back
    // from there leaves it in place.
    stack.navigateBack(5)
    stack.navigateBack(1)
    await settle()
    expect(paths()).toEqual(['/pages/reward/index'])
  })

  it('opens the entry screen for an unknown address', async () => {
    stack.reLaunch('/pages/nowhere?x=1')
    await settle()
    expect(paths()).toEqual(['/pages/reward/index'])
  })

  it('hands results back over the opener channel', async () => {
    const picked: string[] = []
    stack.navigateTo('/pages/me/useRedEmve?price=100', { events: { picked: (v: string) => picked.push(v) } })
    await settle()
    // After settling, the one visible page is the chooser; its button emits `picked` with the
    // screen's own name.
    await shown()[0].find('button.send').trigger('click')
    expect(picked).toEqual(['chooser'])
  })

  it('gives screens their query values as they stand in the address', async () => {
    // The encoding turns the `&` inside the value into `%26`, so it cannot split the query. The
    // stack hands the value on still encoded, and the screen that reads it has to decode it.
    const item = encodeURIComponent(JSON.stringify({ a: 'x&y' }))
    stack.navigateTo(`/pages/index/blindDetail?item=${item}`)
    await settle()
    expect(stack.topPage.value?.query.item).toBe(item)
  })
})

describe('the login guard', () => {
  it('lets a guest open whitelisted screens with their query', async () => {
    $routerTo.navigateTo('/pages/index/blindDetail?id=7')
    await settle()
    expect(paths()).toEqual(['/pages/reward/index', '/pages/index/blindDetail'])
    expect(stack.topPage.value?.query).toEqual({ id: '7' })
  })

  it('sends a guest to the login screen, alone on the stack', async () => {
    // This opens a second screen first, which shows that the login screen replaces the whole stack
    // and not just the top.
    $routerTo.navigateTo('/pages/index/blindDetail?id=7')
    $routerTo.navigateTo('/pagesnew/me/recharge')
    await settle()
    expect(paths()).toEqual(['/pages/login/login'])
  })

  it('lets a signed-in user open any screen', async () => {
    $cookie.set('token', 'abc')
    // The router wrapper also takes an object with a `path`, query included.
    $routerTo.navigateTo({ path: '/pagesnew/me/recharge?type=index' })
    await settle()
    expect(paths()).toEqual(['/pages/reward/index', '/pagesnew/me/recharge'])
  })
})

describe('a screen opened alone', () => {
  it('goes back to the home tab', async () => {
    stack.reLaunch('/pages/index/blindDetail?id=3')
    await settle()
    // Nothing lies below the relaunched screen, so going back opens the home tab instead of
    // emptying the stack.
    stack.navigateBack()
    await settle()
    expect(paths()).toEqual(['/pages/reward/index'])
  })
})

describe('the app in the background', () => {
  let state: DocumentVisibilityState = 'visible'
  const turn = (to: DocumentVisibilityState) => {
    state = to
    document.dispatchEvent(new Event('visibilitychange'))
  }
  // Runs after the outer `beforeEach`, so the home screen is already mounted. The getter reads
  // `state` on each access, which lets `turn` change visibility without defining the property
  // again.
  beforeEach(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    stack.history.attach()
  })
  afterEach(() => {
    // Returns to the foreground while the override is still in place. Deleting the own property
    // then uncovers the DOM's own getter for later tests.
    turn('visible')
    delete (document as { visibilityState?: unknown }).visibilityState
  })

  it('hides the top screen and shows what is on top on return', async () => {
    stack.navigateTo('/pages/index/blindDetail')
    await settle()
    log.length = 0
    turn('hidden')
    expect(log).toEqual(['detail:hide'])
    // a screen opened meanwhile is not shown until the app is back
    stack.navigateTo('/pages/me/useRedEmve')
    await settle()
    expect(log).toEqual(['detail:hide', 'chooser:load:{}'])
    turn('visible')
    expect(log).toEqual(['detail:hide', 'chooser:load:{}', 'chooser:show'])
  })
})
