import { baseURL as defaultBaseURL } from '../config.ts'
import { stopPullDownRefresh } from '../platform/stack.ts'
import { DEFAULT_TOAST_MS, hideToast, showToast } from '../platform/ui.ts'
import { $cookie } from './cookie.ts'
import { $routerTo, LOGIN_PATH } from './index.ts'

export { $cookie }

export interface Call {
  url: string
  method?: 'GET' | 'POST'
  data?: Record<string, unknown>
  /** 'form' for a form-urlencoded body; anything else sends JSON */
  header?: string
  baseURL?: string
  token?: string
}

export const REQUEST_TIMEOUT_MS = 10000
/** Asked on every showing of the home tab, signed in or not; its 401 never leads to login. */
const QUIET_401 = 'shopServer/redBag/getUnReadRedBagTotalAmount'

/** A list travels as repeated keys (storeIdArr=1&storeIdArr=2), which the server reads back as a list. */
export function encodeFields(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) for (const v of value) params.append(key, String(v))
    else if (typeof value === 'object') params.append(key, JSON.stringify(value))
    else params.append(key, String(value))
  }
  return params.toString()
}

/** Milliseconds since the epoch, rounded down to a whole second. */
export function wholeSecondNow(): number {
  return Math.floor(Date.now() / 1000) * 1000
}

function businessToast(message: unknown): void {
  const text = typeof message === 'string' && message ? message : '服务器无返回'
  setTimeout(() => {
    showToast({ title: text, icon: 'none', duration: 2000 })
    // hides it, and anything shown since, once its time is up
    setTimeout(hideToast, 2000)
  }, 100)
}

export function $HTTP<T = any>(call: Call): Promise<T> {
  const method = call.method ?? 'POST'
  const time = wholeSecondNow()
  const data = { time, ...(call.data ?? {}) }
  const form = call.header === 'form'
  const headers: Record<string, string> = {
    token: call.token ?? (String($cookie.get('token') || '') || ''),
    'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json',
    time: String(time),
  }
  let address = (call.baseURL ?? defaultBaseURL) + call.url
  let body: string | undefined
  if (method === 'GET') {
    const query = encodeFields(data)
    if (query) address += (address.includes('?') ? '&' : '?') + query
  } else {
    body = form ? encodeFields(data) : JSON.stringify(data)
  }

  let request: Request
  const controller = new AbortController()
  try {
    request = new Request(new URL(address, globalThis.location?.href), {
      method,
      headers,
      body,
      signal: controller.signal,
    })
  } catch (error) {
    showToast({ title: '请检查网络连接', icon: 'none' })
    return Promise.reject(error)
  }
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)

  return fetch(request)
    .then(
      async (res) => {
        const envelope = await res.json().catch(() => null)
        if (res.status !== 200 || !envelope || typeof envelope !== 'object') {
          businessToast(envelope?.message)
          throw envelope ?? res.status
        }
        if (envelope.code === 0) return envelope.data as T
        if (envelope.code === 401) {
          if (call.url !== QUIET_401) $routerTo.reLaunch(LOGIN_PATH)
          throw envelope
        }
        businessToast(envelope.message)
        throw envelope.data
      },
      (error) => {
        console.log('request failed', call.url, error)
        showToast({ title: '服务器异常', icon: 'none', duration: DEFAULT_TOAST_MS })
        throw error
      },
    )
    .finally(() => {
      clearTimeout(timer)
      stopPullDownRefresh()
    })
}
