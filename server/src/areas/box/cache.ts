import type { Conn } from '../../db/index.ts'

// Catalogue reads (box lists, details, what a box can yield) change only when the shop edits its
// catalogue, yet the hot list and every opening read them. Each process keeps them this long.
export const CATALOGUE_TTL_MS = 2000

interface Entry {
  at: number
  value: Promise<unknown>
  /** a reload under way; the old value is served meanwhile */
  refreshing?: boolean
}

const perDatabase = new WeakMap<object, Map<string, Entry>>()

/**
 * The loader's answer for this key, reused for CATALOGUE_TTL_MS. Just past that it is still served
 * while one reload runs, so no request waits for the refresh; an answer older than twice that is
 * never served (after a quiet spell the first request waits for fresh data). A failed load is not kept.
 */
export function cachedCatalogue<T>(db: Conn, key: string, load: () => Promise<T>): Promise<T> {
  let entries = perDatabase.get(db)
  if (!entries) perDatabase.set(db, (entries = new Map()))
  const now = Date.now()
  let hit = entries.get(key)
  if (hit && now - hit.at < CATALOGUE_TTL_MS) return hit.value as Promise<T>
  if (hit && now - hit.at >= 2 * CATALOGUE_TTL_MS) hit = undefined
  if (hit && !hit.refreshing) {
    hit.refreshing = true
    load().then(
      (value) => entries.set(key, { at: Date.now(), value: Promise.resolve(value) }),
      () => entries.delete(key),
    )
  }
  if (hit) return hit.value as Promise<T>
  if (entries.size > 1000) entries.clear()
  const entry: Entry = { at: now, value: load() }
  entries.set(key, entry)
  entry.value.catch(() => {
    if (entries.get(key) === entry) entries.delete(key)
  })
  return entry.value as Promise<T>
}

/** Forgets every cached catalogue read of this database (after the catalogue was edited). */
export function forgetCatalogue(db: Conn): void {
  perDatabase.delete(db)
}
