import { getStorage, removeStorage, setStorage } from '../platform/storage.ts'

/** The session store: the token, the short user record, invitation markers and a few preferences. */
export const $cookie = {
  /** The stored value with its type, or '' when the key was never set or was removed. */
  get<T = any>(key: string): T | '' {
    return getStorage<T>(key)
  },
  set(key: string, value: unknown): void {
    setStorage(key, value)
  },
  remove(key: string): void {
    removeStorage(key)
  },
}
