const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** The controls inside an element that Tab reaches, in order. */
export function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.getClientRects().length > 0 || el === document.activeElement,
  )
}

/** Keeps Tab and Shift+Tab inside `root`, wrapping at both ends. */
export function trapTab(root: HTMLElement, event: KeyboardEvent): void {
  const all = focusablesIn(root)
  if (!all.length) {
    event.preventDefault()
    root.focus()
    return
  }
  const first = all[0]
  const last = all[all.length - 1]
  const at = document.activeElement
  if (event.shiftKey && (at === first || at === root || !root.contains(at))) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (at === last || !root.contains(at))) {
    event.preventDefault()
    first.focus()
  }
}
