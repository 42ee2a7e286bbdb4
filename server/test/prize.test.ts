/*
 * Checks how friends help an entry in a prize draw, along with the two reads that show draws.
 * Draws and entries are inserted straight into the database, so a test can pick any status and
 * times, and the calls under test then go over HTTP. Three limits are covered: one help per friend
 * and entry, a maximum of helps per entry, and a daily quota per helper. Each is also tried with
 * parallel requests, because a check made apart from its write would let extra helps through.
 */
import { describe, expect, it } from 'vitest'
import type { Prize } from '@lumora/contract'
import { appPerTest, aUser } from './helpers.ts'
import { HELPS_PER_DAY } from '../src/areas/prize/service.ts'

const t = appPerTest()

const now = () => Math.floor(Date.now() / 1000)

/** An open draw unless told otherwise. */
async function aPrize(fields: { status?: number; begin?: number; end?: number; helpLimit?: number } = {}) {
  // The defaults describe a draw that began an hour ago, ends in a day and allows 35 helps per
  // entry. They are applied with ?? so that an explicit status of 0 is kept.
  const row = await t.db
    .insertInto('prizes')
    .values({
      name: '星空鹿手办',
      price: 59900,
      image_urls: JSON.stringify(['/web/images/goods/goods-1.png', '/web/images/goods/goods-2.png']),
      get_count: 3,
      status: fields.status ?? 1,
      begin_time: fields.begin ?? now() - 3600,
      end_time: fields.end ?? now() + 86400,
      help_limit: fields.helpLimit ?? 35,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function anEntry(prizeId: number, userId?: number) {
  // Without a user id the entry gets a fresh owner, so repeated calls make entries of different
  // users. No winning number is inserted with it, so any number found later came from a help.
  const owner = userId ?? (await aUser(t.db)).id
  const row = await t.db
    .insertInto('prize_users')
    .values({ prize_id: prizeId, user_id: owner, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The id is typed as unknown so that malformed values can be sent too.
 */
const help = (entryId: unknown, token?: string) =>
  t.call('POST', 'shopServer/prize/help', { prizeUserId: entryId }, token)

/**
 * Reads the stored counter, the help rows and the winning numbers side by side. Tests compare the
 * three so that a help recorded in one table but not in the others is noticed.
 */
async function helpsOf(entryId: number) {
  const entry = await t.db
    .selectFrom('prize_users')
    .select('help_count')
    .where('id', '=', entryId)
    .executeTakeFirstOrThrow()
  const helps = await t.db
    .selectFrom('prize_helps')
    .select('helper_id')
    .where('prize_user_id', '=', entryId)
    .execute()
  const vouchers = await t.db
    .selectFrom('prize_vouchers')
    .select(['code', 'source'])
    .where('prize_user_id', '=', entryId)
    .execute()
  return { helpCount: entry.help_count, helps: helps.length, vouchers }
}

describe('the draw of an entry', () => {
  it('answers every field the help request shows, to guests too', async () => {
    const prizeId = await aPrize()
    const owner = await aUser(t.db)
    const entryId = await anEntry(prizeId, owner.id)
    // A second entry by another user brings totalJoinCount to 2 and shows that the count covers
    // the whole draw, not just the entry asked for.
    await anEntry(prizeId)

    const guest = await t.call<Prize>('GET', 'shopServer/prize/getGoodsInfo', { prizeUserId: entryId })
    expect(guest).toMatchObject({ code: 0 })
    // The comparison is exact, so a field added to or missing from the reply fails here. The image
    // list is stored as JSON text and has to come back as an array, and a guest has isJoin false.
    expect(guest.data).toEqual({
      id: prizeId,
      status: 1,
      beginTime: expect.any(Number),
      endTime: expect.any(Number),
      name: '星空鹿手办',
      imgUrlList: ['/web/images/goods/goods-1.png', '/web/images/goods/goods-2.png'],
      price: 59900,
      getCount: 3,
      totalJoinCount: 2,
      isJoin: false,
    })
    const mine = await t.call<Prize>(
      'GET',
      'shopServer/prize/getGoodsInfo',
      { prizeUserId: entryId },
      owner.token,
    )
    // The same request with the owner's token differs in isJoin, which depends on the caller and
    // not on the entry in the query.
    expect(mine.data.isJoin).toBe(true)
  })

  // A well-formed id without an entry gets the business code 1, while a malformed or missing id
  // gets 400.
  it.each([
    [{ prizeUserId: 987654 }, { code: 1, message: '助力信息不存在' }],
    [{ prizeUserId: 'abc' }, { code: 400, message: '参数prizeUserId有误' }],
    [{}, { code: 400, message: '参数prizeUserId有误' }],
  ])('refuses %j', async (query, expected) => {
    expect(await t.call('GET', 'shopServer/prize/getGoodsInfo', query)).toMatchObject(expected)
  })

  it('shows a closed draw with its status, so the client opens no popup', async () => {
    const entryId = await anEntry(await aPrize({ status: 2, begin: now() - 7200, end: now() - 3600 }))
    const reply = await t.call<Prize>('GET', 'shopServer/prize/getGoodsInfo', { prizeUserId: entryId })
    expect(reply.data.status).toBe(2)
  })
})

describe('helping a friend', () => {
  it('counts one help and gives the entry one winning number', async () => {
    const entryId = await anEntry(await aPrize())
    const friend = await aUser(t.db)
    expect(await help(entryId, friend.token)).toMatchObject({ code: 0, data: null })
    const after = await helpsOf(entryId)
    expect(after).toMatchObject({ helpCount: 1, helps: 1 })
    // The number is text of eight digits, and source 3 marks those gained by a help.
    expect(after.vouchers).toEqual([{ code: expect.stringMatching(/^\d{8}$/), source: 3 }])

    expect(await help(entryId, friend.token)).toMatchObject({ code: 1, message: '您已经为这位好友助力过了' })
    // The refused second help must leave the counter, the rows and the number exactly as they
    // were.
    expect(await helpsOf(entryId)).toEqual(after)
  })

  it('needs a session', async () => {
    const entryId = await anEntry(await aPrize())
    expect(await help(entryId)).toMatchObject({ code: 401 })
  })

  // Both status and times count: a draw with status 1 is still refused before its begin time or
  // after its end time. The boolean makes the helper the owner of the entry, for the case of
  // helping oneself.
  it.each([
    ['own entry', { status: 1 }, true, '不能为自己助力哦'],
    ['not started', { status: 0, begin: now() + 3600 }, false, '该抽奖活动尚未开始'],
    ['open but before its start', { status: 1, begin: now() + 3600 }, false, '该抽奖活动尚未开始'],
    ['drawn', { status: 2, begin: now() - 7200, end: now() - 3600 }, false, '该抽奖活动已结束'],
    ['past its draw time', { status: 1, begin: now() - 7200, end: now() - 1 }, false, '该抽奖活动已结束'],
  ])('refuses a help for a %s and changes nothing', async (_case, prize, own, message) => {
    const friend = await aUser(t.db)
    const entryId = await anEntry(await aPrize(prize), own ? friend.id : undefined)
    expect(await help(entryId, friend.token)).toMatchObject({ code: 1, message })
    expect(await helpsOf(entryId)).toEqual({ helpCount: 0, helps: 0, vouchers: [] })
    const quota = await t.db
      .selectFrom('promotion_counts')
      .select('used')
      .where('user_id', '=', friend.id)
      .execute()
    // A refused help must not use up the helper's daily quota, so no count row may exist for the
    // friend.
    expect(quota).toEqual([])
  })

  it.each([
    [123456789, 1, '助力信息不存在'],
    ['12x', 400, '参数prizeUserId有误'],
    [-3, 400, '参数prizeUserId有误'],
  ])('refuses the entry %j', async (entryId, code, message) => {
    const friend = await aUser(t.db)
    expect(await help(entryId, friend.token)).toMatchObject({ code, message })
  })

  it('takes one help when one friend sends many at once', async () => {
    const entryId = await anEntry(await aPrize())
    const friend = await aUser(t.db)
    // Ten identical requests race: one succeeds, and the other nine must get the ordinary message
    // for a repeated help instead of a database error.
    const replies = await Promise.all(Array.from({ length: 10 }, () => help(entryId, friend.token)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.message === '您已经为这位好友助力过了')).toBe(
      true,
    )
    const after = await helpsOf(entryId)
    expect(after).toMatchObject({ helpCount: 1, helps: 1 })
    expect(after.vouchers).toHaveLength(1)
  })

  // Six different friends compete for three places, so exactly three succeed and three are told
  // the entry is full. The counter must stop at 3 and agree with the rows.
  it('stops at the entry’s help limit, however many friends come at once', async () => {
    const entryId = await anEntry(await aPrize({ helpLimit: 3 }))
    const friends = await Promise.all(Array.from({ length: 6 }, () => aUser(t.db)))
    const replies = await Promise.all(friends.map((f) => help(entryId, f.token)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 0).map((r) => r.message)).toEqual(
      Array(3).fill('好友的助力已满啦'),
    )
    const after = await helpsOf(entryId)
    expect(after).toMatchObject({ helpCount: 3, helps: 3 })
    // numbers stay unique within the draw
    expect(new Set(after.vouchers.map((v) => v.code)).size).toBe(3)
  })

  it('holds one helper to the daily quota across entries sent at once', async () => {
    const prizeId = await aPrize()
    // Four entries more than the quota, each with its own owner and room for 35 helps, so the
    // daily quota is the one limit that can refuse.
    const entries = await Promise.all(Array.from({ length: HELPS_PER_DAY + 4 }, () => anEntry(prizeId)))
    const helper = await aUser(t.db)
    const replies = await Promise.all(entries.map((id) => help(id, helper.token)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(HELPS_PER_DAY)
    // The set folds the four refusals into one message, proving that they all failed for the same
    // reason.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.message))).toEqual(
      new Set([`每天最多助力${HELPS_PER_DAY}次，明天再来吧`]),
    )
    const helps = await t.db
      .selectFrom('prize_helps')
      .select('id')
      .where('helper_id', '=', helper.id)
      .execute()
    expect(helps).toHaveLength(HELPS_PER_DAY)
  })
})

describe('the draw list', () => {
  it('lists draws with the caller’s own joins', async () => {
    const user = await aUser(t.db)
    const joined = await aPrize()
    await anEntry(joined, user.id)
    const reply = await t.call<Prize[]>(
      'GET',
      'shopServer/prize/getList',
      { page: 1, limit: 100 },
      user.token,
    )
    expect(reply.code).toBe(0)
    // The draw is looked up by id, so the check does not depend on its place in the list.
    const byId = new Map(reply.data.map((p) => [p.id, p]))
    expect(byId.get(joined)).toMatchObject({ isJoin: true, totalJoinCount: 1 })
    // The caller joined one draw, so no other draw on the page may be marked as joined.
    expect(reply.data.filter((p) => p.isJoin)).toHaveLength(1)
  })
})
