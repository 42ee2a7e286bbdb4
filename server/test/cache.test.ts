/*
 * Checks with a hand-moved clock when the cached loader's result is reused, served stale or
 * awaited afresh; the loader returns its own run count, so each expected number tells which load
 * answered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cachedCatalogue } from '../src/areas/box/cache.ts'
import type { Conn } from '../src/db/index.ts'

afterEach(() => vi.useRealTimers())

describe('the catalogue cache', () => {
  it('serves a just-stale answer while it reloads, and never one older than twice its lifetime', async () => {
    // Just `Date` is faked, so promises still settle normally.
    vi.useFakeTimers({ toFake: ['Date'] })
    const db = {} as Conn
    let loads = 0
    const read = () => cachedCatalogue(db, 'pool:1', async () => ++loads)
    vi.setSystemTime(0)
    expect(await read()).toBe(1)
    vi.setSystemTime(1000)
    expect(await read()).toBe(1)
    vi.setSystemTime(2500)
    expect(await read()).toBe(1) // stale, served while the reload runs
    // Gives the background reload a turn to store its result.
    await Promise.resolve()
    expect(await read()).toBe(2)
    vi.setSystemTime(60_000) // after a quiet spell: wait for fresh data
    expect(await read()).toBe(3)
  })
})
