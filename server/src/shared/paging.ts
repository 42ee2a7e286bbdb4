/**
 * How deep any list pages, in rows. No screen scrolls this far, and a deeper OFFSET makes the
 * database step over every row before it: on SQLite that stalls the whole server.
 */
export const MAX_LIST_DEPTH = 1000

/** The rows of a page, or null for a page past MAX_LIST_DEPTH, which answers as an empty last page. */
export function pageWindow(page: number, limit: number): { limit: number; offset: number } | null {
  if (page * limit > MAX_LIST_DEPTH) return null
  return { limit, offset: (page - 1) * limit }
}
