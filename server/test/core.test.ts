/*
 * Checks the request handling that the API calls share: the reply envelope, sessions, input
 * checking, error hiding, static pages and the masking of phone numbers in logged URLs. Most
 * requests go through inject, so no port is opened. Two probe routes, registered on an app of
 * their own, exercise route() without depending on a real shop call. Failures of API calls are
 * expected as HTTP 200 with a code in the body, while refused static paths answer a real 404.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { appPerTest, aUser, formBody, freshDatabase } from './helpers.ts'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import type { Call } from '@lumora/contract'
import { route, field } from '../src/http/route.ts'
import { ShopError } from '../src/http/errors.ts'
import { createSession, endSession, hashToken } from '../src/http/session.ts'

const t = appPerTest()

describe('the envelope', () => {
  it('answers the version call with the configured release', async () => {
    const reply = await t.call('GET', 'shopServer/version/getVersionInfoByPlatform/android')
    expect(reply).toEqual({
      code: 0,
      message: '',
      data: { version: '1.2.0', force: 0, url: '/web/download.html' },
    })
  })

  // Clients read the code in the body, so even a call that matches no route keeps HTTP status 200.
  it('answers an unknown call with HTTP 200 and a readable code', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/shopServer/nothing/here' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 404, message: '接口不存在' })
  })

  it('answers a malformed JSON body with a readable message and no stack trace', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/shopServer/version/getVersionInfoByPlatform/android',
      headers: { 'content-type': 'application/json' },
      payload: '{"broken',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400 })
    // Stack frames begin with "at " and error class names end in Error, so this pattern catches
    // either one leaking into the reply.
    expect(res.body).not.toMatch(/at |Error/)
  })
})

describe('routes built with route()', () => {
  const echo: Call<{ ids: number[]; name: string }, { ids: number[]; name: string; userId: number }> = {
    method: 'POST',
    path: 'probe/echo',
  }
  // The path parameter kind picks the failure: "shop" throws a ShopError, anything else a plain
  // Error.
  const fail: Call<{ kind: string }, never> = { method: 'GET', path: 'probe/fail', param: 'kind' }
  // probe routes exercising the shared request handling
  const probe = appPerTest({
    register: (app, db) => {
      route(app, db, echo, {
        auth: 'required',
        input: z.object({ ids: field.idList(3), name: field.text(5) }),
        // Returning the parsed input together with userId lets the tests see both what the checks
        // made of the form and which session was recognised.
        handler: ({ input, userId }) => ({ ...input, userId }),
      })
      route(app, db, fail, {
        auth: 'none',
        input: z.object({ kind: z.string() }),
        // The plain error carries a text that must never reach a client, which the test on hidden
        // failures compares against the full reply.
        handler: ({ input }) => {
          if (input.kind === 'shop') throw new ShopError('余额不足')
          throw new Error('secret internals /etc/passwd')
        },
      })
    },
  })

  async function post(payload: Record<string, unknown>, token?: string) {
    // The token travels in its own header and is left out altogether for a guest. The body is form
    // encoded, so numbers and lists arrive as text and repeated keys.
    const res = await probe.app.inject({
      method: 'POST',
      url: '/api/probe/echo',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
      payload: formBody(payload),
    })
    return res.json()
  }

  it('answers 401 without a session, and with a stale or ended token', async () => {
    const user = await aUser(probe.db)
    expect(await post({ ids: [1], name: 'a' })).toMatchObject({ code: 401 })
    expect(await post({ ids: [1], name: 'a' }, 'not-a-token')).toMatchObject({ code: 401 })
    const token = await createSession(probe.db, user.id)
    expect(await post({ ids: [1], name: 'a' }, token)).toMatchObject({ code: 0, data: { userId: user.id } })
    // The same token worked one line earlier, so the 401 that follows can come only from ending
    // the session.
    await endSession(probe.db, token)
    expect(await post({ ids: [1], name: 'a' }, token)).toMatchObject({ code: 401 })
  })

  it('answers 401 before it looks at the input', async () => {
    // Both fields are invalid here. A 400 would mean the input was checked before the session,
    // telling a guest about the parameters.
    expect(await post({ ids: ['x'], name: 'toolongname' })).toMatchObject({ code: 401 })
  })

  it('stores only the hash of a token', async () => {
    const user = await aUser(probe.db)
    const token = await createSession(probe.db, user.id)
    const rows = await probe.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', user.id)
      .execute()
    // The lookup has to hash the presented token in the same way, so hashToken must stay
    // deterministic. The rows alone do not give a usable token.
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token))
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
  })

  // The probe takes at most 3 ids and a name of at most 5 characters. A single key, ids=7, must
  // still become the list [7], four ids fail the list as a whole (ids), and one bad entry is named
  // by its position (ids.0).
  it.each([
    [
      { ids: [1, 2, 3], name: 'ok' },
      { code: 0, data: { ids: [1, 2, 3], name: 'ok' } },
    ],
    [
      { ids: 7, name: 'ok' },
      { code: 0, data: { ids: [7] } },
    ],
    [
      { ids: [1, 2, 3, 4], name: 'ok' },
      { code: 400, message: '参数ids有误' },
    ],
    [
      { ids: ['x'], name: 'ok' },
      { code: 400, message: '参数ids.0有误' },
    ],
    [
      { ids: [1], name: 'toolongname' },
      { code: 400, message: '参数name有误' },
    ],
    [{ ids: [-1], name: 'ok' }, { code: 400 }],
  ])('reads repeated form keys as lists and checks them: %j', async (payload, expected) => {
    const user = await aUser(probe.db)
    // toMatchObject ignores the userId that the handler adds, so the table lists only the fields
    // that matter to a case.
    expect(await post(payload, user.token)).toMatchObject(expected)
  })

  it('shows a shop error as it is, and hides every other failure', async () => {
    const shop = await probe.app.inject({ method: 'GET', url: '/api/probe/fail/shop' })
    expect(shop.json()).toEqual({ code: 1, message: '余额不足', data: null })
    const crash = await probe.app.inject({ method: 'GET', url: '/api/probe/fail/crash' })
    expect(crash.statusCode).toBe(200)
    // toEqual compares the whole body, so any extra field carrying the thrown message would fail
    // here.
    expect(crash.json()).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', data: null })
  })
})

describe('closing the app', () => {
  it('leaves a database handed in by the caller open', async () => {
    const { db, drop } = await freshDatabase()
    const app = buildApp({ config: { ...loadConfig({}), appDist: '/nonexistent' }, db, logger: false })
    await app.ready()
    await app.close()
    // If close had destroyed the handle, this query would reject instead of returning an empty
    // list. The caller still owns the database, so it is destroyed first and dropped after that.
    expect(await db.selectFrom('users').select('id').execute()).toEqual([])
    await db.destroy()
    await drop()
  })
})

describe('the static site', () => {
  // Relative links resolve against the folder only when the URL ends in a slash, hence the
  // redirect. The query string has to survive it, because the page can read it only from the final
  // address.
  it('serves a folder named without its slash by its index page', async () => {
    const bare = await t.app.inject({ method: 'GET', url: '/web/down?data=1' })
    expect(bare.statusCode).toBe(301)
    expect(bare.headers.location).toBe('/web/down/?data=1')
    const page = await t.app.inject({ method: 'GET', url: '/web/down/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
  })
})

// %00 decodes to a null byte, on which Node's file functions throw, so it must be turned into a
// 404 rather than surface as a 500. The double slash would make the rest look like an absolute
// path, and readme.MD checks that letter case does not get around the rule for .md.
describe('refused static paths', () => {
  it.each([
    '/web/README.md',
    '/web/readme.MD',
    '/web/.hidden',
    '/web/%00',
    '/web/a%00b',
    '/web//etc/passwd',
    '/web/images/',
  ])('%s is not found, never a server error', async (url) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.body).toBe('Not Found')
  })

  it('still serves the pages and styles of the site', async () => {
    for (const url of ['/web/css/site.css', '/web/agreement/aboutUs.html']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200)
    }
  })
})

describe('the log', () => {
  // A number keeps its first three and last four digits. The box id has 12 digits, so a pattern
  // that matched 11 digits inside a longer run would damage it.
  it.each([
    ['/api/shopServer/user/getCode/13812345678', '/api/shopServer/user/getCode/138****5678'],
    ['/api/x?phone=19900001111&y=1', '/api/x?phone=199****1111&y=1'],
    ['/api/box/getBoxDetail/123456789012', '/api/box/getBoxDetail/123456789012'],
  ])('masks phone numbers in %s', async (url, masked) => {
    const { maskPhones } = await import('../src/app.ts')
    expect(maskPhones(url)).toBe(masked)
  })
})
