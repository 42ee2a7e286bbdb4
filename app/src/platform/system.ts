import { APP_VERSION } from '../config.ts'
import { EventHub } from './events.ts'

export function appVersionName(): string {
  return APP_VERSION
}

/** Opens an address outside the app, as the phone's browser would. */
export function openURL(url: string): void {
  if (typeof window === 'undefined') return
  window.open(url, '_blank', 'noopener')
}

/**
 * Height of the system status bar drawn over the app. A browser draws none; on a phone with a
 * notch the safe-area inset stands for it.
 */
export function statusBarHeight(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height || 0
  probe.remove()
  return Math.round(height)
}

/** Whether the system asks for as little motion as possible (read when a screen starts its animations). */
export function prefersReducedMotion(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches
}

export interface NewIntent {
  /** the kind of app that brought this one to the front, e.g. 'miniProgram' */
  kind: string
  args: unknown
}

// "newintent": another app (a payment mini-program in the browser stand-in) hands control back.
const intents = new EventHub()
export function onNewIntent(fn: (intent: NewIntent) => void): void {
  intents.on('newintent', fn)
}
export function deliverNewIntent(intent: NewIntent): void {
  intents.emit('newintent', intent)
}

/** Quitting, as far as a browser lets a page: the app stops and leaves its history. */
export function quitApp(): void {
  if (typeof window === 'undefined') return
  window.close()
  // built through the DOM and styled by a class: the content security policy refuses inline styles
  const note = document.createElement('p')
  note.textContent = 'Lumora 已退出'
  note.className = 'app-quit'
  document.body.replaceChildren(note)
}
