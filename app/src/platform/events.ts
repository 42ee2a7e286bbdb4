type Listener = (...args: any[]) => void

/** A small named-event hub: the app-wide events and every event channel are one of these. */
export class EventHub {
  private listeners = new Map<string, Set<Listener>>()

  on(name: string, fn: Listener): void {
    let set = this.listeners.get(name)
    if (!set) this.listeners.set(name, (set = new Set()))
    set.add(fn)
  }

  once(name: string, fn: Listener): void {
    const wrapped: Listener = (...args) => {
      this.off(name, wrapped)
      fn(...args)
    }
    this.on(name, wrapped)
  }

  /** Without a handler, removes every listener of the event. */
  off(name: string, fn?: Listener): void {
    if (!fn) this.listeners.delete(name)
    else this.listeners.get(name)?.delete(fn)
  }

  /** Delivers only to listeners present now; nothing is kept for later ones. */
  emit(name: string, ...args: unknown[]): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) fn(...args)
  }

  clear(): void {
    this.listeners.clear()
  }
}

/** The channel between a screen and the screen that opened it; both sides share it. */
export class EventChannel extends EventHub {}

const appEvents = new EventHub()
export const $on = appEvents.on.bind(appEvents)
export const $once = appEvents.once.bind(appEvents)
export const $off = appEvents.off.bind(appEvents)
export const $emit = appEvents.emit.bind(appEvents)
