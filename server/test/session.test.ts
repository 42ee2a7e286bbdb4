/*
 * Checks how long a session lives: it ends after a set time without use, use renews it, and
 * sign-out ends it at once. The tests don't wait. They move last_used_at into the past with
 * unusedFor, make a real request with info, and read the row again with lastUsed to see whether it
 * was renewed, left alone or deleted.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { nowSeconds } from '../src/db/index.ts'
import { hashToken, renewalInterval } from '../src/http/session.ts'
import { aUser, appPerTest } from './helpers.ts'

const IDLE = 1000 // renewed at most every 100 s
const t = appPerTest({ config: { sessionIdleSeconds: IDLE } })

const info = (token: string) => t.call('GET', 'shopServer/user/getUserInfo', {}, token)
/**
 * Rows are found by the token's hash. The result is undefined once the row is gone, which tells a
 * deleted session from one that is merely refused.
 */
const lastUsed = async (token: string) =>
  (
    await t.db
      .selectFrom('sessions')
      .select('last_used_at')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirst()
  )?.last_used_at
const unusedFor = (token: string, seconds: number) =>
  t.db
    .updateTable('sessions')
    .set({ last_used_at: nowSeconds() - seconds })
    .where('token_hash', '=', hashToken(token))
    .execute()

describe('sessions', () => {
  it('end once unused for the set time: 401, and the session is gone', async () => {
    const user = await aUser(t.db)
    await unusedFor(user.token, IDLE + 1)
    expect(await info(user.token)).toMatchObject({ code: 401 })
    expect(await lastUsed(user.token)).toBeUndefined()
  })

  it('are renewed by use, at most once per renewal interval', async () => {
    const user = await aUser(t.db)
    // used a moment ago: no write
    await unusedFor(user.token, 5)
    // Five seconds is well under the 100 s interval, so the request must leave the stamp exactly
    // as it was.
    const recent = await lastUsed(user.token)
    expect(await info(user.token)).toMatchObject({ code: 0 })
    expect(await lastUsed(user.token)).toBe(recent)

    // close to its end: use renews it for the whole time again
    await unusedFor(user.token, IDLE - 10)
    expect(await info(user.token)).toMatchObject({ code: 0 })
    expect(await lastUsed(user.token)).toBeGreaterThanOrEqual(nowSeconds() - 1)
    await unusedFor(user.token, IDLE - 10)
    expect(await info(user.token)).toMatchObject({ code: 0 })
  })

  it('end at once on sign-out', async () => {
    const user = await aUser(t.db)
    expect(await t.call('POST', 'shopServer/user/loginOut', {}, user.token)).toMatchObject({ code: 0 })
    expect(await info(user.token)).toMatchObject({ code: 401 })
  })

  it('prune other expired sessions as use renews one', async () => {
    const [stale, live] = [await aUser(t.db), await aUser(t.db)]
    await unusedFor(stale.token, IDLE * 2)
    // At 990 s the live session is still valid but past the renewal interval, so its next use
    // writes. That renewal has to remove the stale row, whose own token is never sent.
    await unusedFor(live.token, IDLE - 10)
    expect(await info(live.token)).toMatchObject({ code: 0 })
    expect(await lastUsed(stale.token)).toBeUndefined()
  })

  // The rows fit a tenth of the idle time, held between 1 and 3600 seconds: 1000 gives 100, thirty
  // days would give 259200 and is cut to 3600, and 5 would give 0.5 and is raised to 1.
  it.each([
    [1000, 100],
    [30 * 86400, 3600],
    [5, 1],
  ])('with %i s unused allowed, are renewed every %i s', (idle, every) =>
    expect(renewalInterval(idle)).toBe(every),
  )

  it('read their lifetime in days, 30 by default', () => {
    expect(loadConfig({}).sessionIdleSeconds).toBe(30 * 86400)
    expect(loadConfig({ SESSION_IDLE_DAYS: '0.5' }).sessionIdleSeconds).toBe(43200)
    // Zero, negative and non-numeric lifetimes must stop the config from loading, with an error
    // that names the setting.
    for (const bad of ['0', '-1', 'never'])
      expect(() => loadConfig({ SESSION_IDLE_DAYS: bad })).toThrow(/SESSION_IDLE_DAYS/)
  })
})
