/*
 * Tests how warehouse items change hands, by a direct gift to a user number or by a link that
 * holds the items in state giving until someone claims them. Some tests call the service functions
 * and others go through the app's calls; both then read store_items, and often gifts, to see who
 * holds what. The app t and goodsId are shared by the whole file: beforeEach inserts the goods
 * first because the items helper points its rows at it. Several tests run gifts or claims in
 * parallel to show that an item moves once.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { GivenGoods } from '@lumora/contract'
import type { ItemState } from '../src/shared/kinds.ts'
import { appPerTest, aUser } from './helpers.ts'
import { giveGoods, giveGoodsByLink } from '../src/areas/give/service.ts'

const t = appPerTest()
let goodsId: number

beforeEach(async () => {
  const goods = await t.db
    .insertInto('goods')
    .values({
      name: '星空鹿手办',
      standards: '高18cm',
      price: 5900,
      recycle_price: 4200,
      image_urls: JSON.stringify(['/web/images/goods/goods-5.png']),
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  goodsId = goods.id
})

type User = Awaited<ReturnType<typeof aUser>>

/**
 * Adds a user number to a fresh user, derived from the id so that no two people share one: id 7
 * gets 20007. The returned object carries userNo because aUser's answer was made before the
 * update.
 */
async function aPerson(fields: { anchor?: number } = {}) {
  const user = await aUser(t.db)
  const userNo = String(20000 + user.id)
  await t.db
    .updateTable('users')
    .set({ user_no: userNo, anchor: fields.anchor ?? 0 })
    .where('id', '=', user.id)
    .execute()
  return { ...user, userNo }
}

/** Warehouse items of the user, one per unit. */
async function items(user: User, n = 1, state: ItemState = 'kept') {
  // An insert needs at least one row, so a request for zero items has to end before the query is
  // built.
  if (n === 0) return []
  const rows = await t.db
    .insertInto('store_items')
    .values(
      Array.from({ length: n }, () => ({
        user_id: user.id,
        goods_id: goodsId,
        level: 2,
        source: 0,
        state,
        price: 5900,
        recycle_price: 4200,
        created_at: 1,
        updated_at: 1,
      })),
    )
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

async function holders(ids: number[]) {
  // Skips the query for an empty list, as the case that gives nothing passes no ids.
  if (ids.length === 0) return []
  const rows = await t.db
    .selectFrom('store_items')
    .select(['id', 'user_id', 'state', 'source'])
    .where('id', 'in', ids)
    .orderBy('id')
    .execute()
  // The id is used for sorting but left out of the answer, so that expectations can repeat one
  // object for several items.
  return rows.map(({ user_id, state, source }) => ({ user_id, state, source }))
}

/**
 * storeIds is untyped so that tests can send a text, an array or a malformed value; leaving out
 * the token makes the call without a session.
 */
const claim = (storeIds: unknown, token?: string) =>
  t.call<GivenGoods[]>('POST', 'shopServer/give/userGetGiveGoods', { storeIds }, token)

describe('giving by user number', () => {
  it('moves the items to the receiver’s warehouse at once', async () => {
    const giver = await aPerson()
    const receiver = await aPerson()
    const ids = await items(giver, 2)
    // The spaces around the number are deliberate: surrounding blanks must not stop the receiver
    // from being found.
    await giveGoods(t.db, giver.id, ` ${receiver.userNo} `, ids)
    // The rows themselves change owner, keeping their ids, and source goes from the 0 set by the
    // items helper to 2.
    expect(await holders(ids)).toEqual(Array(2).fill({ user_id: receiver.id, state: 'kept', source: 2 }))
    const gifts = await t.db
      .selectFrom('gifts')
      .select(['giver_id', 'receiver_id', 'get_type', 'status'])
      .where('store_item_id', 'in', ids)
      .execute()
    expect(gifts).toEqual(
      Array(2).fill({ giver_id: giver.id, receiver_id: receiver.id, get_type: 0, status: 1 }),
    )
  })

  // Each field replaces one part of an otherwise valid gift, and a field left out keeps the valid
  // value, so a row shows the effect of a single broken rule.
  type Case = {
    number?: (giver: string, receiver: string) => string
    anchor?: number
    foreign?: boolean
    state?: ItemState
    count?: number
  }
  it.each<[string, Case, string]>([
    ['an empty number', { number: () => '' }, '请填写用户编号'],
    ['an unknown number', { number: () => '99999999' }, '用户不存在'],
    ['one’s own number', { number: (giver) => giver }, '不能赠送给自己'],
    ['an account with anchor 1', { anchor: 1 }, '该账号暂不支持赠送'],
    ['someone else’s item among one’s own', { foreign: true }, '商品不存在或已处理'],
    ['an item no longer in the warehouse', { state: 'recycled' }, '商品不存在或已处理'],
    ['nothing', { count: 0 }, '请选择赠送商品！'],
    ['six items', { count: 6 }, '赠送最多只能选择5件商品哦'],
  ])('refuses %s and moves nothing', async (_case, c, message) => {
    const giver = await aPerson({ anchor: c.anchor })
    const receiver = await aPerson()
    // The ?? keeps a count of 0 as zero items, where || would turn it into one.
    const mine = await items(giver, c.count ?? 1, c.state)
    // The giver's own valid item comes first in this list, so the refusal also proves that a gift
    // is all or nothing: one foreign item keeps the good one from moving.
    const ids = c.foreign ? [...mine, ...(await items(receiver))] : mine
    const before = await holders(ids)
    const number = c.number ? c.number(giver.userNo, receiver.userNo) : receiver.userNo
    await expect(giveGoods(t.db, giver.id, number, ids)).rejects.toThrow(message)
    expect(await holders(ids)).toEqual(before)
    expect(await t.db.selectFrom('gifts').select('id').where('giver_id', '=', giver.id).execute()).toEqual([])
  })

  it('gives an item once when two gifts of it run at once', async () => {
    const giver = await aPerson()
    const [a, b] = [await aPerson(), await aPerson()]
    const [id] = await items(giver)
    // One of the two gifts is expected to reject. Promise.allSettled waits for both, while
    // Promise.all would fail the test at the first rejection.
    const results = await Promise.allSettled([
      giveGoods(t.db, giver.id, a.userNo, [id!]),
      giveGoods(t.db, giver.id, b.userNo, [id!]),
    ])
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(
      await t.db.selectFrom('gifts').select('id').where('store_item_id', '=', id!).execute(),
    ).toHaveLength(1)
  })
})

describe('claiming a gift link', () => {
  it('takes the items out of the giver’s warehouse until the link is claimed', async () => {
    const giver = await aPerson()
    const ids = await items(giver, 2)
    const link = await giveGoodsByLink(t.db, giver.id, ids)
    // A link is one entry per item, joined by commas: the item id, a dot and a secret of 16
    // characters.
    expect(link).toMatch(/^\d+\.[\w-]{16},\d+\.[\w-]{16}$/)
    // While the link is open the giver still owns the rows and source stays 0; only the state
    // changes, which is what makes the second link over the same items fail.
    expect(await holders(ids)).toEqual(Array(2).fill({ user_id: giver.id, state: 'giving', source: 0 }))
    await expect(giveGoodsByLink(t.db, giver.id, ids)).rejects.toThrow('商品不存在或已处理')
  })

  it.each([
    ['one comma-joined text', (link: string) => link],
    ['repeated keys', (link: string) => link.split(',')],
  ])('hands the items to whoever opens the link, read as %s', async (_case, asSent) => {
    const giver = await aPerson()
    const friend = await aPerson()
    const ids = await items(giver, 2)
    const link = await giveGoodsByLink(t.db, giver.id, ids)
    const reply = await claim(asSent(link), friend.token)
    expect(reply.code).toBe(0)
    // The createTime of 1 is the created_at written by the items helper, so claiming an item does
    // not renew its time. Prices are in hundredths, as stored.
    expect(reply.data).toEqual(
      ids.map((id) => ({
        id,
        goodsId,
        goodsName: '星空鹿手办',
        goodsImageUrl: '/web/images/goods/goods-5.png',
        standards: '高18cm',
        price: 5900,
        recyclePrice: 4200,
        count: 1,
        level: 2,
        type: 2,
        createTime: 1,
        telephoneBill: 0,
        typeId: '',
        personNum: 0,
      })),
    )
    expect(await holders(ids)).toEqual(Array(2).fill({ user_id: friend.id, state: 'kept', source: 2 }))
    // a repeated claim of one's own gift answers nothing new, so the client forgets the link
    expect(await claim(link, friend.token)).toEqual({ code: 0, message: '', data: [] })
  })

  // Each row names who claims, how the link is altered before it is sent, and the reply. Text that
  // does not have the form of a link answers 400; a well-formed link that this person cannot claim
  // answers code 1.
  it.each([
    ['by the giver', 'giver', (link: string) => link, { code: 1, message: '不能领取自己赠送的商品' }],
    ['after someone else', 'other', (link: string) => link, { code: 1, message: '礼物不存在或已被领取' }],
    [
      'with bare item ids',
      'friend',
      (link: string) => link.replace(/\.[\w-]+/g, ''),
      { code: 400, message: '礼物链接无效' },
    ],
    [
      'with a wrong secret',
      'friend',
      (link: string) => link.replace(/\.[\w-]{16}/, '.AAAAAAAAAAAAAAAA'),
      { code: 1, message: '礼物不存在或已被领取' },
    ],
    ['with an empty text', 'friend', () => '', { code: 400, message: '礼物链接无效' }],
  ])('refuses a claim %s and moves nothing', async (_case, who, tamper, expected) => {
    const giver = await aPerson()
    const ids = await items(giver)
    const link = await giveGoodsByLink(t.db, giver.id, ids)
    // Describes the item after the refused claim. It normally stays with the giver in state
    // giving, but in the 'other' case an earlier claim has succeeded, so the expectation changes
    // to that person.
    const expectedHolder = { user_id: giver.id, state: 'giving', source: 0 }
    if (who === 'other') {
      const other = await aPerson()
      expect((await claim(link, other.token)).code).toBe(0)
      Object.assign(expectedHolder, { user_id: other.id, state: 'kept', source: 2 })
    }
    // For 'other' this makes a second stranger. Reusing the first claimer would not be refused,
    // since repeating one's own claim answers code 0 with an empty list.
    const claimer = who === 'giver' ? giver : await aPerson()
    expect(await claim(tamper(link), claimer.token)).toMatchObject(expected)
    expect(await holders(ids)).toEqual([expectedHolder])
  })

  it('never claims a gift made by user number, which the receiver already has', async () => {
    const giver = await aPerson()
    const receiver = await aPerson()
    const [id] = await items(giver)
    await giveGoods(t.db, giver.id, receiver.userNo, [id!])
    const stranger = await aPerson()
    // A gift by number never handed out a link, so the test builds one from the real item id and
    // an invented secret. The reply is the same as for a wrong secret.
    expect(await claim(`${id}.AAAAAAAAAAAAAAAA`, stranger.token)).toMatchObject({
      code: 1,
      message: '礼物不存在或已被领取',
    })
    expect(await holders([id!])).toEqual([{ user_id: receiver.id, state: 'kept', source: 2 }])
  })

  it('needs a session', async () => {
    expect(await claim('1.AAAAAAAAAAAAAAAA')).toMatchObject({ code: 401 })
  })

  it('moves the item once when many people open the link at once', async () => {
    const giver = await aPerson()
    const ids = await items(giver, 3)
    const link = await giveGoodsByLink(t.db, giver.id, ids)
    const people = await Promise.all(Array.from({ length: 8 }, () => aPerson()))
    // Refused claims come back as replies with a code and do not reject, so Promise.all is enough
    // here.
    const replies = await Promise.all(people.map((p) => claim(link, p.token)))
    const won = replies.filter((r) => r.code === 0)
    expect(won).toHaveLength(1)
    expect(won[0]!.data.map((g) => g.id)).toEqual(ids)
    // The replies keep the order of people, so the position of the winning reply is also the
    // position of the winner.
    const winner = people[replies.indexOf(won[0]!)]!
    expect(await holders(ids)).toEqual(Array(3).fill({ user_id: winner.id, state: 'kept', source: 2 }))
  })

  // Transactions that lock the same rows in different orders can block each other. The mixed
  // orders test that the losing claims still end in a normal refusal and that the five items are
  // not split between people.
  it('hands each item to one person when parallel claims list the items in other orders', async () => {
    const giver = await aPerson()
    const ids = await items(giver, 5)
    const entries = (await giveGoodsByLink(t.db, giver.id, ids)).split(',')
    const people = await Promise.all(Array.from({ length: 12 }, () => aPerson()))
    // Sorts a copy, because sort works in place and the parallel claims share entries. The random
    // comparison is not an even shuffle, but it varies the order, which is all this test needs.
    const shuffled = () => [...entries].sort(() => Math.random() - 0.5).join(',')
    const replies = await Promise.all(people.map((p) => claim(shuffled(), p.token)))
    // One 0 and eleven 1s: any other code, such as one from a failed transaction, would break this
    // comparison.
    expect(replies.map((r) => r.code).sort()).toEqual([0, ...Array(11).fill(1)])
    const winner = people[replies.findIndex((r) => r.code === 0)]!
    expect(await holders(ids)).toEqual(Array(5).fill({ user_id: winner.id, state: 'kept', source: 2 }))
    const gifts = await t.db
      .selectFrom('gifts')
      .select('receiver_id')
      .where('store_item_id', 'in', ids)
      .execute()
    expect(gifts).toEqual(Array(5).fill({ receiver_id: winner.id }))
  })

  it('answers one person’s simultaneous claims with the items once', async () => {
    const giver = await aPerson()
    const ids = await items(giver, 2)
    const link = await giveGoodsByLink(t.db, giver.id, ids)
    const friend = await aPerson()
    const replies = await Promise.all(Array.from({ length: 6 }, () => claim(link, friend.token)))
    // Unlike strangers who come too late, the same person gets code 0 from each call, but only one
    // reply lists the items.
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect(replies.filter((r) => r.data.length > 0)).toHaveLength(1)
    expect(await holders(ids)).toEqual(Array(2).fill({ user_id: friend.id, state: 'kept', source: 2 }))
  })
})

describe('the give screens’ calls', () => {
  it('finds the receiver, gives, and shows the gift to both sides', async () => {
    const giver = await aPerson()
    const receiver = await aPerson()
    const ids = await items(giver, 2)
    expect(
      await t.call('GET', 'shopServer/give/getUserInfoByUserNO', { userNO: receiver.userNo }, giver.token),
    ).toMatchObject({ code: 0, data: { nickname: '测试用户', headUrl: '/web/images/avatar.png' } })
    expect(
      await t.call('POST', 'shopServer/give/give', { storeIds: ids, userNO: receiver.userNo }, giver.token),
    ).toMatchObject({ code: 0 })
    // The count is 1 because each item has its own record: giving two items yields two cards, not
    // one card with a count of 2.
    const card = {
      getType: 0,
      goodsName: '星空鹿手办',
      standards: '高18cm',
      goodsImageUrl: '/web/images/goods/goods-5.png',
      count: 1,
      price: 5900,
    }
    const made = await t.call(
      'GET',
      'shopServer/give/getGiveRecordList',
      { type: 0, page: 1, limit: 10 },
      giver.token,
    )
    expect(made.data).toEqual([expect.objectContaining(card), expect.objectContaining(card)])
    // Type 1 lists gifts received and type 0 gifts made. Page and limit are left out here, so the
    // call has to work without them.
    const got = await t.call('GET', 'shopServer/give/getGiveRecordList', { type: 1 }, receiver.token)
    expect(got.data).toHaveLength(2)
    expect(await t.call('GET', 'shopServer/give/getGiveRecordList', { type: 1 }, giver.token)).toMatchObject({
      data: [],
    })
  })

  // The word closed is a marker that the test replaces with the number of the closed account. The
  // text with quotes must be compared as a plain value and match nobody.
  it.each([
    ['an unknown number', '99999999'],
    ['text that is no number', "1' or '1'='1"],
    ['a closed account', 'closed'],
  ])('finds no receiver for %s, and gives nothing to it', async (_case, number) => {
    const giver = await aPerson()
    const closed = await aPerson()
    // The closed account keeps its user number, so a search by number alone would still find it;
    // the deleted flag has to rule it out.
    await t.db.updateTable('users').set({ deleted: 1 }).where('id', '=', closed.id).execute()
    const userNO = number === 'closed' ? closed.userNo : number
    expect(await t.call('GET', 'shopServer/give/getUserInfoByUserNO', { userNO }, giver.token)).toMatchObject(
      {
        code: 1,
        message: '用户不存在',
      },
    )
    const ids = await items(giver)
    expect(
      await t.call('POST', 'shopServer/give/give', { storeIds: ids, userNO }, giver.token),
    ).toMatchObject({
      code: 1,
      message: '用户不存在',
    })
    expect(await holders(ids)).toEqual([{ user_id: giver.id, state: 'kept', source: 0 }])
  })
})
