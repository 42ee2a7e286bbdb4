import { onUnload } from '../platform/lifecycle.ts'

export type Delay = ReturnType<typeof setTimeout>

/**
 * One-shot delays owned by a screen. A hidden screen keeps them (the stack keeps it alive); closing
 * it drops every one still waiting.
 */
export function useDelays() {
  const waiting = new Set<Delay>()
  function later(ms: number, fn: () => void): Delay {
    const id = setTimeout(() => {
      waiting.delete(id)
      fn()
    }, ms)
    waiting.add(id)
    return id
  }
  function cancel(id: Delay | null): void {
    if (id === null) return
    clearTimeout(id)
    waiting.delete(id)
  }
  function cancelAll(): void {
    for (const id of waiting) clearTimeout(id)
    waiting.clear()
  }
  onUnload(cancelAll)
  return { later, cancel, cancelAll }
}
