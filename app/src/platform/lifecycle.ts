import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import type { EventChannel } from './events.ts'
import type { PageEntry, PageHooks } from './stack.ts'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

function currentPage(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined)
}

function hook<K extends keyof PageHooks>(name: K) {
  return (fn: PageHooks[K][number]): void => {
    const page = currentPage()
    if (!page) return // mounted outside the stack (component tests)
    const hooks = page.hooks[name] as Array<typeof fn>
    hooks.push(fn)
    // a child that goes away (v-if, a list re-render) must not keep hearing its screen's events
    if (getCurrentInstance())
      onUnmounted(() => {
        const at = hooks.indexOf(fn)
        if (at >= 0) hooks.splice(at, 1)
      })
  }
}

/** Once, when the screen is opened, with the raw values of its query. */
export const onLoad = hook('load')
/** Each time the screen comes on top. */
export const onShow = hook('show')
/** Each time another screen covers it, or the app leaves it. */
export const onHide = hook('hide')
/** When the screen is closed. */
export const onUnload = hook('unload')
export const onReachBottom = hook('reachBottom')
export const onPullDownRefresh = hook('pullDownRefresh')
export const onPageScroll = hook('pageScroll')

/** The channel to the screen that opened this one. */
export function getOpenerEventChannel(): EventChannel | undefined {
  return currentPage()?.channel
}

/** The stack entry of the screen being set up. */
export function usePage(): PageEntry | undefined {
  return currentPage()
}
