// The persistent store behind $cookie. Values are kept as JSON so texts, numbers, booleans and
// records come back with the type they were set with.
const PREFIX = 'lumora:'

function backing(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null // storage disabled (private mode, sandboxed frame)
  }
}

const memory = new Map<string, string>()

function read(key: string): string | null {
  const store = backing()
  return store ? store.getItem(PREFIX + key) : (memory.get(key) ?? null)
}

export function getStorage<T = any>(key: string): T | '' {
  const raw = read(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return ''
  }
}

export function setStorage(key: string, value: unknown): void {
  const raw = JSON.stringify(value === undefined ? null : value)
  const store = backing()
  if (store) store.setItem(PREFIX + key, raw)
  else memory.set(key, raw)
}

export function removeStorage(key: string): void {
  const store = backing()
  if (store) store.removeItem(PREFIX + key)
  else memory.delete(key)
}
