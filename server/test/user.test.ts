import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { LoginReply, OneClickPair, UserInfo } from '@lumora/contract'
import { appPerTest, buildTestApp, type TestApp } from './helpers.ts'
import { readLatestCode } from '../src/providers/sms.ts'
import { StandinCarrier } from '../src/providers/carrier.ts'
import { addressKey, loginWithCarrier } from '../src/areas/user/service.ts'
import { pruneSpentPairs } from '../src/areas/user/oneClick.ts'
import * as q from '../src/areas/user/queries.ts'
import type { Config } from '../src/config.ts'

const outboxDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-sms-'))
/**
 * Numbers the outbox files, so that each app writes to its own and no test reads a code sent by
 * another app.
 */
let outboxes = 0

/**
 * The overrides are spread last, so a test can replace the outbox or the proxy setting as well.
 */
const appOptions = (config: Partial<Config> = {}) => ({
  // the tests name client addresses through a proxy header
  config: { smsOutbox: path.join(outboxDir, `outbox-${++outboxes}.jsonl`), trustProxy: true, ...config },
})
const appWith = (config: Partial<Config> = {}): Promise<TestApp> => buildTestApp(appOptions(config))

/**
 * The function itself is passed, not its result, so that each app built can get an outbox of its
 * own.
 */
const t = appPerTest(appOptions)
afterAll(() => fs.rmSync(outboxDir, { recursive: true, force: true }))

/**
 * A number is 137, three digits from the process id and five from this counter. With process id
 * 41234 the seventh one is 13723400007, so test processes running side by side seldom share
 * numbers.
 */
let phoneSeq = 0
/** A valid number no other test has used. */
const aPhone = () => `137${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(5, '0')}`

let clients = 0
/** Each call comes from its own client address unless one is named, so the address cap stays out of the way. */
async function getCode(
  app: TestApp,
  phone: string,
  ip = `10.9.${Math.floor(++clients / 250)}.${clients % 250}`,
) {
  // Injected directly because the number is part of the path and the client address has to go into
  // a header. Encoding keeps odd input, such as a leading +, within its path segment.
  const res = await app.app.inject({
    method: 'GET',
    url: `/api/shopServer/user/getCode/${encodeURIComponent(phone)}`,
    headers: { 'x-forwarded-for': ip },
  })
  return res.json() as { code: number; message: string; data: unknown }
}

/**
 * The outbox is where the tests can read a code in plain digits, since the database holds only its
 * hash. It still returns a code after it has been used or has expired.
 */
const latestCode = (app: TestApp, phone: string) => readLatestCode(app.config.smsOutbox, phone)

function login(app: TestApp, fields: Record<string, unknown>) {
  // The defaults come first, so a test overrides just the field it is about.
  return app.call<LoginReply>('POST', 'shopServer/user/loginOrRegister', {
    channel: 1,
    agentId: '',
    time: Date.now(),
    ...fields,
  })
}

/** Requests a code for a fresh number and signs in with it. */
async function register(app: TestApp, fields: Record<string, unknown> = {}) {
  // The returned phone lets a test ask for another code for the same account. The interval since
  // this send still counts, so it has to call backdate first.
  const phone = aPhone()
  expect(await getCode(app, phone)).toMatchObject({ code: 0 })
  const reply = await login(app, { phone, code: await latestCode(app, phone), ...fields })
  expect(reply.code).toBe(0)
  return { phone, ...reply.data }
}

/**
 * The driver may return a count as a string or a bigint, so it is turned into a number before it
 * is compared.
 */
const countRows = async (app: TestApp, table: 'sessions' | 'users') =>
  Number(
    (
      await app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** Moves the number's code into the past, as if it had been sent `seconds` earlier. */
const backdate = (app: TestApp, phone: string, seconds: number) =>
  app.db
    .updateTable('sms_codes')
    .set((eb) => ({ sent_at: eb('sent_at', '-', seconds) }))
    .where('phone', '=', phone)
    .execute()

/**
 * Adds one and wraps, so the result is never the right code and still has four digits: 0041 gives
 * 0042 and 9999 gives 0000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

describe('sending a code', () => {
  it.each([
    ['12345678901', 'second digit 2'],
    ['1380013800', 'ten digits'],
    ['138001380001', 'twelve digits'],
    ['00000000000', 'eleven zeros'],
    ['1380013800a', 'a letter'],
    ['+8613800138000', 'with country prefix'],
    ['1'.repeat(64), 'long'],
  ])('refuses %s (%s) without sending', async (phone) => {
    expect(await getCode(t, phone)).toMatchObject({ code: 400, message: '手机号格式不正确' })
    // Refusal has to come before any effect: nothing in the outbox and no row for the number.
    expect(await latestCode(t, phone)).toBeNull()
    expect(await t.db.selectFrom('sms_codes').where('phone', '=', phone).selectAll().execute()).toEqual([])
  })

  it('refuses an oversized number with a readable message', async () => {
    expect(await getCode(t, '1'.repeat(150))).toMatchObject({ code: 400, message: '参数phone有误' })
    // For a path this long it matters only that the request fails, not which layer refuses it or
    // with what code.
    expect((await getCode(t, '1'.repeat(5000))).code).not.toBe(0)
  })

  it('sends four digits to the outbox and keeps only an HMAC of them', async () => {
    const phone = aPhone()
    const reply = await getCode(t, phone)
    expect(reply).toEqual({ code: 0, message: '', data: null })
    const code = await latestCode(t, phone)
    expect(code).toMatch(/^\d{4}$/)
    const row = await t.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    // 64 hex digits are the 256 bits of the hash, so its length gives nothing away about the code.
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(row.code_hash).not.toContain(code)
  })

  it('allows one send per number per interval; a refused send leaves the live code working', async () => {
    const phone = aPhone()
    await getCode(t, phone)
    const first = (await latestCode(t, phone))!
    // The refusal must leave the stored code alone. Otherwise anyone who pressed the button twice
    // would hold a message with a dead code.
    expect(await getCode(t, phone)).toMatchObject({ code: 1, message: '发送太频繁，请稍后再试' })
    expect(await latestCode(t, phone)).toBe(first)

    // One second more than the 60 s interval, so the next send is allowed again.
    await backdate(t, phone, 61)
    expect(await getCode(t, phone)).toMatchObject({ code: 0 })
    // Two random codes can be equal, so the old one is tried only if it differs. That wrong try
    // uses up one of the five and leaves the new code usable.
    const second = (await latestCode(t, phone))!
    // the new code replaces the old one
    if (second !== first) expect(await login(t, { phone, code: first })).toMatchObject({ code: 1 })
    expect(await login(t, { phone, code: second })).toMatchObject({ code: 0 })
  })

  it('lets only one of many parallel sends to a number through', async () => {
    const phone = aPhone()
    const replies = await Promise.all(Array.from({ length: 8 }, () => getCode(t, phone)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // The replies alone would not show a message that was sent and then reported as refused, so
    // the outbox lines are counted as well.
    const lines = fs
      .readFileSync(t.config.smsOutbox, 'utf8')
      .split('\n')
      .filter((l) => l.includes(phone))
    expect(lines).toHaveLength(1)
  })

  describe('daily caps', () => {
    // With no resend interval, only the two caps can refuse a send here: 2 a day per number and 4
    // per address.
    const capped = appPerTest(() =>
      appOptions({ smsResendSeconds: 0, smsDailyPerPhone: 2, smsDailyPerAddress: 4 }),
    )

    it('caps sends per number and per address, and a refusal counts nothing', async () => {
      const [a, b, c] = [aPhone(), aPhone(), aPhone()]
      expect((await getCode(capped, a, '10.1.0.1')).code).toBe(0)
      expect((await getCode(capped, a, '10.1.0.1')).code).toBe(0)
      // The third send for a comes from a fresh address, so it can only be the number's cap that
      // refuses it. The counters are read right after, to show that this address was not charged.
      expect(await getCode(capped, a, '10.1.0.2')).toMatchObject({ code: 1, message: '今日发送次数已达上限' })
      const before = await capped.db.selectFrom('sms_send_counts').selectAll().orderBy('subject').execute()

      expect((await getCode(capped, b, '10.1.0.1')).code).toBe(0)
      expect((await getCode(capped, b, '10.1.0.1')).code).toBe(0)
      // a and b have used up the four sends of 10.1.0.1. c has sent nothing yet, so here it is the
      // address cap that refuses.
      expect(await getCode(capped, c, '10.1.0.1')).toMatchObject({ code: 1, message: '今日发送次数已达上限' })
      // the refused send made no code and bumped no counter of c
      expect(await capped.db.selectFrom('sms_codes').selectAll().where('phone', '=', c).execute()).toEqual([])
      const counts = await capped.db.selectFrom('sms_send_counts').selectAll().execute()
      expect(counts.find((r) => r.subject === c)).toBeUndefined()
      expect(counts.find((r) => r.subject === '10.1.0.1')?.sends).toBe(4)
      expect(before.find((r) => r.subject === '10.1.0.2')).toBeUndefined()

      // another address still may
      expect((await getCode(capped, c, '10.1.0.3')).code).toBe(0)
    })

    it('never lets parallel sends from one address past its cap', async () => {
      const phones = Array.from({ length: 10 }, aPhone)
      // Ten different numbers, so the cap per number plays no part, and exactly four of the racing
      // sends may pass.
      const replies = await Promise.all(phones.map((p) => getCode(capped, p, '10.2.0.1')))
      expect(replies.filter((r) => r.code === 0)).toHaveLength(4)
    })
  })

  // An IPv4 address written in IPv6 form counts as the plain IPv4 one. Real IPv6 addresses count
  // by their first four groups, the /64, because one client can usually pick freely among the
  // addresses inside it. Leading zeros and :: are evened out first, so two spellings share a
  // counter.
  it.each([
    ['10.0.0.7', '10.0.0.7'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::5', '2001:db8:0:0::/64'],
  ])('counts address %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})

describe('signing in with a code', () => {
  it('registers a new number with a public number, default name and avatar, and the channel', async () => {
    const user = await register(t, { channel: '1' })
    expect(Object.keys(user).sort()).toEqual([
      'anchor',
      'headUrl',
      'id',
      'nickname',
      'openId',
      'phone',
      'token',
    ])
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    // Five digits without a leading zero, so from 10000 to 99999.
    expect(row.user_no).toMatch(/^[1-9]\d{4}$/)
    expect(row).toMatchObject({
      phone: user.phone,
      nickname: `用户${row.user_no}`,
      channel: '1',
      agent_id: '',
      anchor: 0,
    })
    // The avatar follows from the user number, with 12 pictures counted from 1: number 10000
    // leaves 4 when divided by 12 and gets avatar-5.
    expect(row.head_url).toBe(`/web/images/avatars/avatar-${(Number(row.user_no) % 12) + 1}.png`)
    expect(user).toMatchObject({ nickname: row.nickname, headUrl: row.head_url, anchor: 0, openId: '' })
    expect((await t.call('GET', 'shopServer/user/getUserInfo', {}, user.token)).code).toBe(0)
  })

  it('signs an existing number into the same account, each login its own session', async () => {
    const user = await register(t)
    // The code sent at registration is only moments old, so without this the second send would be
    // refused as too frequent.
    await backdate(t, user.phone, 61)
    await getCode(t, user.phone)
    const again = await login(t, { phone: user.phone, code: await latestCode(t, user.phone) })
    expect(again.data).toMatchObject({ id: user.id })
    expect(again.data.token).not.toBe(user.token)
  })

  // Each row gets the code that would work and spoils one field, so the refusal is due to that
  // field alone. Bad form answers 400 and a well-formed but wrong value answers 1. Only the latter
  // costs a try, as the message with four tries left shows.
  it.each([
    [
      'a wrong code',
      (code: string) => ({ code: wrongCode(code) }),
      { code: 1, message: '验证码错误，还可尝试4次' },
    ],
    ['letters', () => ({ code: 'abcd' }), { code: 400, message: '请输入4位数字验证码' }],
    ['five digits', (code: string) => ({ code: `${code}0` }), { code: 400, message: '请输入4位数字验证码' }],
    ['an oversized code', () => ({ code: '1'.repeat(100) }), { code: 400, message: '参数code有误' }],
    ['another number', (code: string) => ({ code, phone: aPhone() }), { code: 1, message: '请先获取验证码' }],
    [
      'a malformed number',
      (code: string) => ({ code, phone: '23800138000' }),
      { code: 400, message: '手机号格式不正确' },
    ],
    [
      'an oversized number',
      (code: string) => ({ code, phone: '1'.repeat(1000) }),
      { code: 400, message: '参数phone有误' },
    ],
    [
      'an oversized referrer',
      (code: string) => ({ code, agentId: '9'.repeat(1000) }),
      { code: 400, message: '参数agentId有误' },
    ],
    [
      'an oversized channel',
      (code: string) => ({ code, channel: 'x'.repeat(1000) }),
      { code: 400, message: '参数channel有误' },
    ],
  ])('refuses %s and starts no session', async (_case, fields, expected) => {
    const phone = aPhone()
    await getCode(t, phone)
    const code = (await latestCode(t, phone))!
    // Both tables are counted before and after, because a refused sign-in must not leave a new
    // account behind either.
    const [sessions, users] = [await countRows(t, 'sessions'), await countRows(t, 'users')]
    expect(await login(t, { phone, ...fields(code) })).toMatchObject({ ...expected, data: null })
    expect([await countRows(t, 'sessions'), await countRows(t, 'users')]).toEqual([sessions, users])
  })

  it('refuses an expired code, and a used one', async () => {
    const phone = aPhone()
    await getCode(t, phone)
    const code = (await latestCode(t, phone))!
    // A code aged exactly 300 seconds is already expired, so the limit itself is outside its
    // lifetime.
    await backdate(t, phone, 300)
    expect(await login(t, { phone, code })).toMatchObject({ code: 1, message: '验证码已过期，请重新获取' })

    const user = await register(t)
    // register has already signed in with this code, and the outbox still holds it, so this
    // replays a spent code.
    const used = await latestCode(t, user.phone)
    const sessions = await countRows(t, 'sessions')
    expect(await login(t, { phone: user.phone, code: used })).toMatchObject({
      code: 1,
      message: '验证码已失效，请重新获取',
    })
    expect(await countRows(t, 'sessions')).toBe(sessions)
  })

  it('voids the code after five wrong tries, even for the right code', async () => {
    const phone = aPhone()
    await getCode(t, phone)
    const code = (await latestCode(t, phone))!
    const messages = []
    // The guesses go one after another, since each message depends on the tries booked before it.
    // The fifth wrong try voids the code instead of announcing zero tries left.
    for (let i = 0; i < 5; i++) messages.push((await login(t, { phone, code: wrongCode(code) })).message)
    expect(messages).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    expect(await login(t, { phone, code })).toMatchObject({
      code: 1,
      message: '验证码错误次数过多，请重新获取',
    })
  })

  it('compares at most five guesses however many arrive at once', async () => {
    const phone = aPhone()
    await getCode(t, phone)
    const code = (await latestCode(t, phone))!
    // Thirty different guesses, none of them right: the offsets run from 1 to 30 and wrap at
    // 10000, so they can't come back round to the code.
    const guesses = Array.from({ length: 30 }, (_, i) =>
      String((Number(code) + 1 + i) % 10000).padStart(4, '0'),
    )
    await Promise.all(guesses.map((g) => login(t, { phone, code: g })))
    const row = await t.db
      .selectFrom('sms_codes')
      .select('tries')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    // Exactly five, not 30: guesses past the limit are neither compared nor counted. The right
    // code is then refused as well.
    expect(row.tries).toBe(5)
    expect((await login(t, { phone, code })).code).toBe(1)
  })

  it('lets a code sign in exactly once when the same request arrives many times at once', async () => {
    const phone = aPhone()
    await getCode(t, phone)
    const code = await latestCode(t, phone)
    const sessions = await countRows(t, 'sessions')
    // The same valid request five times over. One wins the code, and the others must add neither a
    // session nor a second account for the number.
    const replies = await Promise.all(Array.from({ length: 5 }, () => login(t, { phone, code })))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await countRows(t, 'sessions')).toBe(sessions + 1)
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
  })

  it('refuses a closed account', async () => {
    const user = await register(t)
    // The flag is set directly in the database. The number can still be sent a code, and the
    // refusal comes only at sign-in.
    await t.db.updateTable('users').set({ deleted: 1 }).where('id', '=', user.id).execute()
    await backdate(t, user.phone, 61)
    await getCode(t, user.phone)
    expect(await login(t, { phone: user.phone, code: await latestCode(t, user.phone) })).toMatchObject({
      code: 1,
      message: '该账号已注销',
    })
  })
})

describe('the daily check cap', () => {
  it('holds across resends, which start each code afresh', async () => {
    // Six checks a day against five per code, so the daily cap can be reached only across two
    // codes.
    const app = await appWith({ smsDailyTries: 6, smsMaxTries: 5 })
    try {
      const phone = aPhone()
      expect(await getCode(app, phone)).toMatchObject({ code: 0 })
      const code = await latestCode(app, phone)
      // Four wrong tries stay below the five that would void the code, and they count towards the
      // day.
      for (let i = 0; i < 4; i++) await login(app, { phone, code: wrongCode(code!) })
      await backdate(app, phone, 61)
      await getCode(app, phone)
      const fresh = await latestCode(app, phone)
      // The fifth and sixth checks of the day. The new code has had just two tries, so when the
      // right digits are refused next, it must be by the daily cap.
      await login(app, { phone, code: wrongCode(fresh!) })
      await login(app, { phone, code: wrongCode(fresh!) })
      expect(await login(app, { phone, code: fresh })).toMatchObject({
        code: 1,
        message: '今日验证次数已达上限，请明天再试',
      })
    } finally {
      await app.close()
    }
  })
})

describe('the referrer', () => {
  const agentOf = async (id: number) =>
    (await t.db.selectFrom('users').select('agent_id').where('id', '=', id).executeTakeFirstOrThrow())
      .agent_id
  const userNoOf = async (id: number) =>
    (await t.db.selectFrom('users').select('user_no').where('id', '=', id).executeTakeFirstOrThrow()).user_no

  it('is bound at registration to an existing user, and never changed by later logins', async () => {
    const referrer = await register(t)
    const referrerNo = await userNoOf(referrer.id)
    const other = await userNoOf((await register(t)).id)

    const user = await register(t, { agentId: referrerNo })
    expect(await agentOf(user.id)).toBe(referrerNo)

    // Tries to replace the referrer with another real user and then with the user's own number.
    // Both sign-ins succeed, and the referrer stays as it was.
    for (const agentId of [other, await userNoOf(user.id)]) {
      await backdate(t, user.phone, 61)
      await getCode(t, user.phone)
      expect(
        (await login(t, { phone: user.phone, code: await latestCode(t, user.phone), agentId })).code,
      ).toBe(0)
      expect(await agentOf(user.id)).toBe(referrerNo)
    }
  })

  // An unknown referrer must not stand in the way of signing up: register itself insists that the
  // sign-in succeeds.
  it.each([['99999999'], ['abc'], ['0'], ['']])('ignores the unknown referrer %j', async (agentId) => {
    const user = await register(t, { agentId })
    expect(await agentOf(user.id)).toBe('')
  })

  it('is bound by an agent’s code too, and rewards the inviter one envelope per invited number', async () => {
    const agent = await register(t)
    await t.db.updateTable('users').set({ agent_flag: 'LM777' }).where('id', '=', agent.id).execute()
    const user = await register(t, { agentId: 'LM777' })
    // The client sent the agent's code, but what is stored is the agent's user number, so both
    // kinds of referrer end up in one form.
    expect(await agentOf(user.id)).toBe(await userNoOf(agent.id))
    await backdate(t, user.phone, 61)
    await getCode(t, user.phone)
    // The same number signs in again with the same code. It is no longer a new user, so the
    // inviter must still have a single envelope.
    await login(t, { phone: user.phone, code: await latestCode(t, user.phone), agentId: 'LM777' })
    const envelopes = await t.db
      .selectFrom('red_bags')
      .select(['amount', 'title'])
      .where('user_id', '=', agent.id)
      .execute()
    expect(envelopes).toEqual([{ amount: 300, title: '邀请好友奖励' }])
  })

  it('ignores a closed account as referrer', async () => {
    const referrer = await register(t)
    await t.db.updateTable('users').set({ deleted: 1 }).where('id', '=', referrer.id).execute()
    const user = await register(t, { agentId: await userNoOf(referrer.id) })
    expect(await agentOf(user.id)).toBe('')
  })
})

describe('one-click login', () => {
  // Fetches a new pair on each call. A pair can be spent only once, so tests that need a working
  // one can't share it.
  const pair = async () => (await t.call<OneClickPair>('POST', 'shopServer/user/oneClickTestToken')).data
  const oneClick = (fields: object) =>
    t.call<LoginReply>('POST', 'shopServer/user/oneClickLogin', {
      agentId: '',
      channel: 1,
      ...(fields as Record<string, unknown>),
    })

  it('signs in the number the carrier vouches for, never one the client names', async () => {
    // The extra phone field has to be ignored: the account is that of the number in the pair, and
    // no user is made for the number named here.
    const reply = await oneClick({ ...(await pair()), phone: '13912345678' })
    expect(reply.code).toBe(0)
    const info = await t.call<UserInfo>('GET', 'shopServer/user/getUserInfo', {}, reply.data.token)
    expect(info.data.phone).toBe(t.config.oneClickTestPhone)
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', '13912345678').execute()).toEqual(
      [],
    )
  })

  it('accepts a pair once', async () => {
    const p = await pair()
    expect((await oneClick(p)).code).toBe(0)
    expect(await oneClick(p)).toMatchObject({ code: 1, message: '本机号码校验失败，请使用验证码登录' })
  })

  // A claim in the right form and not yet expired, but with no signature. Put beside the token of
  // a genuine pair it must fail, because that token was made for a different claim.
  const claimFor = (phone: string) =>
    Buffer.from(JSON.stringify({ phone, exp: Date.now() + 60000, nonce: 'x' })).toString('base64url')
  // All forgeries get the same answer, whatever is wrong with them. A valid signature is not
  // enough either: a pair signed with the real secret is still refused when it names a number
  // other than the configured one.
  it.each([
    ['a tampered token', (p: OneClickPair) => ({ ...p, token: `${p.token.slice(0, -2)}AA` })],
    ['a swapped number', (p: OneClickPair) => ({ ...p, accessToken: claimFor('13912345678') })],
    ['a pair signed with another secret', () => new StandinCarrier('guessed', '13912345678').issue()],
    [
      'a pair for another number signed with the real secret',
      () => new StandinCarrier(t.config.carrierSecret, '13912345678').issue(),
    ],
    ['an empty pair', () => ({ accessToken: '', token: '' })],
    ['garbage', () => ({ accessToken: '%%%', token: 'x'.repeat(43) })],
  ])('refuses %s and starts no session', async (_case, forge) => {
    const sessions = await countRows(t, 'sessions')
    expect(await oneClick(forge(await pair()))).toMatchObject({
      code: 1,
      message: '本机号码校验失败，请使用验证码登录',
    })
    expect(await countRows(t, 'sessions')).toBe(sessions)
  })

  it('refuses an oversized pair with a readable message', async () => {
    expect(await oneClick({ accessToken: 'a'.repeat(5000), token: 'b' })).toMatchObject({
      code: 400,
      message: '参数accessToken有误',
    })
  })

  it('lets a stand-in pair expire', async () => {
    // The carrier reads its time from this variable, so the test moves the clock by assignment.
    let now = 1_000_000
    const carrier = new StandinCarrier('s', '13800000000', () => now)
    const p = carrier.issue()
    // Exactly two minutes, the lifetime of a pair, is already too late.
    now += 2 * 60 * 1000
    expect(await carrier.verify(p.accessToken, p.token)).toBeNull()
    const fresh = carrier.issue()
    // The clock runs in milliseconds and expiresAt is in seconds: now is 1120000, so a fresh pair
    // ends at (1120000 + 120000) / 1000 = 1240.
    expect(await carrier.verify(fresh.accessToken, fresh.token)).toEqual({
      phone: '13800000000',
      expiresAt: (now + 2 * 60 * 1000) / 1000,
    })
  })

  it('spends a pair once across processes and restarts, and once when it arrives many times at once', async () => {
    const p = await pair()
    // All eight requests carry the same genuine pair, and only one of them may sign in.
    const replies = await Promise.all(Array.from({ length: 8 }, () => oneClick(p)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // another process, or this one after a restart: a carrier with no memory of the pair
    const deps = {
      db: t.db,
      config: t.config,
      sms: { sendCode: async () => {} },
      carrier: new StandinCarrier(t.config.carrierSecret, t.config.oneClickTestPhone),
      log: t.app.log,
    }
    // This carrier has never seen the pair and would vouch for it, so the refusal has to come from
    // the record of spent pairs in the database.
    await expect(
      loginWithCarrier(deps, p.accessToken, p.token, { agentId: '', channel: '' }),
    ).rejects.toThrow('本机号码校验失败')
  })

  it('refuses a genuine pair whose expiry no carrier would give', async () => {
    // The carrier's clock runs a year ahead, so the pair is signed correctly but expires a year
    // and two minutes from now. A spent pair is remembered until it expires, so accepting this one
    // would keep its row for all that time.
    const year = 365 * 86400 * 1000
    const p = new StandinCarrier(
      t.config.carrierSecret,
      t.config.oneClickTestPhone,
      () => Date.now() + year,
    ).issue()
    expect(await oneClick(p)).toMatchObject({ code: 1, message: '本机号码校验失败，请使用验证码登录' })
    // The pair is refused before it is recorded as spent.
    expect(await t.db.selectFrom('spent_one_click_pairs').selectAll().execute()).toEqual([])
  })

  it('forgets spent pairs once they have expired', async () => {
    // The time is passed in, so the rows can lie close around a fixed moment: one a second past
    // its end, one with a minute left.
    const now = 2_000_000_000
    await t.db
      .insertInto('spent_one_click_pairs')
      .values([
        { pair_hash: 'old', expires_at: now - 1 },
        { pair_hash: 'live', expires_at: now + 60 },
      ])
      .execute()
    await pruneSpentPairs(t.db, now)
    expect(await t.db.selectFrom('spent_one_click_pairs').select('pair_hash').execute()).toEqual([
      { pair_hash: 'live' },
    ])
  })
})

describe('the signed-in user', () => {
  it('answers 401 without a session or with a stale token', async () => {
    expect(await t.call('GET', 'shopServer/user/getUserInfo')).toMatchObject({ code: 401 })
    expect(await t.call('GET', 'shopServer/user/getUserInfo', {}, 'stale')).toMatchObject({ code: 401 })
    expect(await t.call('POST', 'shopServer/user/loginOut')).toMatchObject({ code: 401 })
  })

  it('reads every field of the user record, counting only envelopes still usable', async () => {
    const user = await register(t)
    await t.db
      .updateTable('users')
      .set({ balance: 1234, dragon_ball: 3, agent_flag: 'A1' })
      .where('id', '=', user.id)
      .execute()
    const now = Math.floor(Date.now() / 1000)
    // Four envelopes from one pattern: two usable, one with status 1 and one that ran out a second
    // ago. Only the first two belong in the count, hence the 2 below.
    const envelope = { user_id: user.id, amount: 100, status: 0, created_at: now }
    await t.db
      .insertInto('red_bags')
      .values([
        { ...envelope, expire_at: now + 3600 },
        { ...envelope, expire_at: now + 3600 },
        { ...envelope, expire_at: now + 3600, status: 1 },
        { ...envelope, expire_at: now - 1 },
      ])
      .execute()
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    const info = await t.call<UserInfo>('GET', 'shopServer/user/getUserInfo', {}, user.token)
    // toEqual compares the whole record, so an extra field in the reply fails the test, and
    // satisfies makes the compiler complain when the contract gains a field that is missing here.
    expect(info.data).toEqual({
      id: user.id,
      balance: 1234,
      headUrl: row.head_url,
      nickname: row.nickname,
      userNO: row.user_no,
      phone: user.phone,
      availableRedBagCount: 2,
      dragonBall: 3,
      waiSendCount: 0,
      waiAcceptCount: 0,
      finishCount: 0,
      cancelCount: 0,
      agentFlag: 'A1',
      anchor: 0,
      openId: '',
    } satisfies UserInfo)
  })

  it('signs out this session only', async () => {
    const user = await register(t)
    await backdate(t, user.phone, 61)
    await getCode(t, user.phone)
    // A second session for the same user. It has to survive when the first one signs out.
    const other = await login(t, { phone: user.phone, code: await latestCode(t, user.phone) })
    expect(await t.call('POST', 'shopServer/user/loginOut', {}, user.token)).toMatchObject({ code: 0 })
    expect(await t.call('GET', 'shopServer/user/getUserInfo', {}, user.token)).toMatchObject({ code: 401 })
    expect(await t.call('GET', 'shopServer/user/getUserInfo', {}, other.data.token)).toMatchObject({
      code: 0,
    })
  })
})

describe('the guards of racing requests', () => {
  // Every racing request read the same row before any wrote; the conditional writes must still hold.
  it('books no more tries than allowed and hands a code out once', async () => {
    const phone = aPhone()
    await getCode(t, phone)
    // Read once and handed to every call below, as if all the requests had looked at the row
    // before one of them wrote.
    const seen = await q.findCode(t.db, phone)
    const booked = await Promise.all(
      Array.from({ length: 9 }, () => q.bookTry(t.db, phone, seen!.sent_at, seen!.code_hash, 5)),
    )
    // Nine calls share five tries. Each success gets its own number from 1 to 5, and the four that
    // came too late get null.
    expect(booked.filter((n) => n !== null).sort()).toEqual([1, 2, 3, 4, 5])
    // Lies 300 seconds before the send, so the code's age can't be the reason for a refusal and
    // only the race decides who takes it.
    const notBefore = seen!.sent_at - 300
    const taken = await Promise.all(
      Array.from({ length: 4 }, () => q.takeCode(t.db, phone, seen!.sent_at, seen!.code_hash, notBefore)),
    )
    expect(taken.filter(Boolean)).toHaveLength(1)
  })

  it('registers a number once when its first sign-ins race', async () => {
    const phone = aPhone()
    // An app with a test number of its own, because the race is about a number that has no account
    // yet.
    const app = await appWith({ oneClickTestPhone: phone })
    try {
      // Twenty separate pairs, so no request is refused for a spent pair and all of them reach the
      // registration.
      const pairs = await Promise.all(
        Array.from({ length: 20 }, () => app.call<OneClickPair>('POST', 'shopServer/user/oneClickTestToken')),
      )
      const replies = await Promise.all(
        pairs.map((p) => app.call<LoginReply>('POST', 'shopServer/user/oneClickLogin', { ...p.data })),
      )
      // Those that lose the race to register must not fail. They sign in to the account the winner
      // made, so all twenty replies carry the same id.
      expect(replies.map((r) => r.code)).toEqual(Array(20).fill(0))
      expect(new Set(replies.map((r) => r.data.id)).size).toBe(1)
      expect(await app.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toHaveLength(
        1,
      )
    } finally {
      await app.close()
    }
  })

  it('widens user numbers to six digits once every five-digit one is taken', async () => {
    // Fills all 90000 user numbers from 10000 to 99999 in one statement. The phones are 1 followed
    // by the number, six digits in all, so they are unique and can't collide with the eleven-digit
    // number registered next.
    await sql`
      with recursive n(i) as (select 10000 union all select i + 1 from n where i < 99999)
      insert into users (phone, user_no, nickname, head_url, created_at)
      select '1' || cast(i as text), cast(i as text), 'x', 'x', 0 from n
    `.execute(t.db)
    const user = await register(t)
    const row = await t.db
      .selectFrom('users')
      .select('user_no')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(row.user_no).toMatch(/^[1-9]\d{5}$/)
  })

  it('skips a taken user number without spoiling the transaction', async () => {
    const taken = await register(t)
    const userNo = (
      await t.db.selectFrom('users').select('user_no').where('id', '=', taken.id).executeTakeFirstOrThrow()
    ).user_no
    const fields = { nickname: 'n', headUrl: 'h', agentId: '', channel: '', createdAt: 1 }
    const made = await t.db.transaction().execute(async (trx) => {
      // A taken number must come back as undefined, not as a thrown error. In PostgreSQL a failed
      // statement would spoil the whole transaction, and the second insert could not go through.
      expect(await q.insertUser(trx, { ...fields, phone: aPhone(), userNo })).toBeUndefined()
      return q.insertUser(trx, { ...fields, phone: aPhone(), userNo: '1' })
    })
    expect(made?.user_no).toBe('1')
  })

  it('refuses a second code within the interval and a send past the cap', async () => {
    const phone = aPhone()
    const now = Math.floor(Date.now() / 1000)
    expect(await q.putCode(t.db, phone, 'a'.repeat(64), now, 60)).toBe(true)
    // One second short of the interval, so the write is refused, and the hash of the first code
    // must still be in place.
    expect(await q.putCode(t.db, phone, 'b'.repeat(64), now + 59, 60)).toBe(false)
    expect((await q.findCode(t.db, phone))!.code_hash).toBe('a'.repeat(64))
    const bumps = []
    // With a cap of 3 the fourth bump is refused. The result tells the caller whether it may send,
    // so no separate read of the counter is needed.
    for (let i = 0; i < 4; i++) bumps.push(await q.bumpSendCount(t.db, 'phone', phone, 1, 3))
    expect(bumps).toEqual([true, true, true, false])
  })
})
