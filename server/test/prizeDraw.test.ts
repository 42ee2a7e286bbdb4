/*
 * Follows a free draw from joining to its result. Joining and finishing tasks give a user numbers,
 * and at the draw time either the scheduled jobs or the first reader picks the winners, who get
 * the goods while the others get a red envelope. The seed behind the pick is fixed at the first
 * join: its hash is shown from then on and the seed itself only with the result. That lets one
 * test replay the pick with pickWinners and arrive at the same winners.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { drawIndex, webHmac, type PrizeDetail } from '@lumora/contract'
import { appPerTest, aUser, jobsDone } from './helpers.ts'
import { aGoods } from './catalogue.ts'
import { pickWinners } from '../src/areas/prize/service.ts'

const t = appPerTest()
const now = () => Math.floor(Date.now() / 1000)

/** An open draw of a catalogue goods for `getCount` winners. */
async function aDraw(shape: { begin?: number; end?: number; getCount?: number } = {}) {
  // The draw is tied to real catalogue goods because winners are later checked for that goods id.
  // Its status is stored as 0 although it began a minute ago, and the detail reply must still show
  // 1, so the stored status alone does not decide what users see.
  const goodsId = await aGoods(t.db, { name: '星空鹿手办', price: 59900 })
  const row = await t.db
    .insertInto('prizes')
    .values({
      goods_id: goodsId,
      name: '星空鹿手办',
      price: 59900,
      get_count: shape.getCount ?? 1,
      status: 0,
      begin_time: shape.begin ?? now() - 60,
      end_time: shape.end ?? now() + 3600,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, goodsId }
}

/**
 * Type 0 is the join itself and type 1 the community task. Type 3 is not accepted here and gets a
 * 400.
 */
const join = (prizeId: number, type: unknown, token: string) =>
  t.call<{ voucher: string }>('POST', 'shopServer/prize/join', { prizeId, type }, token)
const detail = async (prizeId: number, token: string) =>
  (await t.call<PrizeDetail>('GET', 'shopServer/prize/getDetail', { prizeId }, token)).data

describe('joining a free draw', () => {
  it('gives one number for the join and one for each task, each once', async () => {
    const { id } = await aDraw()
    const u = await aUser(t.db)
    // Before joining, the list of numbers is null and not an empty array.
    expect((await detail(id, u.token)).voucherArr).toBeNull()
    expect(await join(id, 1, u.token)).toMatchObject({ code: 1, message: '请先免费参与抽奖' })

    const first = await join(id, 0, u.token)
    expect(first.data.voucher).toMatch(/^\d{8}$/)
    expect(await join(id, 0, u.token)).toMatchObject({ code: 1, message: '您已参与过该抽奖' })
    const community = await join(id, 1, u.token)
    expect(community.data.voucher).toMatch(/^\d{8}$/)
    // Repeating a task returns an empty voucher, whereas repeating the join is refused with a
    // message.
    expect((await join(id, 1, u.token)).data).toEqual({ voucher: '' })
    expect(await join(id, 3, u.token)).toMatchObject({ code: 400 })

    // The numbers come back in the order they were earned, and the refused and repeated calls
    // above have added none. userArr stays null until the draw is done.
    expect(await detail(id, u.token)).toMatchObject({
      status: 1,
      isJoin: true,
      totalJoinCount: 1,
      prizeUserId: expect.any(Number),
      voucherArr: [first.data.voucher, community.data.voucher],
      userArr: null,
      helpCount: 0,
      joinCommunity: true,
      joinOfficial: false,
    })
  })

  it('makes one entry of many parallel joins, with numbers unique in the draw', async () => {
    const { id } = await aDraw()
    const u = await aUser(t.db)
    const others = await Promise.all(Array.from({ length: 5 }, () => aUser(t.db)))
    // One user sends eight joins while five others send one each. Of the 13 requests six may
    // succeed, one per user, leaving six distinct numbers.
    const replies = await Promise.all([
      ...Array.from({ length: 8 }, () => join(id, 0, u.token)),
      ...others.map((o) => join(id, 0, o.token)),
    ])
    expect(replies.filter((r) => r.code === 0)).toHaveLength(6)
    const codes = await t.db.selectFrom('prize_vouchers').select('code').where('prize_id', '=', id).execute()
    expect(new Set(codes.map((c) => c.code)).size).toBe(6)
  })

  // Neither draw had its stored status changed from 0, yet the one past its end shows 2.
  it.each([
    ['not started', { begin: now() + 600 }, 0, '该抽奖活动尚未开始'],
    ['past its draw time', { end: now() - 1 }, 2, '该抽奖活动已结束'],
  ])('refuses a draw %s and shows its status', async (_case, shape, status, message) => {
    const { id } = await aDraw(shape)
    const u = await aUser(t.db)
    expect(await join(id, 0, u.token)).toMatchObject({ code: 1, message })
    expect(await detail(id, u.token)).toMatchObject({ status, isJoin: false })
  })
})

describe('the draw', () => {
  it('picks the winners at the draw time once, gives them the goods and the others an envelope', async () => {
    const draw = await aDraw({ getCount: 2 })
    const users = await Promise.all(Array.from({ length: 4 }, () => aUser(t.db)))
    for (const u of users) await join(draw.id, 0, u.token)

    // The time is passed to the jobs, so no waiting is needed. At the present time nothing is due,
    // 3600 seconds later the draw is done, and a later run finds nothing left, which proves the
    // winners are picked just once.
    expect(await t.app.runDueJobs(now())).toEqual(jobsDone())
    expect(await t.app.runDueJobs(now() + 3600)).toEqual(jobsDone({ draws: 1 }))
    expect(await t.app.runDueJobs(now() + 7200)).toEqual(jobsDone())

    const shown = await detail(draw.id, users[0]!.token)
    expect(shown.status).toBe(2)
    expect(shown.userArr).toHaveLength(2)
    const won = await t.db
      .selectFrom('prize_users')
      .select(['user_id', 'won_code'])
      .where('prize_id', '=', draw.id)
      .where('won', '=', 1)
      .execute()
    // Both lists are sorted because the order of the winners is not part of the rule, only which
    // numbers won.
    expect(shown.userArr!.map((w) => w.str).sort()).toEqual(won.map((w) => w.won_code).sort())
    for (const u of users) {
      const items = await t.db
        .selectFrom('store_items')
        .select(['goods_id', 'source'])
        .where('user_id', '=', u.id)
        .execute()
      const bags = await t.db.selectFrom('red_bags').select('amount').where('user_id', '=', u.id).execute()
      // Each user must get exactly one of the two: winners the goods with source 3 and no
      // envelope, the others an envelope of 200 fen and no goods.
      const winner = won.some((w) => w.user_id === u.id)
      expect(items).toEqual(winner ? [{ goods_id: draw.goodsId, source: 3 }] : [])
      expect(bags).toEqual(winner ? [] : [{ amount: 200 }])
    }
  })

  it('is drawn by the first look at it after its draw time, before the scheduler comes', async () => {
    const draw = await aDraw({ end: now() + 2 })
    const u = await aUser(t.db)
    await join(draw.id, 0, u.token)
    // Joining needs an open draw, so the end time is moved into the past only afterwards instead
    // of waiting for it.
    await t.db
      .updateTable('prizes')
      .set({ end_time: now() - 1 })
      .where('id', '=', draw.id)
      .execute()
    expect(await detail(draw.id, u.token)).toMatchObject({ status: 2, userArr: [{ nickname: '测试用户' }] })
    // The look above has already made the draw, so the scheduler must find no work and must not
    // draw again.
    expect(await t.app.runDueJobs(now())).toEqual(jobsDone())
  })

  it('draws with the seed committed at the first join, revealed with the result, which replays it', async () => {
    const draw = await aDraw({ getCount: 2 })
    const users = await Promise.all(Array.from({ length: 5 }, () => aUser(t.db)))
    const seedRow = () =>
      t.db.selectFrom('draw_seeds').selectAll().where('slot', '=', `prize:${draw.id}`).executeTakeFirst()
    // No seed exists until someone joins. From the first join on, its hash is fixed and later
    // joins must not change it.
    expect(await seedRow()).toBeUndefined()
    for (const u of users) await join(draw.id, 0, u.token)
    const committed = (await seedRow())!
    expect(committed.revealed_at).toBeNull()
    const shown = () => t.call('GET', 'shopServer/fair/getDrawSeed', { kind: 'prize', id: draw.id })
    // Before the draw only the hash is public. Showing the seed this early would let anyone
    // compute the result.
    expect((await shown()).data).toEqual({ seedHash: committed.seed_hash, serverSeed: null })
    await t.app.runDueJobs(now() + 3600)
    const revealed = (await seedRow())!
    expect(revealed).toMatchObject({ seed_hash: committed.seed_hash, server_seed: committed.server_seed })
    expect(revealed.revealed_at).not.toBeNull()
    // Anyone can repeat this check: hashing the revealed seed text with SHA-256 must give the hash
    // that was shown before the draw.
    expect(createHash('sha256').update(revealed.server_seed).digest('hex')).toBe(committed.seed_hash)
    expect((await shown()).data).toEqual({ seedHash: committed.seed_hash, serverSeed: revealed.server_seed })

    // The replay needs the numbers in the order of their ids, because the seed yields positions in
    // this list. Another order would point to other winners from the same seed.
    const numbers = await t.db
      .selectFrom('prize_vouchers as v')
      .innerJoin('prize_users as e', 'e.id', 'v.prize_user_id')
      .select(['v.code', 'e.id as entry_id'])
      .where('v.prize_id', '=', draw.id)
      .orderBy('v.id')
      .execute()
    // The label joins the draw id with i, so each pick gets its own value from the same seed, and
    // n bounds the index. Changing the label's format on one side only would break the replay.
    const replay = await pickWinners(numbers, 2, (i, n) =>
      drawIndex(webHmac, revealed.server_seed, `prize:${draw.id}:${i}`, n),
    )
    const won = await t.db
      .selectFrom('prize_users')
      .select('id')
      .where('prize_id', '=', draw.id)
      .where('won', '=', 1)
      .execute()
    expect(replay.map((w) => w.entry_id).sort()).toEqual(won.map((w) => w.id).sort())
  })

  it('never picks one entry twice, and picks everyone when there are fewer entries than prizes', async () => {
    const numbers = [
      { code: '1', entry_id: 1 },
      { code: '2', entry_id: 1 },
      { code: '3', entry_id: 1 },
      { code: '4', entry_id: 2 },
    ]
    // Entry 1 holds three of the four numbers. If its other numbers stayed in play after a win, it
    // would be picked twice with a chance of 3/4 × 2/3 = 1/2, so 20 rounds would almost surely
    // expose it.
    for (let i = 0; i < 20; i++) {
      expect(new Set((await pickWinners(numbers, 2)).map((w) => w.entry_id))).toEqual(new Set([1, 2]))
    }
    // With five prizes and two entries the pick ends after two winners, and with no numbers it
    // returns an empty list.
    expect(await pickWinners(numbers, 5)).toHaveLength(2)
    expect(await pickWinners([], 3)).toEqual([])
  })
})
