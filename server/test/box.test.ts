/*
 * Exercises boxes from listing to opening against a running app and its database. Most cases build
 * a catalogue and a user, open a box over HTTP, then compare the reply with a snapshot of the
 * user's balance, items, envelopes and openings, and with the sum of the ledger, since money and
 * goods must agree. Catalogue data is cached, so a case that edits the tables directly has to
 * announce the change before it reads again. Races run as parallel requests, or as direct calls to
 * openBox over several database connections where several servers are imitated.
 */
import { describe, expect, it } from 'vitest'
import type { Box, BoxRow, DrawnGoods, WinnerRecord } from '@lumora/contract'
import { appPerTest, aUser, onPostgres } from './helpers.ts'
import { aBox, aRedBag, ledgerSum, snapshot } from './catalogue.ts'
import { catalogueChanged, openBox } from '../src/areas/box/service.ts'
import { openDatabase } from '../src/db/index.ts'
import { bumpCatalogueVersion } from '../src/areas/box/queries.ts'
import { aGoods } from './catalogue.ts'

const t = appPerTest()

/**
 * Passing undefined as the token makes the call a guest's. A refusal comes back as a reply with a
 * code other than 0 and does not throw, so callers must look at the code.
 */
const open = (token: string | undefined, fields: Record<string, unknown>) =>
  t.call<DrawnGoods[]>('POST', 'shopServer/box/openBox', fields, token)

describe('box lists and details', () => {
  it('pages through the boxes on sale that are not featured, each with its goods', async () => {
    const first = await aBox(t.db, {
      goods: [
        { level: 1, price: 99900 },
        { level: 4, price: 990 },
        { level: 3, dragonBall: true },
      ],
    })
    const second = await aBox(t.db)
    // The featured box and the one off sale are created between the second and third listed boxes.
    // If they were dropped only after paging, page 2 would not start at the third box.
    await aBox(t.db, { recommend: 1 })
    await aBox(t.db, { onSale: 0 })
    const third = await aBox(t.db)

    const page1 = await t.call<BoxRow[]>('GET', 'shopServer/box/getNotRecommendBox', {
      oppo: 'oppo',
      limit: 2,
      page: 1,
    })
    const page2 = await t.call<BoxRow[]>('GET', 'shopServer/box/getNotRecommendBox', {
      oppo: 'oppo',
      limit: 2,
      page: 2,
    })
    expect(page1.data.map((b) => b.id)).toEqual([first.id, second.id])
    expect(page2.data.map((b) => b.id)).toEqual([third.id])
    // The range spans the cheapest and dearest goods in yuan: 990 becomes 9.9 and 99900 becomes
    // 999.
    expect(page1.data[0]).toMatchObject({ price: 1000, priceRange: '9.9-999元', discountBox: 0 })
    // Goods keep the order they were given to the box, here levels 1, 4, 3, and are not sorted by
    // level.
    expect(page1.data[0].goodsList.map((g) => [g.level, g.dragonBallFlag])).toEqual([
      [1, 0],
      [4, 0],
      [3, 1],
    ])
    expect(page1.data[0].goodsList[0].imgUrlList).toEqual(['/web/images/goods/goods-1.png'])
  })

  it('answers the full box: options in order, goods with levels, chances and recycle shares as text', async () => {
    // Chances are parts per million and add up to 1000000 here: 5000 reads as 0.5% and 45000 as
    // 4.5%.
    const box = await aBox(t.db, {
      discountBox: 1,
      chances: { 1: 5000, 2: 45000, 3: 200000, 4: 750000 },
      options: [
        { count: 1, price: 990, cutPrice: 990, name: '一发入魂' },
        { count: 3, price: 2970, cutPrice: 1500, name: '欧气三连' },
      ],
      goods: [{ level: 1 }, { level: 2 }, { level: 3 }, { level: 4 }],
    })
    const { data } = await t.call<Box>('GET', `shopServer/box/getBoxDetail/${box.id}`)
    expect(data).toMatchObject({
      id: box.id,
      discountBox: 1,
      level1Rate: '0.5%',
      level2Rate: '4.5%',
      level3Rate: '20%',
      level4Rate: '75%',
      recycle1Rate: '70%',
      openTypeList: [
        { id: box.options[0].id, name: '一发入魂', count: 1, price: 990, cutPrice: 990 },
        { id: box.options[1].id, name: '欧气三连', count: 3, price: 2970, cutPrice: 1500 },
      ],
    })
    expect(data.goodsList.map((g) => g.level)).toEqual([1, 2, 3, 4])
    // Pins the exact set of fields, so a column added to the goods by accident fails here as well
    // as one that goes missing.
    expect(Object.keys(data.goodsList[0]).sort()).toEqual([
      'dragonBallFlag',
      'id',
      'imgUrlList',
      'level',
      'name',
      'price',
      'recyclePrice',
      'standards',
    ])
  })

  it.each([
    ['999999', 1, '该盲盒不存在或已下架'],
    ['abc', 400, '参数id有误'],
    ['0', 400, '参数id有误'],
  ])('refuses the detail of box %s', async (id, code, message) => {
    // A well-formed id without a box is a shop refusal, code 1. Text that is no number, and 0, are
    // bad parameters, code 400.
    expect(await t.call('GET', `shopServer/box/getBoxDetail/${id}`)).toMatchObject({ code, message })
  })

  it('refuses the detail and the opening of a box taken off sale', async () => {
    const box = await aBox(t.db)
    const user = await aUser(t.db, { balance: 5000 })
    // Reads the detail once while the box is on sale, so the refusals below come from the change
    // and not from a box that never worked.
    expect((await t.call('GET', `shopServer/box/getBoxDetail/${box.id}`)).code).toBe(0)
    await t.db.updateTable('boxes').set({ on_sale: 0 }).where('id', '=', box.id).execute()
    // The row was changed behind the service's back, so the service has to be told, or it could go
    // on answering from its cached catalogue.
    await catalogueChanged(t.db)
    expect(await t.call('GET', `shopServer/box/getBoxDetail/${box.id}`)).toMatchObject({
      code: 1,
      message: '该盲盒已下架',
    })
    expect(await open(user.token, { boxId: box.id, openTypeId: box.options[0].id })).toMatchObject({
      code: 1,
      message: '该盲盒不存在或已下架',
    })
  })

  it('offers the free-activity box to signed-in users only', async () => {
    const user = await aUser(t.db)
    expect((await t.call('GET', 'shopServer/box/showDiscountBox', {}, user.token)).data).toBeNull()
    const free = await aBox(t.db, { discountBox: 1 })
    expect(await t.call('GET', 'shopServer/box/showDiscountBox', {}, user.token)).toMatchObject({
      code: 0,
      data: free.id,
    })
    // A guest gets an ordinary success with null, not a demand to sign in.
    expect(await t.call('GET', 'shopServer/box/showDiscountBox')).toMatchObject({ code: 0, data: null })
  })
})

describe('pricing an opening', () => {
  // option price 1000, cut price 300, envelope 400
  it.each([
    ['an ordinary box, no envelope', 0, false, 1000],
    ['an ordinary box with an envelope', 0, true, 600],
    ['an ordinary box ignores the cut price', 0, false, 1000],
    ['the free-activity box takes the cut price', 1, false, 700],
    ['the free-activity box with an envelope', 1, true, 300],
  ])('%s', async (_, discountBox, withBag, charged) => {
    // The cut price is an amount taken off, not the price that remains: 1000 - 300 = 700, and with
    // the envelope 1000 - 300 - 400 = 300. An ordinary box has the same cut price set but must not
    // use it.
    const box = await aBox(t.db, { discountBox, options: [{ count: 1, price: 1000, cutPrice: 300 }] })
    const user = await aUser(t.db, { balance: 5000 })
    // Empty text is how the request says that no envelope is used.
    const bag = withBag ? await aRedBag(t.db, user.id, { amount: 400 }) : ''
    const reply = await open(user.token, {
      boxId: box.id,
      openTypeId: box.options[0].id,
      redBagRecordId: bag,
    })
    expect(reply.code).toBe(0)
    const after = await snapshot(t.db, user.id)
    expect(after.balance).toBe(5000 - charged)
    // The ledger must show the same amount as the balance lost, so neither can change without the
    // other.
    expect(await ledgerSum(t.db, user.id)).toBe(-charged)
    // Status 1 marks the envelope as used; 0 means it can still be spent.
    if (withBag) expect(after.bags).toEqual([{ id: bag, status: 1 }])
  })

  it('charges nothing when the reductions exceed the price, and writes no ledger row', async () => {
    // The cut of 990 alone brings the price of 990 to 0. The user has no money, so charging
    // anything at all would be refused.
    const box = await aBox(t.db, { discountBox: 1, options: [{ count: 1, price: 990, cutPrice: 990 }] })
    const user = await aUser(t.db, { balance: 0 })
    const bag = await aRedBag(t.db, user.id, { amount: 500 })
    const reply = await open(user.token, {
      boxId: box.id,
      openTypeId: box.options[0].id,
      redBagRecordId: bag,
    })
    expect(reply).toMatchObject({ code: 0 })
    expect(reply.data).toHaveLength(1)
    expect(await snapshot(t.db, user.id)).toMatchObject({
      balance: 0,
      ledger: 0,
      items: 1,
      // the cut made it free already, so the envelope stays for a later opening
      bags: [{ id: bag, status: 0 }],
    })
  })
})

describe('the free activity', () => {
  it('gives each user its cut once, even to parallel openings, and stops offering the box', async () => {
    const box = await aBox(t.db, { discountBox: 1, options: [{ count: 1, price: 990, cutPrice: 990 }] })
    const user = await aUser(t.db, { balance: 0 })
    const offered = () => t.call('GET', 'shopServer/box/showDiscountBox', {}, user.token)
    expect(await offered()).toMatchObject({ data: box.id })
    // With a balance of 0 only an opening at the cut price can succeed, so the number of successes
    // is the number of times the cut was given.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => open(user.token, { boxId: box.id, openTypeId: box.options[0].id })),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // a racing opening priced with the cut is refused; a later one costs the full price
    for (const r of replies.filter((r) => r.code !== 0))
      expect(['您已参加过该免费活动', '余额不足，请先充值']).toContain(r.message)
    expect(await snapshot(t.db, user.id)).toMatchObject({ balance: 0, ledger: 0, items: 1 })
    expect(await offered()).toMatchObject({ code: 0, data: null })
    // another user still has theirs
    const other = await aUser(t.db, { balance: 0 })
    // This user has no money either, so success shows that the cut was used up for the first user
    // alone and not for the box.
    expect(await open(other.token, { boxId: box.id, openTypeId: box.options[0].id })).toMatchObject({
      code: 0,
    })
  })

  it('offers and charges the box at full price to a user who had the cut, and only to them', async () => {
    const box = await aBox(t.db, {
      discountBox: 1,
      options: [
        { count: 1, price: 990, cutPrice: 990 },
        { count: 3, price: 2970, cutPrice: 1500 },
      ],
    })
    const user = await aUser(t.db, { balance: 5000 })
    const other = await aUser(t.db)
    // Reads the two flags from both the detail and the list, which must agree. Whether the cut is
    // used depends on who asks, so it must not leak from one user's answer into another's or a
    // guest's.
    const seenBy = async (token?: string) => {
      const detail = await t.call<Box>('GET', `shopServer/box/getBoxDetail/${box.id}`, {}, token)
      const list = await t.call<BoxRow[]>(
        'GET',
        'shopServer/box/getNotRecommendBox',
        { limit: 10, page: 1 },
        token,
      )
      const row = list.data.find((b) => b.id === box.id)!
      return [detail.data, row].map(({ discountBox, cutUsed }) => ({ discountBox, cutUsed }))
    }
    const offered = { discountBox: 1, cutUsed: 0 }
    expect(await seenBy(user.token)).toEqual([offered, offered])
    expect(await open(user.token, { boxId: box.id, openTypeId: box.options[0].id })).toMatchObject({
      code: 0,
    })

    const full = { discountBox: 0, cutUsed: 1 }
    // Once the cut is used, this user sees the box as an ordinary one, while the two checks after
    // it show everyone else still offered the cut.
    expect(await seenBy(user.token)).toEqual([full, full])
    expect(await seenBy(other.token)).toEqual([offered, offered])
    expect(await seenBy()).toEqual([offered, offered])
    // every option of the box is sold again, at its full price
    expect(await open(user.token, { boxId: box.id, openTypeId: box.options[1].id })).toMatchObject({
      code: 0,
    })
    expect(await open(user.token, { boxId: box.id, openTypeId: box.options[0].id })).toMatchObject({
      code: 0,
    })
    // The first opening was free, then the option of three cost 2970 and the single one 990,
    // leaving 1040. The items are 1 + 3 + 1 = 5.
    expect(await snapshot(t.db, user.id)).toMatchObject({ balance: 5000 - 2970 - 990, items: 5, openings: 3 })
    expect(await ledgerSum(t.db, user.id)).toBe(-2970 - 990)
  })

  it('cuts the price only on the box named as the free activity', async () => {
    // Both boxes carry the flag, but only the one that showDiscountBox answers gives the cut.
    const named = await aBox(t.db, { discountBox: 1, options: [{ count: 1, price: 990, cutPrice: 990 }] })
    const flagged = await aBox(t.db, { discountBox: 1, options: [{ count: 1, price: 990, cutPrice: 990 }] })
    const user = await aUser(t.db, { balance: 990 })
    expect(await t.call('GET', 'shopServer/box/showDiscountBox', {}, user.token)).toMatchObject({
      data: named.id,
    })
    expect(await open(user.token, { boxId: flagged.id, openTypeId: flagged.options[0].id })).toMatchObject({
      code: 0,
    })
    // The full 990 was charged. Had the cut applied to this box too, the price would have been 0
    // and the balance still 990.
    expect(await snapshot(t.db, user.id)).toMatchObject({ balance: 0 })
  })
})

describe('opening boxes', () => {
  it('puts every drawn unit in the warehouse, counts dragon balls, and records the opening', async () => {
    // level 1 holds only a dragon ball, level 4 one goods: half of the draws of each kind
    const box = await aBox(t.db, {
      chances: { 1: 500_000, 4: 500_000 },
      options: [{ count: 10, price: 5000 }],
      goods: [
        { level: 1, dragonBall: true },
        { level: 4, price: 2990, recyclePrice: 2000 },
      ],
    })
    const user = await aUser(t.db, { balance: 5000 })
    const reply = await open(user.token, { boxId: box.id, openTypeId: box.options[0].id })
    expect(reply.code).toBe(0)
    const drawn = reply.data
    expect(drawn).toHaveLength(10)
    // The split between the two kinds is random, so nothing below expects a certain number of
    // either; the checks hold for any split, even ten of one kind.
    const balls = drawn.filter((g) => g.dragonBallFlag === 1)
    const goods = drawn.filter((g) => g.dragonBallFlag === 0)
    // A dragon ball takes no place in the warehouse, hence no storeId and no price; it only raises
    // the user's counter.
    for (const g of balls) expect(g).toMatchObject({ storeId: null, price: 0, recyclePrice: 0, level: 1 })
    for (const g of goods) {
      expect(g).toMatchObject({
        id: box.goodsIds[1],
        goodsId: box.goodsIds[1],
        level: 4,
        price: 2990,
        recyclePrice: 2000,
      })
      expect(g.imgUrlList[0]).toBe(g.imageUrl)
    }
    const storeIds = goods.map((g) => g.storeId)
    // Two units of the same goods must be two warehouse rows, so no storeId may appear twice.
    expect(new Set(storeIds).size).toBe(goods.length)

    const items = await t.db
      .selectFrom('store_items')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute()
    expect(items.map((i) => i.id).sort()).toEqual([...storeIds].sort())
    for (const i of items)
      expect(i).toMatchObject({ state: 'kept', source: 0, level: 4, recycle_price: 2000, box_id: box.id })
    // Records cover all ten units, dragon balls included, while the opening and its ledger row are
    // written once for the whole batch.
    expect(await snapshot(t.db, user.id)).toMatchObject({
      balance: 0,
      dragon_ball: balls.length,
      records: 10,
      openings: 1,
      ledger: 1,
    })
    const ledger = await t.db
      .selectFrom('ledger')
      .selectAll()
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(ledger).toMatchObject({ amount: -5000, kind: 'openBox', title: '开盒-测试盒' })

    // Empty text as the level asks for all levels. In the rows, num is the size of the opening, so
    // each of the ten carries 10.
    const records = await t.call<WinnerRecord[]>('GET', 'shopServer/openBoxRecord/getListByBoxIdAndLevel', {
      boxId: box.id,
      level: '',
      limit: 10,
      page: 1,
    })
    expect(records.data).toHaveLength(10)
    expect(records.data[0]).toMatchObject({
      nickname: '测试用户',
      headUrl: '/web/images/avatar.png',
      boxId: box.id,
      num: 10,
    })
  })

  // The fields are functions of the context because the table is built when the tests are
  // collected, before any box, user or envelope exists to take an id from.
  it.each<[string, (ctx: Ctx) => Record<string, unknown>, number, string]>([
    [
      'an unknown box',
      (c) => ({ boxId: 999999, openTypeId: c.box.options[0].id }),
      1,
      '该盲盒不存在或已下架',
    ],
    [
      'a box off sale',
      (c) => ({ boxId: c.offSale.id, openTypeId: c.offSale.options[0].id }),
      1,
      '该盲盒不存在或已下架',
    ],
    ['an unknown option', (c) => ({ boxId: c.box.id, openTypeId: 999999 }), 1, '开盒方式不存在'],
    [
      "another box's option",
      (c) => ({ boxId: c.box.id, openTypeId: c.other.options[0].id }),
      1,
      '开盒方式不存在',
    ],
    [
      "someone else's envelope",
      (c) => ({ boxId: c.box.id, openTypeId: c.box.options[0].id, redBagRecordId: c.foreignBag }),
      1,
      '红包不存在',
    ],
    [
      'an expired envelope',
      (c) => ({ boxId: c.box.id, openTypeId: c.box.options[0].id, redBagRecordId: c.expiredBag }),
      1,
      '红包已过期',
    ],
    [
      'a used envelope',
      (c) => ({ boxId: c.box.id, openTypeId: c.box.options[0].id, redBagRecordId: c.usedBag }),
      1,
      '红包已使用',
    ],
    [
      'an envelope whose minimum spend is not met',
      (c) => ({ boxId: c.box.id, openTypeId: c.box.options[0].id, redBagRecordId: c.bigSpendBag }),
      1,
      '该红包不满足使用条件',
    ],
    [
      'a price above the balance',
      (c) => ({ boxId: c.dear.id, openTypeId: c.dear.options[0].id }),
      1,
      '余额不足，请先充值',
    ],
    [
      'a box without goods',
      (c) => ({ boxId: c.empty.id, openTypeId: c.empty.options[0].id }),
      1,
      '该盲盒暂无商品',
    ],
    ['a malformed box id', (c) => ({ boxId: 'x', openTypeId: c.box.options[0].id }), 400, '参数boxId有误'],
    ['no option', (c) => ({ boxId: c.box.id }), 400, '参数openTypeId有误'],
    [
      'a malformed envelope id',
      (c) => ({ boxId: c.box.id, openTypeId: c.box.options[0].id, redBagRecordId: '1 or 1=1' }),
      400,
      '参数redBagRecordId有误',
    ],
  ])('refuses %s and changes nothing', async (_, fields, code, message) => {
    const c = await context()
    // Taken after the context is built, so the comparison at the end sees only what the refused
    // opening did to balance, items, envelopes and records.
    const before = await snapshot(t.db, c.user.id)
    expect(await open(c.user.token, fields(c))).toMatchObject({ code, message })
    expect(await snapshot(t.db, c.user.id)).toEqual(before)
  })

  it('asks a guest to sign in', async () => {
    const box = await aBox(t.db)
    expect(await open(undefined, { boxId: box.id, openTypeId: box.options[0].id })).toMatchObject({
      code: 401,
    })
  })
})

/**
 * Derived from what context returns, so a fixture added there is at once available, with its type,
 * to the table of refusals above.
 */
type Ctx = Awaited<ReturnType<typeof context>>
/**
 * Builds one fixture for each refusal, the limits missed by just one: a price of 2001 against a
 * balance of 2000, and a minimum spend of 1001 against a price of 1000. The rest of each request
 * is valid, so only the intended rule can refuse it.
 */
async function context() {
  const user = await aUser(t.db, { balance: 2000 })
  const stranger = await aUser(t.db, { balance: 2000 })
  return {
    user,
    box: await aBox(t.db, { options: [{ count: 1, price: 1000 }] }),
    other: await aBox(t.db),
    offSale: await aBox(t.db, { onSale: 0 }),
    dear: await aBox(t.db, { options: [{ count: 1, price: 2001 }] }),
    empty: await aBox(t.db, { goods: [] }),
    foreignBag: await aRedBag(t.db, stranger.id),
    expiredBag: await aRedBag(t.db, user.id, { expiresIn: -1 }),
    usedBag: await aRedBag(t.db, user.id, { status: 1 }),
    bigSpendBag: await aRedBag(t.db, user.id, { minSpend: 1001 }),
  }
}

describe('a catalogue change', () => {
  /** Puts another goods in the box's place, as the shop editing its catalogue would. */
  async function replaceGoods(box: { id: number; goodsIds: number[] }) {
    // Writes straight to the tables and announces nothing. The caller chooses how the change
    // becomes known, which is what the two cases differ in.
    const goodsId = await aGoods(t.db, { name: '新品' })
    await t.db.updateTable('box_goods').set({ goods_id: goodsId }).where('box_id', '=', box.id).execute()
    return goodsId
  }

  it('reaches the next draw at once, also one cached by another server', async () => {
    const box = await aBox(t.db)
    const user = await aUser(t.db, { balance: 5000 })
    const drawn = async () =>
      (await open(user.token, { boxId: box.id, openTypeId: box.options[0].id })).data.map((g) => g.goodsId)
    // This draw also lets the server load the old goods. Without it, the draw after the change
    // could be right simply because nothing had been cached yet.
    expect(await drawn()).toEqual(box.goodsIds)
    const replaced = await replaceGoods(box)
    // another server changed it: only the version in the database says so
    await bumpCatalogueVersion(t.db)
    expect(await drawn()).toEqual([replaced])
  })

  it('is forgotten by the cached lists and details of this server', async () => {
    const box = await aBox(t.db)
    const goodsOf = async () =>
      (await t.call<Box>('GET', `shopServer/box/getBoxDetail/${box.id}`)).data.goodsList.map((g) => g.id)
    // Here too the first read comes before the change, so an answer kept from it would show up
    // below as the old goods.
    expect(await goodsOf()).toEqual(box.goodsIds)
    const replaced = await replaceGoods(box)
    // Uses the service's own announcement, as the server that made the change would, where the
    // case above only raises the version in the database.
    await catalogueChanged(t.db)
    expect(await goodsOf()).toEqual([replaced])
  })
})

describe('parallel openings', () => {
  it('succeed only as often as the balance covers, never below zero, with a ledger that adds up', async () => {
    const box = await aBox(t.db, { options: [{ count: 2, price: 1000 }] })
    // 3500 covers three openings at 1000 and leaves 500, so nine of the twelve must be refused.
    // Checking the balance and charging it in separate steps would let more through.
    const user = await aUser(t.db, { balance: 3500 })
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => open(user.token, { boxId: box.id, openTypeId: box.options[0].id })),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.message === '余额不足，请先充值')).toBe(true)
    const after = await snapshot(t.db, user.id)
    // Three openings of two units give six items, and the refused ones leave neither an item nor a
    // ledger row.
    expect(after).toMatchObject({ balance: 500, items: 6, openings: 3, ledger: 3 })
    expect(await ledgerSum(t.db, user.id)).toBe(500 - 3500)
  })

  it('use one envelope at most once', async () => {
    const box = await aBox(t.db, { options: [{ count: 1, price: 1000 }] })
    // The balance would pay for all eight openings in full, so the envelope is the only thing that
    // can refuse one. The losers are refused outright and not charged the full price.
    const user = await aUser(t.db, { balance: 100000 })
    const bag = await aRedBag(t.db, user.id, { amount: 500 })
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        open(user.token, { boxId: box.id, openTypeId: box.options[0].id, redBagRecordId: bag }),
      ),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await snapshot(t.db, user.id)).toMatchObject({ balance: 100000 - 500, openings: 1 })
    expect(await ledgerSum(t.db, user.id)).toBe(-500)
  })

  /** `count` openings of one buyer spread over four connections to the database, as four servers make them. */
  async function onFourServers(count: number, userId: number, req: Parameters<typeof openBox>[2]) {
    // Three further connections join the test's own, and the openings are dealt out in turn: 48
    // make twelve on each, 12 make three.
    const others = Array.from({ length: 3 }, () => openDatabase(t.config.databaseUrl))
    const servers = [t.db, ...others]
    try {
      // Waits for every opening, refused ones included. Promise.all would stop at the first
      // refusal, and the finally block would then close connections still in use; returning
      // without await would close them even earlier.
      return await Promise.allSettled(
        Array.from({ length: count }, (_, i) => openBox(servers[i % 4]!, userId, req)),
      )
    } finally {
      // Closes only the connections opened here; the test's own is still needed for the checks
      // that follow.
      await Promise.all(others.map((db) => db.destroy()))
    }
  }

  // SQLite is one server's file: connections of one process would wait for each other on its lock
  it.skipIf(!onPostgres)(
    'of one buyer on four servers at once all succeed, each with its own nonce',
    async () => {
      const box = await aBox(t.db, { options: [{ count: 1, price: 100 }] })
      const user = await aUser(t.db, { balance: 100000 })
      const results = await onFourServers(48, user.id, {
        boxId: box.id,
        openTypeId: box.options[0].id,
        redBagRecordId: null,
      })
      // Comparing the rejected results with an empty list, and not just counting them, prints the
      // reasons when one fails.
      expect(results.filter((r) => r.status === 'rejected')).toEqual([])
      const openings = await t.db
        .selectFrom('box_openings')
        .select('nonce')
        .where('user_id', '=', user.id)
        .execute()
      // Two openings that read the same last nonce on different connections would share it, and
      // the set would hold fewer than 48.
      expect(new Set(openings.map((o) => o.nonce)).size).toBe(48)
      expect(await snapshot(t.db, user.id)).toMatchObject({
        balance: 100000 - 4800,
        openings: 48,
        ledger: 48,
      })
      expect(await ledgerSum(t.db, user.id)).toBe(-4800)
    },
  )

  it.skipIf(!onPostgres)('on four servers at once spend one envelope once', async () => {
    const box = await aBox(t.db, { options: [{ count: 1, price: 1000 }] })
    const user = await aUser(t.db, { balance: 100000 })
    const bag = await aRedBag(t.db, user.id, { amount: 500 })
    const results = await onFourServers(12, user.id, {
      boxId: box.id,
      openTypeId: box.options[0].id,
      redBagRecordId: bag,
    })
    // openBox is called directly here, so a refusal is a rejected promise carrying the message,
    // not a reply with a code.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    for (const r of results.filter((r) => r.status === 'rejected')) {
      expect((r as PromiseRejectedResult).reason).toMatchObject({ message: '红包已使用' })
    }
    expect(await snapshot(t.db, user.id)).toMatchObject({ balance: 100000 - 500, openings: 1, ledger: 1 })
  })
})

describe('winner records', () => {
  it('lists the newest winners for the ticker, and a box by level page by page', async () => {
    // Level 2 has the whole million of the chances, so all three units are certain to be of that
    // level and the pages below can be counted exactly.
    const box = await aBox(t.db, {
      chances: { 2: 1_000_000 },
      goods: [{ level: 2, name: '史诗好物' }],
      options: [{ count: 3, price: 300 }],
    })
    const user = await aUser(t.db, { balance: 1000 })
    await open(user.token, { boxId: box.id, openTypeId: box.options[0].id })

    const ticker = await t.call<WinnerRecord[]>('GET', 'shopServer/openBoxRecord/getList')
    expect(ticker.data[0]).toMatchObject({
      goodsName: '史诗好物',
      goodsImageUrl: '/web/images/goods/goods-1.png',
      nickname: '测试用户',
      level: 2,
      num: 3,
    })
    expect(ticker.data.length).toBeLessThanOrEqual(20)

    // The level is left untyped so that the cases can send a number, empty text for all levels, or
    // a value out of range.
    const page = (level: unknown, p: number) =>
      t.call<WinnerRecord[]>('GET', 'shopServer/openBoxRecord/getListByBoxIdAndLevel', {
        boxId: box.id,
        level,
        limit: 2,
        page: p,
      })
    expect((await page(2, 1)).data).toHaveLength(2)
    // One opening of three units left three records, so with two to a page the second page holds
    // the last one.
    expect((await page(2, 2)).data).toHaveLength(1)
    expect((await page(1, 1)).data).toHaveLength(0)
    expect((await page('', 1)).data.map((r) => r.level)).toEqual([2, 2])
    // A level that does not exist is a bad parameter, unlike level 1 above, which is valid and
    // simply has no winners.
    expect(await page(5, 1)).toMatchObject({ code: 400, message: '参数level有误' })
  })
})
