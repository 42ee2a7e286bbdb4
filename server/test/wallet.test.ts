/*
 * Exercises the shop server's upload, profile, account closing, daily sign-in, gift code and
 * balance history routes, with requests going through t and results checked in both replies and
 * stored state. Money tests compare the balance kept on the user with the sum of the ledger, so a
 * payment has to show up in both. Upload tests share one temporary directory, so they compare file
 * counts before and after a request instead of expecting fixed ones. The race tests start their
 * requests together and require exactly one of them to succeed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { BalanceRecord, OneClickPair, UserInfo } from '@lumora/contract'
import { appPerTest, aUser } from './helpers.ts'
import { ledgerSum } from './catalogue.ts'
import { addGiftCode, newGiftCode } from '../src/areas/voucher/service.ts'
import { weekOf } from '../src/areas/userSign/service.ts'
import { shopDay } from '../src/shared/time.ts'
import type { LedgerKind } from '../src/shared/kinds.ts'

/**
 * Created while the module loads, because the config on the next line needs the path. The
 * directory outlives single tests and is removed once after the last one.
 */
const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-uploads-'))
/**
 * The low limits keep the cases small: 5000 bytes of padding go over the upload size, and a fifth
 * gift code try in a day goes over the cap.
 */
const t = appPerTest({ config: { uploadDir, uploadMaxBytes: 4096, voucherDailyTries: 4 } })
afterAll(() => fs.rmSync(uploadDir, { recursive: true, force: true }))

/**
 * Checks the stored balance and the ledger sum against the same figure, since a payment that
 * changed only one of them would otherwise pass unnoticed.
 */
async function expectLedgerTrue(userId: number, balance: number) {
  const row = await t.db
    .selectFrom('users')
    .select('balance')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  expect(row.balance).toBe(balance)
  expect(await ledgerSum(t.db, userId)).toBe(balance)
}

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Builds the multipart body by hand so a test controls the exact file name and bytes. The part is
 * declared image/png whatever it holds, so a refusal has to come from the name, the size or the
 * content. The CRLF before the closing boundary belongs to the delimiter, not to the file. Without
 * a token the header is left out altogether, which is how a guest request is made.
 */
function upload(token: string | undefined, filename: string, content: Buffer) {
  const boundary = '----lumoraTestBoundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return t.app
    .inject({
      method: 'POST',
      url: '/api/shopServer/fileUpload/imageUpload',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { token } : {}) },
    })
    .then((res) => res.json() as { code: number; message: string; data: string })
}

const stored = () => fs.readdirSync(uploadDir).length

describe('picture upload and the profile', () => {
  it('stores a picture under a name of its own, serves it back, and sets it as the avatar', async () => {
    const user = await aUser(t.db)
    const reply = await upload(user.token, 'my photo.png', PNG)
    expect(reply).toMatchObject({ code: 0 })
    // The stored name is 32 hex digits plus the extension; nothing of "my photo.png" survives in
    // it.
    expect(reply.data).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await t.app.inject({ method: 'GET', url: reply.data })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)

    expect(
      await t.call('POST', 'shopServer/user/updateUserInfo', { headUrl: reply.data }, user.token),
    ).toMatchObject({
      code: 0,
    })
    expect(
      await t.call('POST', 'shopServer/user/updateUserInfo', { nickname: ' 盲盒达人 ' }, user.token),
    ).toMatchObject({ code: 0 })
    // Each update sent one field, so finding both here shows that changing the nickname left the
    // avatar in place. The spaces around the nickname are trimmed.
    const info = await t.call<UserInfo>('GET', 'shopServer/user/getUserInfo', {}, user.token)
    expect(info.data).toMatchObject({ headUrl: reply.data, nickname: '盲盒达人' })

    // someone else's picture, or any other address, is no avatar
    const other = await aUser(t.db)
    // The first address is a real upload, but it belongs to the first user, so being a valid
    // picture path is not enough.
    for (const headUrl of [reply.data, 'https://tracker.example/p.png', 'javascript:alert(1)']) {
      expect(await t.call('POST', 'shopServer/user/updateUserInfo', { headUrl }, other.token)).toMatchObject({
        code: 1,
        message: '头像图片无效，请重新上传',
      })
    }
  })

  // Each row breaks one rule only: the script has an acceptable name and size, and the two path
  // names carry a valid small PNG.
  it.each([
    [
      'a script renamed .png',
      'evil.png',
      Buffer.from('#!/bin/sh\nrm -rf / # not a picture at all'),
      '仅支持',
    ],
    ['an oversized file', 'big.png', Buffer.concat([PNG, Buffer.alloc(5000)]), '图片不能超过'],
    ['a path in the file name', '../../server/src/app.png', PNG, '文件名不合法'],
    ['a Windows path in the file name', 'C:\\temp\\a.png', PNG, '文件名不合法'],
  ])('refuses %s and stores nothing', async (_, filename, content, message) => {
    const user = await aUser(t.db)
    const before = stored()
    const reply = await upload(user.token, filename, content)
    expect(reply.code).toBe(1)
    expect(reply.message).toContain(message)
    expect(stored()).toBe(before)
    // The user is new, so an empty list means the refused upload left no row, just as the file
    // count shows it left nothing on disk.
    expect(await t.db.selectFrom('uploads').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })

  it('asks a guest to sign in before reading the file', async () => {
    const before = stored()
    expect(await upload(undefined, 'a.png', PNG)).toMatchObject({ code: 401 })
    expect(stored()).toBe(before)
  })

  it.each([
    [{ nickname: '   ' }, '昵称不能为空'],
    [{ nickname: '名'.repeat(21) }, '昵称最多20个字'],
    [{}, '请修改头像或昵称'],
  ])('refuses the change %j', async (fields, message) => {
    const user = await aUser(t.db)
    expect(await t.call('POST', 'shopServer/user/updateUserInfo', fields, user.token)).toMatchObject({
      message,
    })
  })
})

describe('closing the account', () => {
  it('ends every session, keeps the ledger, and the number cannot sign in again', async () => {
    // The account takes the phone number configured for one-click test login, so the login at the
    // end of the test reaches this closed account.
    const user = await aUser(t.db, { phone: t.config.oneClickTestPhone, balance: 0 })
    const { createSession } = await import('../src/http/session.ts')
    const second = await createSession(t.db, user.id)
    await t.call('POST', 'shopServer/userSign/sign', {}, user.token)
    const ledger = await ledgerSum(t.db, user.id)

    expect(await t.call('POST', 'shopServer/user/deleteUser', {}, user.token)).toMatchObject({ code: 0 })
    // Both sessions must fail, not just the one that sent the request.
    for (const token of [user.token, second]) {
      expect(await t.call('GET', 'shopServer/user/getUserInfo', {}, token)).toMatchObject({ code: 401 })
    }
    expect(await ledgerSum(t.db, user.id)).toBe(ledger)

    const pair = await t.call<OneClickPair>('POST', 'shopServer/user/oneClickTestToken')
    const login = await t.call('POST', 'shopServer/user/oneClickLogin', {
      ...pair.data,
      agentId: '',
      channel: '',
    })
    expect(login).toMatchObject({ code: 1, message: '该账号已注销' })
  })
})

describe('daily sign-in', () => {
  it.each([
    ['2026-12-21T00:30:00+08:00', 1],
    ['2026-12-24T12:00:00+08:00', 4],
    ['2026-12-27T23:59:00+08:00', 7],
    ['2026-12-28T00:00:00+08:00', 1],
  ])('%s is day %i of the shop week', (at, weekDay) => {
    // Date.parse gives milliseconds, while shopDay takes seconds. The first row is 16:30 on Sunday
    // the 20th in UTC, so counting days in UTC would give 7 instead of 1.
    expect(weekOf(shopDay(Date.parse(at) / 1000)).weekDay).toBe(weekDay)
  })

  it('pays once a day however many taps race, and the week shows today signed', async () => {
    const user = await aUser(t.db, { balance: 0 })
    // All ten requests are started before any reply is awaited, so they compete for the same day's
    // payment.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => t.call<number>('POST', 'shopServer/userSign/sign', {}, user.token)),
    )
    const paid = replies.filter((r) => r.code === 0)
    expect(paid).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.message === '今天已经签到过了')).toBe(true)
    // The user started at 0, so the amount in the single paid reply must equal the whole balance.
    await expectLedgerTrue(user.id, paid[0].data)
    expect(paid[0].data).toBeGreaterThan(0)

    const week = await t.call<number[]>('GET', 'shopServer/userSign/getSignInfo', {}, user.token)
    const today = weekOf(shopDay(Date.now() / 1000)).weekDay
    // Index 0 is day 1 of the week. On day 3 the expected list is 0, 0, 1, 0, 0, 0, 0.
    expect(week.data).toEqual(Array.from({ length: 7 }, (_, i) => (i + 1 === today ? 1 : 0)))
  })
})

describe('gift codes', () => {
  it('a code is redeemed once, whoever tries it and however they race', async () => {
    const code = newGiftCode()
    // Four groups of four symbols, leaving out 0, 1, I, L and O.
    expect(code).toMatch(/^[2-9A-HJKMNP-Z]{4}(-[2-9A-HJKMNP-Z]{4}){3}$/)
    // The expiry is in whole seconds, here one day ahead.
    await addGiftCode(t.db, code, 500, Math.floor(Date.now() / 1000) + 86400)
    const [a, b] = [await aUser(t.db), await aUser(t.db)]
    const replies = await Promise.all([
      t.call<number>('POST', 'shopServer/voucher/exchange', { code }, a.token),
      t.call<number>(
        'POST',
        'shopServer/voucher/exchange',
        { code: code.toLowerCase().replace(/-/g, ' ') },
        a.token,
      ),
      t.call<number>('POST', 'shopServer/voucher/exchange', { code }, b.token),
    ])
    // Comparing with a one-element list checks both that a single try won and that it paid 500.
    expect(replies.filter((r) => r.code === 0).map((r) => r.data)).toEqual([500])
    expect(replies.filter((r) => r.code === 1).every((r) => r.message === '礼品码无效或已被使用')).toBe(true)
    // Either user may win the race, so only the two ledgers together have a known sum.
    const total = (await ledgerSum(t.db, a.id)) + (await ledgerSum(t.db, b.id))
    expect(total).toBe(500)
  })

  it('refuses an expired code, and every try past the daily cap, right or wrong', async () => {
    const user = await aUser(t.db)
    const expired = newGiftCode()
    await addGiftCode(t.db, expired, 300, Math.floor(Date.now() / 1000) - 1)
    const good = newGiftCode()
    await addGiftCode(t.db, good, 300, Math.floor(Date.now() / 1000) + 86400)
    const exchange = (code: string) => t.call('POST', 'shopServer/voucher/exchange', { code }, user.token)
    expect(await exchange(expired)).toMatchObject({ code: 1, message: '礼品码无效或已被使用' })
    // These codes were never added, yet they use up tries: the expired one and these three make
    // four, so the valid code next is refused by the cap.
    for (let i = 0; i < 3; i++) await exchange(newGiftCode())
    expect(await exchange(good)).toMatchObject({ code: 1, message: '今日兑换次数已达上限，请明天再试' })
    await expectLedgerTrue(user.id, 0)
    // An empty code gets 400 even with the cap reached, so the input check answers before the cap
    // does.
    expect(await exchange('')).toMatchObject({ code: 400, message: '请输入兑换礼品码' })
  })
})

describe('balance records', () => {
  /** A user whose ledger holds these rows (fen, kind, shop time), the balance their sum. */
  async function withLedger(rows: [number, LedgerKind, string][]) {
    const total = rows.reduce((s, [amount]) => s + amount, 0)
    const user = await aUser(t.db, { balance: total })
    await t.db
      .insertInto('ledger')
      .values(
        rows.map(([amount, kind, at]) => ({
          user_id: user.id,
          amount,
          kind,
          title: kind,
          created_at: Date.parse(`${at}+08:00`) / 1000,
        })),
      )
      .execute()
    return user
  }
  // The given fields are spread last and override the defaults. The default changeCode applies no
  // filter by kind.
  const records = (token: string, fields: Record<string, unknown>) =>
    t.call<BalanceRecord[]>(
      'GET',
      'shopServer/balance/getBalanceRecord',
      { changeCode: '', limit: 20, page: 1, ...fields },
      token,
    )

  it('lists a month newest first, each with the balance after it, by kind and paged', async () => {
    // The rows sit on the edges of November in shop time. The first and last fall one second
    // before it and at the first second after it, so they must not be listed.
    const user = await withLedger([
      [200000, 'recharge', '2026-10-31T23:59:59'],
      [-1990, 'openBox', '2026-11-01T00:00:00'],
      [700, 'recycle', '2026-11-15T12:00:00'],
      [1025, 'recharge', '2026-11-30T23:59:59'],
      [88, 'sign', '2026-12-01T00:00:00'],
    ])
    const november = await records(user.token, { dateStr: '2026-11' })
    // October's 200000 is not listed but still counts: 200000 - 1990 = 198010, then + 700 =
    // 198710, then + 1025 = 199735.
    expect(november.data.map((r) => [r.changeCode, r.changeBalance, r.balance])).toEqual([
      ['recharge', 1025, 199735],
      ['recycle', 700, 198710],
      ['openBox', -1990, 198010],
    ])
    const recharges = await records(user.token, { dateStr: '2026-11', changeCode: 'recharge' })
    expect(recharges.data.map((r) => r.changeBalance)).toEqual([1025])
    // Three rows match, so page 2 with a limit of 2 holds only the oldest one.
    const second = await records(user.token, { dateStr: '2026-11', limit: 2, page: 2 })
    expect(second.data.map((r) => r.changeBalance)).toEqual([-1990])
    expect((await records(user.token, { dateStr: '2026-09' })).data).toEqual([])
    // nobody else's rows
    const other = await aUser(t.db)
    expect((await records(other.token, { dateStr: '2026-11' })).data).toEqual([])
  })

  it.each([
    [{ dateStr: '2026-13' }, '参数dateStr有误'],
    [{ dateStr: '2026-1' }, '参数dateStr有误'],
    [{ dateStr: '2026-11', changeCode: 'kind; drop table ledger' }, '参数changeCode有误'],
  ])('refuses %j', async (fields, message) => {
    // Month 13 has the right shape but does not exist, and 2026-1 lacks its second digit. Bad
    // values are answered with 400, unlike a valid month without rows, which gives an empty list.
    const user = await aUser(t.db)
    expect(await records(user.token, fields)).toMatchObject({ code: 400, message })
  })

  it('names every kind a ledger row can carry', async () => {
    const user = await aUser(t.db)
    const kinds = await t.call<{ code: string; name: string }[]>(
      'GET',
      'shopServer/balance/getBalanceTypeList',
      {},
      user.token,
    )
    // arrayContaining ignores order and accepts further kinds, so adding one does not break this
    // test, while dropping a listed one does.
    expect(kinds.data.map((k) => k.code)).toEqual(
      expect.arrayContaining([
        'recharge',
        'rechargeBonus',
        'openBox',
        'recycle',
        'freeBeans',
        'voucher',
        'sign',
      ]),
    )
    expect(kinds.data.every((k) => k.name.length > 0)).toBe(true)
  })
})
