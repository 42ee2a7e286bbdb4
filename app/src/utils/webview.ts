import { webBaseURL } from '../config.ts'

export const WEBVIEW_PATH = '/pagesnew/me/webview'

/** The maker's agreement pages, as the login screens, the privacy prompt and the settings link them. */
export const agreementUrl = {
  service: webBaseURL + '/web/agreement/serviceAgreement.html',
  privacy: webBaseURL + '/web/agreement/privacyPolicy.html',
}

/** The web view screen on a page; the address is percent-encoded once, so its own query and fragment survive. */
export function webviewTarget(url: string): string {
  return `${WEBVIEW_PATH}?url=${encodeURIComponent(url)}`
}

/**
 * Decodes a query value once. A plain value without "%" comes back unchanged; a value with a
 * malformed escape ("100%", "%E4%B8") is kept as it arrived instead of throwing.
 */
export function decodeOnce(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/**
 * The address a web content view may load: http(s), or an address of the app's own origin,
 * resolved against the app. Anything else — `javascript:`, `data:`, `blob:`, `file:`, garbage —
 * gives '' (an empty page), so a crafted link cannot run script in the app's name.
 */
export function safePageUrl(address: string): string {
  const text = address.trim()
  if (!text) return ''
  const here = typeof location !== 'undefined' ? location.href : 'http://app.invalid/'
  let url: URL
  try {
    url = new URL(text, here)
  } catch {
    return ''
  }
  if (url.protocol === 'http:' || url.protocol === 'https:') return url.href
  // another scheme only as the app's own address (a packaged app's scheme); blob: and the like never
  const own = new URL(here)
  return url.protocol === own.protocol && url.origin !== 'null' && url.origin === own.origin ? url.href : ''
}

function isOwnOrigin(address: string): boolean {
  if (typeof location === 'undefined') return false
  try {
    return new URL(address, location.href).origin === location.origin
  } catch {
    return false
  }
}

/**
 * The sandbox of a frame showing a page. A page of the app's own origin runs in an opaque origin,
 * so its scripts cannot read the app's storage (the session token); a foreign page keeps its own
 * origin. Neither may navigate the app itself away.
 */
export function frameSandbox(address: string): string {
  const base = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox'
  return isOwnOrigin(address) ? base : `${base} allow-same-origin`
}
