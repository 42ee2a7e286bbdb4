// Another app taking over the screen (WeChat, Alipay, a payment cashier), as the browser stand-ins
// show it: the other app's page fills the screen in a frame above ours; its back control, or the
// phone's back key, returns to this app, which then hears "newintent" as a phone app would.
// A stand-in payment page may also post how it ended ({ standinPay: 'paid' | 'cancelled', … }) to
// its parent, which ends the visit with that answer.
import { baseURL } from '../config.ts'
import { onBackPress } from './stack.ts'
import './foreignApp.css'
import { deliverNewIntent } from './system.ts'

export interface ForeignVisit {
  /** the kind of app, as "newintent" reports it: 'miniProgram', 'alipay', … */
  kind: string
  /** the bar's title while the other app is in front */
  title: string
}

/** What ended a visit: the page's own answer, or null when the user came back without one. */
export type ForeignAnswer = Record<string, unknown> | null

/** A page of the shop's own server (the stand-in channels), at the origin the backend calls go to. */
export function serverPage(path: string): string {
  const here = typeof location !== 'undefined' ? location.href : 'http://app.invalid/'
  return new URL(path, new URL(baseURL, here)).href
}

let current: { close: (answer: ForeignAnswer) => void } | null = null

/** True while another app is in front. */
export function foreignAppOpen(): boolean {
  return current !== null
}

/**
 * Shows the other app's page until the user comes back or the page answers. Resolves with the
 * answer. Opening another while one is in front replaces it (the first resolves with null).
 */
export function openForeignApp(url: string, visit: ForeignVisit): Promise<ForeignAnswer> {
  current?.close(null)
  return new Promise((resolve) => {
    if (typeof document === 'undefined') return resolve(null)
    const el = document.createElement('div')
    el.className = 'foreign-app'
    el.setAttribute('role', 'dialog')
    el.setAttribute('aria-modal', 'true')
    el.setAttribute('aria-label', visit.title)
    const bar = document.createElement('div')
    bar.className = 'foreign-app-bar'
    const back = document.createElement('button')
    back.type = 'button'
    back.className = 'foreign-app-back'
    back.textContent = '返回Lumora'
    const title = document.createElement('span')
    title.className = 'foreign-app-title'
    title.textContent = visit.title
    bar.append(back, title)
    const frame = document.createElement('iframe')
    frame.className = 'foreign-app-frame'
    frame.title = visit.title
    // the stand-in pages are the shop's own server pages; they keep its origin to call it
    frame.src = url
    el.append(bar, frame)

    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
    const origin = new URL(url, location.href).origin
    // only the page in this frame may end the visit, and only from the origin it was opened at
    function onMessage(event: MessageEvent) {
      if (!frame.contentWindow || event.source !== frame.contentWindow || event.origin !== origin) return
      const data = event.data as unknown
      if (
        data &&
        typeof data === 'object' &&
        typeof (data as { standinPay?: unknown }).standinPay === 'string'
      ) {
        close(data as Record<string, unknown>)
      }
    }
    const releaseBack = onBackPress(() => {
      close(null)
      return true
    })
    function close(answer: ForeignAnswer) {
      if (current !== visitHandle) return
      current = null
      window.removeEventListener('message', onMessage)
      releaseBack()
      el.remove()
      opener?.focus()
      deliverNewIntent({ kind: visit.kind, args: answer })
      resolve(answer)
    }
    const visitHandle = { close }
    current = visitHandle
    back.addEventListener('click', () => close(null))
    window.addEventListener('message', onMessage)
    document.body.appendChild(el)
    back.focus()
  })
}

/** Ends the visit in front, as if the user came back without an answer. */
export function closeForeignApp(): void {
  current?.close(null)
}
