import type { PageEntry } from '../../platform/stack.ts'

type Opener = () => void

interface Turns {
  /** true when the popup may open now; otherwise it waits for its turn */
  take(open: Opener): boolean
  /** the open popup has closed: the next waiting one opens */
  release(open: Opener): void
  /** a waiting popup no longer wants its turn */
  cancel(open: Opener): void
}

// one line of waiting popups per screen, so popups of a covered screen never wait on another's
const lines = new WeakMap<object, { current: Opener | null; waiting: Opener[] }>()
const outsideStack = {}

export function popupTurns(page: PageEntry | undefined): Turns {
  const key = page ?? outsideStack
  let line = lines.get(key)
  if (!line) lines.set(key, (line = { current: null, waiting: [] }))
  const l = line
  return {
    take(open) {
      if (l.current === null || l.current === open) {
        l.current = open
        return true
      }
      if (!l.waiting.includes(open)) l.waiting.push(open)
      return false
    },
    release(open) {
      if (l.current !== open) return
      l.current = null
      const next = l.waiting.shift()
      if (next) next()
    },
    cancel(open) {
      const at = l.waiting.indexOf(open)
      if (at >= 0) l.waiting.splice(at, 1)
    },
  }
}
