import { calls, CODE_INTERNAL, CODE_OK, CODE_UNAUTHORIZED } from '@lumora/contract'
import { baseURL as defaultBaseURL } from '../config.ts'
import { stopPullDownRefresh } from '../platform/stack.ts'
import { DEFAULT_TOAST_MS, hideToast, showToast } from '../platform/ui.ts'
import { $cookie } from './cookie.ts'
import { $routerTo, LOGIN_PATH } from './index.ts'

export { $cookie }

export type Fields = Record<string, unknown>

export interface Call {
  url: string
  method?: 'GET' | 'POST'
  data?: Fields
  /** 'form' for a form-urlencoded body; anything else sends JSON */
  header?: string
  baseURL?: string
  token?: string
}

/** The backend answered and refused: a business error, a 401, or an HTTP status other than 200. */
export class ApiRefusal extends Error {
  override readonly name = 'ApiRefusal'
  constructor(
    readonly url: string,
    /** the envelope's code; for a reply without one, its HTTP status (500 when that was 200) */
    readonly code: number,
    /** the backend's text for the user; may be empty */
    message: string,
    readonly data: unknown = null,
    readonly status = 200,
  ) {
    super(message)
  }

  override toString(): string {
    return `${this.name} ${this.code} from ${this.url}: ${this.message || '(no message)'}`
  }
}

/** No reply came: the network is down, the request could not be issued, or it timed out. */
export class NetworkFailure extends Error {
  override readonly name = 'NetworkFailure'
  constructor(
    readonly url: string,
    readonly timedOut: boolean,
    cause: unknown,
  ) {
    super(timedOut ? `no reply within ${REQUEST_TIMEOUT_MS} ms` : `no reply: ${String(cause)}`, { cause })
  }

  override toString(): string {
    return `${this.name} from ${this.url}: ${this.message}`
  }
}

export const REQUEST_TIMEOUT_MS = 10000
/** Asked on every showing of the home tab, signed in or not; its 401 never leads to login. */
const QUIET_401 = calls.redBag.getUnReadRedBagTotalAmount.path

/** A list travels as repeated keys (storeIdArr=1&storeIdArr=2), which the server reads back as a list. */
export function encodeFields(data: Fields): string {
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

function businessToast(message: string): void {
  const text = message || '服务器无返回'
  setTimeout(() => {
    showToast({ title: text, icon: 'none', duration: 2000 })
    // hides it, and anything shown since, once its time is up
    setTimeout(hideToast, 2000)
  }, 100)
}

/** The parts of a reply body that read as an envelope. */
function readEnvelope(body: unknown): { code?: number; message: string; data: unknown } | null {
  if (!body || typeof body !== 'object') return null
  const { code, message, data } = body as Record<string, unknown>
  return {
    code: typeof code === 'number' ? code : undefined,
    message: typeof message === 'string' ? message : '',
    data,
  }
}

/**
 * Sends one call and resolves with the envelope's `data`. It rejects with an ApiRefusal when the
 * backend refused, and with a NetworkFailure when no reply came; the toasts are shown here.
 */
export function $HTTP<T = unknown>(call: Call): Promise<T> {
  const method = call.method ?? 'POST'
  const time = wholeSecondNow()
  const data = { time, ...(call.data ?? {}) }
  const form = call.header === 'form'
  const headers: Record<string, string> = {
    token: call.token ?? String($cookie.get('token') || ''),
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
    return Promise.reject(new NetworkFailure(call.url, false, error))
  }
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, REQUEST_TIMEOUT_MS)

  return fetch(request)
    .then(
      async (res) => {
        const envelope = readEnvelope(await res.json().catch(() => null))
        if (res.status !== 200 || !envelope || envelope.code === undefined) {
          const message = envelope?.message ?? ''
          businessToast(message)
          const code = envelope?.code ?? (res.status === 200 ? CODE_INTERNAL : res.status)
          throw new ApiRefusal(call.url, code, message, envelope?.data ?? null, res.status)
        }
        if (envelope.code === CODE_OK) return envelope.data as T
        if (envelope.code === CODE_UNAUTHORIZED) {
          if (call.url !== QUIET_401) $routerTo.reLaunch(LOGIN_PATH)
        } else {
          businessToast(envelope.message)
        }
        throw new ApiRefusal(call.url, envelope.code, envelope.message, envelope.data)
      },
      (error: unknown) => {
        const failure = new NetworkFailure(call.url, timedOut, error)
        console.log('request failed', String(failure))
        showToast({ title: '服务器异常', icon: 'none', duration: DEFAULT_TOAST_MS })
        throw failure
      },
    )
    .finally(() => {
      clearTimeout(timer)
      stopPullDownRefresh()
    })
}
