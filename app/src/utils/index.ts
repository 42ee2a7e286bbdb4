import { fenToYuanText, isMobile, yuanToFen } from '@lumora/contract'
import * as stack from '../platform/stack.ts'
import type { NavigateOptions } from '../platform/stack.ts'
import { $cookie } from './cookie.ts'
import { dateParts, isStamp } from './format.ts'

export type Target = string | { path: string }

/** The screens a guest may open; everything else needs a session. */
export const guestWhitelist: Record<string, string> = {
  '/pages/index/index': '首页',
  '/pages/index/starIndex': '首页',
  '/pages/login/login': '登录页面',
  '/pages/warehouse/index': '仓库',
  '/pages/index/blindDetail': '盲盒详情',
  '/pages/me/index': '个人中心',
  '/pages/reward/index': '热门页面',
  '/pages/shop/index': '商城页面',
  '/pagesnew/me/webview': 'webview',
}

export const LOGIN_PATH = '/pages/login/login'

export function isSignedIn(): boolean {
  return !!$cookie.get('token')
}

function urlOf(target: Target): string {
  return typeof target === 'string' ? target : target.path
}

export function routerPermissions(_address?: string): void {
  stack.reLaunch(LOGIN_PATH)
  console.log('执行了强制跳转登录')
}

/** Resolves with the navigation request when the target may be opened; else sends the user to login. */
export function handleLoginStatus(target: Target): Promise<{ url: string }> {
  const url = urlOf(target)
  const path = url.split('?')[0]
  if (isSignedIn() || path in guestWhitelist) return Promise.resolve({ url })
  routerPermissions(url)
  return Promise.reject(new Error('login required'))
}

// The guard decides at once, so a guarded navigation happens in the same turn as the tap.
function guarded(target: Target, go: (url: string) => void): void {
  const url = urlOf(target)
  const path = url.split('?')[0]
  if (isSignedIn() || path in guestWhitelist) go(url)
  else routerPermissions(url)
}

export const $routerTo = {
  navigateTo(target: Target, options?: NavigateOptions) {
    let channel: ReturnType<typeof stack.navigateTo> | undefined
    guarded(target, (url) => (channel = stack.navigateTo(url, options)))
    return channel
  },
  redirectTo(target: Target) {
    guarded(target, (url) => stack.redirectTo(url))
  },
  reLaunch(target: Target) {
    guarded(target, (url) => stack.reLaunch(url))
  },
  switchTab(target: Target) {
    stack.switchTab(urlOf(target))
  },
  navigateBack(delta = 1) {
    stack.navigateBack(delta)
  },
}

/** Fen (integer or numeric text) → yuan text with two decimals: 1025 → "10.25". */
export function priceInteger(fen: number | string): string {
  const n = typeof fen === 'number' ? Math.trunc(fen) : Number.parseInt(String(fen), 10)
  return Number.isFinite(n) ? fenToYuanText(n) : 'NaN'
}

export { yuanToFen }

export type TimeMode = 'year' | 'mouth' | 'day' | 'hour' | 'minute' | 'describe'

export function timestampToTime(
  stamp: number | string,
  mode: TimeMode | string,
): string | number | undefined {
  if (stamp === 0 || stamp === '0') return stamp
  if (!isStamp(stamp)) return ''
  const p = dateParts(stamp)
  const day = `${p.year}-${p.month}-${p.day}`
  switch (mode) {
    case 'year':
      return p.year
    case 'mouth':
      return `${p.year}-${p.month}`
    case 'day':
      return day
    case 'hour':
      return `${day} ${p.hours}`
    case 'minute':
      return `${day} ${p.hours}:${p.minutes}`
    case 'describe':
      return `${day} ${p.hours}:${p.minutes}:${p.seconds}`
    default:
      return undefined
  }
}

export function checkMobile(text: string): boolean {
  return isMobile(String(text))
}

/**
 * Runs the handler on the first call of a burst and ignores the rest; the burst ends once
 * `wait` ms pass without a call. The tap answers at once and a double tap does nothing more.
 */
export function debounce<A extends unknown[], R>(fn: (this: unknown, ...args: A) => R, wait: number) {
  let timer: ReturnType<typeof setTimeout> | null = null
  return function (this: unknown, ...args: A): void {
    const first = timer === null
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => (timer = null), wait)
    if (first) fn.apply(this, args)
  }
}
