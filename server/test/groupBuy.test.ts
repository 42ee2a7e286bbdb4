/*
 * Tests group buying from the list of issues through buying shares to the draw or the refund. Most
 * tests create an issue, buy shares through the join call, then compare the replies with the issue
 * row and the buyer's holdings. Selling the last share settles an issue at once, while an unsold
 * one waits for runDueJobs at its deadline. Tests pass that job a later time instead of waiting,
 * and compare balances with the ledger to show that money moves once.
 */
import { describe, expect, it } from 'vitest'
import {
  drawIndex,
  webHmac,
  type GroupBuy,
  type GroupBuyDetail,
  type GroupBuyRecord,
  type MyGroupBuyRecord,
} from '@lumora/contract'
import { appPerTest, aUser, jobsDone } from './helpers.ts'
import { aGoods, ledgerSum } from './catalogue.ts'

const t = appPerTest()
/**
 * Whole seconds, the unit of end_time and created_at; Date.now() counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000)

async function aType(name = '数码') {
  return (await t.db.insertInto('together_types').values({ name }).returning('id').executeTakeFirstOrThrow())
    .id
}

/** A selling issue of 10 shares at 2.50 each, ending in a day, unless told otherwise. */
async function anIssue(
  shape: { typeId?: number; total?: number; price?: number; prizeNum?: number; end?: number } = {},
) {
  // An issue has two goods: the plain one that a buyer gets for a share once the issue is drawn,
  // and the prize for the lucky share's holder.
  const goods = await aGoods(t.db, { name: '保底小样', price: 300, recyclePrice: 200 })
  const prize = await aGoods(t.db, { name: '游戏掌机', price: 199900, recyclePrice: 150000 })
  const row = await t.db
    .insertInto('togethers')
    .values({
      type_id: shape.typeId ?? (await aType()),
      issue_no: '20261224001',
      goods_id: goods,
      prize_goods_id: prize,
      prize_num: shape.prizeNum ?? 1,
      price: shape.price ?? 250,
      total_num: shape.total ?? 10,
      end_time: shape.end ?? now() + 86400,
      created_at: now() - 60,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, goods, prize }
}

/**
 * The id and count are untyped so that tests can send values the call must refuse, such as '2.5'.
 */
const join = (togetherId: unknown, num: unknown, token: string) =>
  t.call('POST', 'shopServer/together/join', { togetherId, num }, token)

async function issueRow(id: number) {
  return t.db.selectFrom('togethers').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * Reads balance, ledger sum and items together. The opening balance given to aUser has no ledger
 * row, so the balance should equal the opening balance plus the ledger sum.
 */
async function holdings(userId: number) {
  const user = await t.db
    .selectFrom('users')
    .select('balance')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const items = await t.db
    .selectFrom('store_items')
    .select(['goods_id', 'source'])
    .where('user_id', '=', userId)
    .execute()
  return { balance: user.balance, ledger: await ledgerSum(t.db, userId), items }
}

describe('the issues on sale', () => {
  it('lists selling issues by type, with every field the cards show', async () => {
    const phones = await aType('手机')
    const toys = await aType('潮玩')
    const shown = await anIssue({ typeId: phones })
    await anIssue({ typeId: toys })
    await anIssue({ typeId: phones, end: now() - 1 })
    const buyer = await aUser(t.db, { balance: 10_000 })
    // Joining for both of its two shares sells this issue out, so the list must drop it although
    // its deadline is a day away.
    const soldOut = await anIssue({ typeId: phones, total: 2 })
    expect(await join(soldOut.id, 2, buyer.token)).toMatchObject({ code: 0 })

    const types = await t.call('GET', 'shopServer/together/getTypeList')
    expect(types.data).toEqual(expect.arrayContaining([{ id: phones, name: '手机' }]))
    const list = await t.call<GroupBuy[]>('GET', 'shopServer/together/getTogetherList', { typeId: phones })
    expect(list.data).toEqual([
      {
        id: shown.id,
        typeId: phones,
        prizeGoodsName: '游戏掌机',
        prizeGoodsImgUrlList: expect.any(Array),
        prizeGoodsPrice: 199900,
        price: 250,
        prizeNum: 1,
        goodsName: '保底小样',
        goodsImgUrlList: expect.any(Array),
        joinNum: 0,
        totalNum: 10,
      },
    ])
    // An empty typeId means no filter. Of the four issues, the expired and the sold-out one stay
    // hidden, which leaves two.
    const all = await t.call<GroupBuy[]>('GET', 'shopServer/together/getTogetherList', { typeId: '' })
    expect(all.data).toHaveLength(2)
  })

  it('answers the detail with its deadline, and the purchases with their numbers', async () => {
    const issue = await anIssue()
    const a = await aUser(t.db, { balance: 10_000 })
    // The purchases are awaited one after the other because share numbers follow the order of
    // buying: the first takes 1 to 3 and the second 4 and 5.
    await join(issue.id, 3, a.token)
    await join(issue.id, 2, a.token)
    const detail = await t.call<GroupBuyDetail>(
      'GET',
      'shopServer/together/getTogetherDetail',
      { togetherId: issue.id },
      a.token,
    )
    expect(detail.data).toMatchObject({
      issueNO: '20261224001',
      goodsId: issue.goods,
      prizeGoodsId: issue.prize,
      goodsPrice: 300,
      joinNum: 5,
      status: 0,
      endTime: expect.any(Number),
      createTime: expect.any(Number),
    })
    const records = await t.call<GroupBuyRecord[]>(
      'GET',
      'shopServer/together/getTogetherRecord',
      { togetherId: issue.id, page: 1, limit: 10 },
      a.token,
    )
    // Records come newest first, and a voucher number is 10000000 plus the share's place in the
    // issue, so share 4 reads 10000004.
    expect(records.data.map((r) => r.voucherArr)).toEqual([
      ['10000004', '10000005'],
      ['10000001', '10000002', '10000003'],
    ])
  })
})

describe('buying shares', () => {
  it('pays the shares from the balance with their ledger row', async () => {
    const issue = await anIssue()
    const u = await aUser(t.db, { balance: 1000 })
    expect(await join(issue.id, 3, u.token)).toEqual({ code: 0, message: '', data: null })
    // Three shares at 250 cost 750, leaving 250 of 1000. There are no items yet because the issue
    // still has seven shares to sell.
    expect(await holdings(u.id)).toEqual({ balance: 250, ledger: -750, items: [] })
    expect((await issueRow(issue.id)).join_num).toBe(3)
  })

  // Each row breaks one rule only. Eleven shares would cost 2750, well within the balance of
  // 10,000, while five shares cost 1250 and are short only of money.
  it.each([
    ['more shares than remain', 11, 10_000, '剩余人次不足，最多可参与10人次'],
    ['a short balance', 5, 1000, '余额不足，请先充值'],
    ['no shares', 0, 10_000, '参数num有误'],
    ['a count that is not a whole number', '2.5', 10_000, '参数num有误'],
  ])('refuses %s and changes nothing', async (_case, num, balance, message) => {
    const issue = await anIssue()
    const u = await aUser(t.db, { balance })
    expect(await join(issue.id, num, u.token)).toMatchObject({ message })
    expect(await holdings(u.id)).toMatchObject({ balance, ledger: 0 })
    expect((await issueRow(issue.id)).join_num).toBe(0)
  })

  it('refuses an issue past its deadline and one that does not exist', async () => {
    const u = await aUser(t.db, { balance: 10_000 })
    // No job has run, so this issue is past its end but not yet settled; join has to check the
    // deadline itself.
    const old = await anIssue({ end: now() - 1 })
    expect(await join(old.id, 1, u.token)).toMatchObject({ code: 1, message: '本期拼团已结束' })
    expect(await join(99999, 1, u.token)).toMatchObject({ code: 1, message: '拼团不存在' })
  })

  it('never sells more than the issue has when many buy the last shares at once, and settles it once', async () => {
    const issue = await anIssue({ total: 5, prizeNum: 2 })
    const buyers = await Promise.all(Array.from({ length: 12 }, () => aUser(t.db, { balance: 1000 })))
    // Twelve buyers compete for five shares, and each could pay for four, so only the share limit
    // can turn anyone away.
    const replies = await Promise.all(buyers.map((b) => join(issue.id, 1, b.token)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(5)

    const row = await issueRow(issue.id)
    // The status is already 1 without a run of the jobs: the purchase that fills the issue also
    // draws it.
    expect(row).toMatchObject({ join_num: 5, status: 1 })
    const winners = []
    for (const b of buyers) {
      const h = await holdings(b.id)
      expect(h.balance - 1000).toBe(h.ledger)
      // One share costs 250, so a balance of 750 marks a successful buyer, who must hold exactly
      // one of the plain goods.
      const bought = h.balance === 750
      expect(h.items.filter((i) => i.goods_id === issue.goods)).toHaveLength(bought ? 1 : 0)
      const prizes = h.items.filter((i) => i.goods_id === issue.prize)
      if (prizes.length) winners.push({ id: b.id, prizes: prizes.length })
    }
    // the lucky share's holder receives every prize unit
    expect(winners).toEqual([{ id: row.winner_id, prizes: 2 }])
    // The draw already happened at the last purchase, so the job must find nothing left to settle.
    expect(await t.app.runDueJobs(now())).toEqual(jobsDone())
  })
})

describe('the lucky share', () => {
  it('is picked with the seed committed at the first share, revealed once drawn', async () => {
    const issue = await anIssue({ total: 4 })
    const buyers = await Promise.all(Array.from({ length: 3 }, () => aUser(t.db, { balance: 1000 })))
    // Reads the seed row afresh on each call, so the test can compare it before and after the
    // draw. The slot ties one seed to one issue.
    const seed = () =>
      t.db.selectFrom('draw_seeds').selectAll().where('slot', '=', `groupBuy:${issue.id}`).executeTakeFirst()
    await join(issue.id, 2, buyers[0]!.token)
    const committed = (await seed())!
    expect(committed.revealed_at).toBeNull()
    await join(issue.id, 1, buyers[1]!.token)
    await join(issue.id, 1, buyers[2]!.token)
    const revealed = (await seed())!
    // An unchanged hash shows that the revealed seed is the one fixed at the first purchase,
    // before the later buyers joined.
    expect(revealed).toMatchObject({ seed_hash: committed.seed_hash, revealed_at: expect.any(Number) })
    // Repeats the draw from the revealed seed. The index counts from 0 and shares from 1, hence
    // the added 1: index 2 of 4 means share 3.
    const lucky = (await drawIndex(webHmac, revealed.server_seed, `groupBuy:${issue.id}:0`, 4)) + 1
    expect((await issueRow(issue.id)).lucky_seq).toBe(lucky)
  })
})

describe('settling at the deadline', () => {
  it('refunds every purchase of an issue that expired unsold, once', async () => {
    const issue = await anIssue({ end: now() + 3600 })
    const a = await aUser(t.db, { balance: 1000 })
    const b = await aUser(t.db, { balance: 1000 })
    await join(issue.id, 1, a.token)
    await join(issue.id, 1, a.token)
    await join(issue.id, 3, b.token)

    expect(await t.app.runDueJobs(now())).toEqual(jobsDone())
    // The count is of issues, not purchases: three purchases are refunded here, but groupBuys is
    // 1. The runs before and after the deadline do nothing.
    expect(await t.app.runDueJobs(now() + 3600)).toEqual(jobsDone({ groupBuys: 1 }))
    expect(await t.app.runDueJobs(now() + 7200)).toEqual(jobsDone())
    // Refunds are entered in the ledger too: the first buyer's two charges of 250 and the money
    // returned add up to 0.
    for (const u of [a, b]) expect(await holdings(u.id)).toEqual({ balance: 1000, ledger: 0, items: [] })
    expect(await issueRow(issue.id)).toMatchObject({ status: 2, winner_id: null })
  })
})

describe('my records', () => {
  it('shows one participation per issue, filtered by outcome', async () => {
    const u = await aUser(t.db, { balance: 100_000 })
    const other = await aUser(t.db, { balance: 100_000 })
    const waiting = await anIssue()
    const won = await anIssue({ total: 3 })
    // The end lies a minute ahead so that shares can still be bought; the job is then run for that
    // moment. The waiting issue ends in a day and is left alone.
    const refunded = await anIssue({ end: now() + 60 })
    await join(waiting.id, 1, u.token)
    await join(refunded.id, 2, u.token)
    await join(won.id, 1, u.token)
    // This user buys all three shares, so the draw is certain to pick them whatever the seed.
    await join(won.id, 2, u.token)
    await t.app.runDueJobs(now() + 60)
    expect((await issueRow(won.id)).winner_id).toBe(u.id)
    await join(waiting.id, 1, other.token)

    const mine = async (status: unknown) =>
      (
        await t.call<MyGroupBuyRecord[]>(
          'GET',
          'shopServer/together/getMyTogetherRecord',
          { status, page: 1, limit: 10 },
          u.token,
        )
      ).data
    const all = await mine('')
    // The newest participation comes first: the won issue was created before the refunded one but
    // joined after it. An expired issue has status 1, as not won, with refunded set.
    expect(all.map((r) => [r.togetherId, r.status, r.refunded])).toEqual([
      [won.id, 2, false],
      [refunded.id, 1, true],
      [waiting.id, 0, false],
    ])
    // The two purchases are merged into one record: 250 plus 500 gives 750, with all three
    // vouchers. Which voucher wins depends on the seed, so the pattern accepts each of them.
    expect(all[0]).toMatchObject({
      price: 750,
      voucherArr: ['10000001', '10000002', '10000003'],
      openVoucher: expect.stringMatching(/^1000000[123]$/),
      openUserArr: ['测试用户'],
    })
    // Status 0 is a real filter and must not be treated like the empty text, which asks for every
    // record.
    expect((await mine(0)).map((r) => r.togetherId)).toEqual([waiting.id])
    expect((await mine(1)).map((r) => r.togetherId)).toEqual([refunded.id])
    expect((await mine(2)).map((r) => r.togetherId)).toEqual([won.id])
    expect(
      await t.call('GET', 'shopServer/together/getMyTogetherRecord', { status: 3 }, u.token),
    ).toMatchObject({
      code: 400,
    })
  })
})
