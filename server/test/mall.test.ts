/*
 * Drives the malls through their HTTP calls: listing and searching goods, buying with balance,
 * trading warehouse items and exchanging dragon balls. A test first writes goods, offers and users
 * to the database, then calls the API, then reads the tables back to see what the call changed.
 * Each test gets a new app and database, so ids and stock never carry over; the clock that dates
 * the offers is the one value that runs on from test to test. The refusal tables also check that a
 * refused call leaves items untouched, and the parallel tests check that stock, items and balls
 * are not spent twice.
 */
import { describe, expect, it } from 'vitest'
import type {
  DragonBallGoods,
  DragonBallRecord,
  GoodsDetail,
  GoodsType,
  MallGoods,
  Order,
} from '@lumora/contract'
import type { Db } from '../src/db/index.ts'
import type { OfferKind } from '../src/db/schema.ts'
import { addGoodsType, addOffer, addTopType } from '../src/areas/goods/service.ts'
import { appPerTest, aUser } from './helpers.ts'
import { anAddress, anItem, holdings, goodsOf } from './fulfilment.ts'

/**
 * The object is empty until the hook before each test fills it. Read its fields inside a test or
 * helper; a field copied out at load time would be undefined.
 */
const t = appPerTest()

/**
 * Hands back the whole envelope. A refusal such as code 400 still arrives with HTTP status 200,
 * because t.call throws on any other status.
 */
const get = <T>(url: string, fields: Record<string, unknown> = {}, token?: string) =>
  t.call<T>('GET', `shopServer/goods/${url}`, fields, token)
/**
 * The token is required here, so the test without a session goes through t.call directly.
 */
const post = <T = null>(url: string, fields: Record<string, unknown>, token: string) =>
  t.call<T>('POST', `shopServer/goods/${url}`, fields, token)

/**
 * Moves on by one second per offer. With the real time, offers made within the same second would
 * tie and the createTime sorts could not be checked.
 */
let clock = 1_700_000_000

/** A goods offered in one mall; answers its goods id. */
async function anOffer(
  db: Db,
  o: {
    kind?: OfferKind
    name?: string
    price?: number
    /**
     * Half the price, rounded down, when left out: a price of 1025 gives 512.
     */
    recyclePrice?: number
    /**
     * Left out, it is stored as null. The replacement and dragon ball tests trade such offers
     * without setting a stock.
     */
    stock?: number | null
    goodsTypeId?: number | null
    hot?: number
    needDragonBall?: number
    sellNum?: number
  } = {},
): Promise<number> {
  const price = o.price ?? 1000
  // The goods row comes first because the offer refers to its id. Both rows get the same time, as
  // the clock moves on only when the offer is added.
  const { id: goodsId } = await db
    .insertInto('goods')
    .values({
      name: o.name ?? '测试商品',
      standards: '标准版',
      price,
      recycle_price: o.recyclePrice ?? Math.floor(price / 2),
      freight: 500,
      image_urls: JSON.stringify(['/a.png', '/b.png']),
      detail_image_urls: JSON.stringify(['/d1.png']),
      created_at: clock,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const offerId = await addOffer(db, {
    kind: o.kind ?? 'shop',
    goodsId,
    name: o.name ?? '测试商品',
    goodsTypeId: o.goodsTypeId ?? null,
    hot: o.hot ?? 0,
    price,
    needDragonBall: o.needDragonBall ?? 0,
    stock: o.stock ?? null,
    createdAt: clock++,
  })
  // The sales count is not among the values given to addOffer, so it is written afterwards. Zero
  // or a missing value leaves the offer as addOffer made it.
  if (o.sellNum)
    await db.updateTable('mall_offers').set({ sell_num: o.sellNum }).where('id', '=', offerId).execute()
  // Callers get the goods id and not the offer id, since the API calls name the goods.
  return goodsId
}

/**
 * Looks the offer up by goods id, which is enough because anOffer makes one offer per goods. It
 * throws when the goods has no offer.
 */
async function offerState(goodsId: number) {
  return t.db
    .selectFrom('mall_offers')
    .select(['stock', 'sell_num'])
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
}

/**
 * Returns the user's items in every state, so replaced ones still show up. The order by id lets
 * tests compare the result with lists of ids in the order they were made.
 */
async function items(userId: number) {
  return t.db
    .selectFrom('store_items')
    .select(['id', 'goods_id', 'state', 'source', 'price'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
}

async function dragonBalls(userId: number): Promise<number> {
  const row = await t.db
    .selectFrom('users')
    .select('dragon_ball')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return row.dragon_ball
}

/**
 * Sets the count directly in the table, without a record. The record list in a test then holds
 * just what the tested calls wrote.
 */
async function withBalls(balls: number) {
  const user = await aUser(t.db)
  await t.db.updateTable('users').set({ dragon_ball: balls }).where('id', '=', user.id).execute()
  return user
}

describe('categories and lists', () => {
  it('lists top types, hot or a top type’s goods types, and their goods, paged', async () => {
    const toys = await addTopType(t.db, '潮玩', 1)
    const types: number[] = []
    // Eleven types, so that a list sorted by name as text would put 类10 before 类2 and fail. The
    // first two are hot.
    for (let i = 0; i < 11; i++) {
      types.push(
        await addGoodsType(t.db, {
          topTypeId: toys,
          name: `类${i}`,
          imgUrl: `/t${i}.png`,
          hot: i < 2 ? 1 : 0,
          sort: i,
        }),
      )
    }
    const hotGoods = await anOffer(t.db, { name: '热门手办', goodsTypeId: types[0], hot: 1 })
    const plain = await anOffer(t.db, { name: '普通手办', goodsTypeId: types[3] })
    // Shares its goods type with the ordinary goods, so it would turn up in the top type's list
    // below if offers of another kind were not kept out.
    await anOffer(t.db, { kind: 'displace', name: '置换手办', goodsTypeId: types[3] })

    expect((await get('getTopTypeList')).data).toContainEqual({ id: toys, name: '潮玩' })
    const all = await get<GoodsType[]>('getGoodsTypeList', { topTypeId: toys })
    expect(all.data.map((g) => g.name)).toEqual(types.map((_, i) => `类${i}`))
    expect(all.data[0]).toEqual({ id: types[0], name: '类0', imgUrl: '/t0.png' })
    // An empty top type asks for the hot types instead. The check allows for other hot types but
    // not for the third one made here, which is not hot.
    const hot = await get<GoodsType[]>('getGoodsTypeList', { topTypeId: '' })
    expect(hot.data.map((g) => g.id)).toEqual(expect.arrayContaining([types[0], types[1]]))
    expect(hot.data.map((g) => g.id)).not.toContain(types[2])

    const ofTop = await get<MallGoods[]>('getGoodsListByTopTypeId', {
      goodsTopTypeId: toys,
      limit: 10,
      page: 1,
    })
    expect(ofTop.data.map((g) => g.id)).toEqual([hotGoods, plain])
    expect(ofTop.data[0]).toEqual({
      id: hotGoods,
      name: '热门手办',
      imageUrl: '/a.png',
      imgUrlList: ['/a.png', '/b.png'],
      price: 1000,
    })
    // Here too an empty id switches to the hot list, which must leave out the goods whose offer is
    // not hot.
    const hotList = await get<MallGoods[]>('getGoodsListByTopTypeId', {
      goodsTopTypeId: '',
      limit: 10,
      page: 1,
    })
    expect(hotList.data.map((g) => g.id)).toContain(hotGoods)
    expect(hotList.data.map((g) => g.id)).not.toContain(plain)
    // With one goods per page, page 2 holds the second goods of the list above, so pages count
    // from 1.
    const page2 = await get<MallGoods[]>('getGoodsListByTopTypeId', {
      goodsTopTypeId: toys,
      limit: 1,
      page: 2,
    })
    expect(page2.data.map((g) => g.id)).toEqual([plain])
  })

  it('searches a goods type in each sort and direction, and by name across types', async () => {
    const top = await addTopType(t.db, '数码')
    const phones = await addGoodsType(t.db, { topTypeId: top, name: '手机', imgUrl: '' })
    const other = await addGoodsType(t.db, { topTypeId: top, name: '耳机', imgUrl: '' })
    // Prices and sales are picked so that no two sorts agree. By time the order is a, b, c; by
    // price b (100), c (200), a (300); by sales c (1), a (5), b (9). With both directions that
    // gives six different orders.
    const a = await anOffer(t.db, { name: 'Lumora 手机 A', price: 300, sellNum: 5, goodsTypeId: phones })
    const b = await anOffer(t.db, { name: 'Lumora 手机 B', price: 100, sellNum: 9, goodsTypeId: phones })
    const c = await anOffer(t.db, { name: 'Lumora 手机 C', price: 200, sellNum: 1, goodsTypeId: phones })
    // Its price of 150 falls between b and c, so a name search over all types must place it
    // second. The name also holds a real percent sign for the wildcard check.
    const buds = await anOffer(t.db, { name: '蓝牙耳机 100%降噪', price: 150, goodsTypeId: other })
    // The fields passed in come last and replace the empty defaults. An empty name or goods type
    // sets no limit on the search.
    const search = async (f: Record<string, unknown>) =>
      (
        await get<MallGoods[]>('getGoodsListByGoodsTypeId', {
          limit: 10,
          page: 1,
          name: '',
          goodsTypeId: '',
          ...f,
        })
      ).data.map((g) => g.id)

    const cases: Array<[string, string, number[]]> = [
      ['createTime', 'asc', [a, b, c]],
      ['createTime', 'desc', [c, b, a]],
      ['price', 'asc', [b, c, a]],
      ['price', 'desc', [a, c, b]],
      ['sellNum', 'asc', [c, a, b]],
      ['sellNum', 'desc', [b, a, c]],
    ]
    for (const [orderField, orderType, expected] of cases) {
      // The second argument names the sort and direction in the failure message, as all six cases
      // share this line.
      expect(
        await search({ goodsTypeId: phones, orderField, orderType }),
        `${orderField} ${orderType}`,
      ).toEqual(expected)
    }
    // a name search covers every goods type, matches any part of the name, any letter case
    expect(await search({ name: '机', orderField: 'price', orderType: 'asc' })).toEqual([b, buds, c, a])
    // The name is typed in lower case while the goods are called Lumora, so this fails if letter
    // case counts.
    expect(await search({ name: 'lumora 手机', orderField: 'price', orderType: 'desc' })).toEqual([a, c, b])
    expect(await search({ name: '手机 b' })).toEqual([b])
    // wildcards are text like any other
    expect(await search({ name: '%' })).toEqual([buds])
    // In a LIKE pattern an underscore matches any single character and would return every goods.
    // Taken as text it matches none of these names.
    expect(await search({ name: '_' })).toEqual([])
    // Both characters occur among the names, but not next to each other, so the text must match as
    // one piece.
    expect(await search({ name: '耳手' })).toEqual([])
    // with a goods type and a name both given, both hold
    expect(await search({ name: '机', goodsTypeId: other })).toEqual([buds])
  })

  it.each([
    ['orderField', { orderField: 'name; drop table goods' }],
    ['orderType', { orderType: 'sideways' }],
    ['goodsTypeId', { goodsTypeId: '1 or 1=1' }],
    ['limit', { limit: 1000 }],
  ])('refuses a search with a bad %s', async (_name, fields) => {
    // Fields that are fine on their own surround the bad one, and the spread lets a bad limit
    // replace the good one.
    const reply = await get('getGoodsListByGoodsTypeId', { limit: 10, page: 1, ...fields })
    expect(reply.code).toBe(400)
  })

  it('answers an empty page past the deepest page a list goes', async () => {
    await anOffer(t.db)
    // Page 11 at 100 per page starts after 1000 rows. The answer is an empty list, not an error.
    expect((await get('getGoodsListByGoodsTypeId', { limit: 100, page: 11 })).data).toEqual([])
  })
})

describe('goods details', () => {
  it('shows a goods at its mall price, a dragon ball as one, and refuses an unknown id', async () => {
    const id = await anOffer(t.db, { name: '星空手办', price: 1025 })
    const shown = await get<GoodsDetail>(`getGoodsDetail/${id}`)
    expect(shown.data).toEqual({
      id,
      name: '星空手办',
      standards: '标准版',
      price: 1025,
      freight: 500,
      imgUrlList: ['/a.png', '/b.png'],
      imgDetailUrlList: ['/d1.png'],
      dragonBallFlag: 0,
    })
    // This goods gets no offer from the test, yet its details are still shown.
    const ball = await goodsOf(t.db, 'ordinary')
    await t.db.updateTable('goods').set({ dragon_ball_flag: 1 }).where('id', '=', ball).execute()
    expect((await get<GoodsDetail>(`getGoodsDetail/${ball}`)).data.dragonBallFlag).toBe(1)
    expect(await get('getGoodsDetail/999999')).toMatchObject({ code: 1, message: '商品不存在' })
  })
})

describe('buying in the mall', () => {
  it('takes the price the mall holds and puts every unit into the warehouse', async () => {
    const goodsId = await anOffer(t.db, { price: 1025, stock: 5 })
    // Three units at 1025 cost 3075, which leaves 1925 of the 5000, and the stock falls from 5 to
    // 2.
    const u = await aUser(t.db, { balance: 5000 })
    // a price sent along is not read
    expect(await post('buy', { goodsId, count: 3, price: 1 }, u.token)).toMatchObject({ code: 0 })
    // Balance and ledger must tell the same story: what left the balance is booked as a negative
    // amount.
    expect(await holdings(t.db, u.id)).toMatchObject({ balance: 5000 - 3075, ledger: -3075 })
    const bought = await items(u.id)
    // Checked before the test on every item, which would also pass on an empty list.
    expect(bought).toHaveLength(3)
    expect(bought.every((i) => i.goods_id === goodsId && i.state === 'kept' && i.source === 1)).toBe(true)
    expect(await offerState(goodsId)).toEqual({ stock: 2, sell_num: 3 })
  })

  // The numeric limits sit right at the edge: 3 units against a stock of 2, and a balance of 1999
  // against a cost of 2000. The form 1e1 would read as 10 if it were simply converted to a number.
  it.each([
    ['count 0', { count: 0 }],
    ['a negative count', { count: -1 }],
    ['a fractional count', { count: 1.5 }],
    ['a count past 100', { count: 101 }],
    ['a count in exponent form', { count: '1e1' }],
    ['no goods', { goodsId: '' }],
    ['an unknown goods', { goodsId: 999999 }],
    ['more than the stock', { count: 3 }],
    ['more than the balance covers', { count: 2, balance: 1999 }],
    ['a goods the mall does not sell', { offered: false }],
  ])('refuses %s with a message and changes nothing', async (_name, c: Record<string, unknown>) => {
    const goodsId =
      c.offered === false ? await goodsOf(t.db, 'ordinary') : await anOffer(t.db, { price: 1000, stock: 2 })
    // The default covers the 3000 that the stock case would cost, so it is not the money that
    // refuses that order.
    const u = await aUser(t.db, { balance: (c.balance as number) ?? 100_000 })
    // The row's fields override the good defaults. balance and offered serve the setup alone; set
    // to undefined, they are skipped by formBody and never sent.
    const reply = await post(
      'buy',
      { goodsId, count: 1, ...c, balance: undefined, offered: undefined },
      u.token,
    )
    expect(reply.code).not.toBe(0)
    // The message must hold at least one Chinese character.
    expect(reply.message).toMatch(/[\u4e00-\u9fa5]/)
    expect(await items(u.id)).toEqual([])
    expect((await holdings(t.db, u.id)).ledger).toBe(0)
    // A goods that was never offered has no offer row, and offerState would throw on it.
    if (c.offered !== false) expect(await offerState(goodsId)).toEqual({ stock: 2, sell_num: 0 })
  })

  it('refuses without a session', async () => {
    const goodsId = await anOffer(t.db)
    expect((await t.call('POST', 'shopServer/goods/buy', { goodsId, count: 1 })).code).toBe(401)
  })

  it('sells the last unit once when many buy it at the same moment', async () => {
    const goodsId = await anOffer(t.db, { price: 100, stock: 1 })
    // Each buyer can pay ten times the price, so the single unit in stock is what limits the
    // sales.
    const buyers = await Promise.all(Array.from({ length: 8 }, () => aUser(t.db, { balance: 1000 })))
    const replies = await Promise.all(buyers.map((u) => post('buy', { goodsId, count: 1 }, u.token)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // The seven others must get the out-of-stock message and not some database error caused by the
    // collision.
    expect(replies.filter((r) => r.code !== 0).every((r) => r.message === '商品库存不足')).toBe(true)
    const owned = await Promise.all(buyers.map((u) => items(u.id)))
    expect(owned.flat()).toHaveLength(1)
    expect(await offerState(goodsId)).toEqual({ stock: 0, sell_num: 1 })
  })
})

describe('the replacement mall', () => {
  it('lists its goods and trades items worth more than the price for the goods', async () => {
    const goodsId = await anOffer(t.db, { kind: 'displace', name: '置换耳机', price: 1000 })
    const listed = await get<MallGoods[]>('getDisplaceGoodsList', { limit: 20, page: 1 })
    expect(listed.data).toContainEqual(
      expect.objectContaining({ id: goodsId, price: 1000, imgDetailUrlList: ['/d1.png'] }),
    )

    const u = await aUser(t.db)
    // Together the two are worth 1001 against a price of 1000. The total has to exceed the price,
    // as the table below shows by refusing exactly 1000.
    const a = await anItem(t.db, u.id, { recyclePrice: 600 })
    const b = await anItem(t.db, u.id, { recyclePrice: 401 })
    const keep = await anItem(t.db, u.id, { recyclePrice: 5000 })
    expect(await post('displaceGoods', { goodsId, count: 1, storeIdArr: [a, b] }, u.token)).toMatchObject({
      code: 0,
    })
    const after = await items(u.id)
    expect(after.filter((i) => i.state === 'replaced').map((i) => i.id)).toEqual([a, b])
    // The new item carries source 4, where bought ones carry 1.
    expect(after.find((i) => i.goods_id === goodsId)).toMatchObject({ state: 'kept', source: 4 })
    expect(after.find((i) => i.id === keep)?.state).toBe('kept')
    // The surplus of 1 is not paid out, so the ledger stays at zero.
    expect((await holdings(t.db, u.id)).ledger).toBe(0)
  })

  // The rows use items worth more than the price wherever value is not the point. Four items of
  // 400 make 1600, for instance, so it is their number that refuses them.
  it.each([
    ['items worth exactly the price', { values: [500, 500] }, '不符合置换要求'],
    ['no item', { values: [], ids: [] }, '请选择置换商品'],
    ['four items', { values: [400, 400, 400, 400] }, '最多只能选择三件商品哦'],
    ['another user’s item', { values: [2000], foreign: true }, '商品不存在或已处理'],
    ['a phone-bill voucher', { values: [2000], phoneBill: true }, '话费券不能用于置换'],
    ['an unknown goods', { values: [2000], goodsId: 999999 }, '商品不存在或已下架'],
    ['a goods of the exchange mall', { values: [2000], shopGoods: true }, '商品不存在或已下架'],
    ['a count of 2', { values: [2000], count: 2 }, '参数count有误'],
  ])('refuses %s and changes nothing', async (_name, c: Record<string, unknown>, message) => {
    const goodsId = await anOffer(t.db, { kind: c.shopGoods ? 'shop' : 'displace', price: 1000 })
    const u = await aUser(t.db)
    // The items go to the owner while the request is sent by u, so the two differ only in the
    // foreign case.
    const owner = c.foreign ? await aUser(t.db) : u
    const ids: number[] = []
    for (const v of c.values as number[]) {
      ids.push(
        await anItem(t.db, owner.id, { recyclePrice: v, kind: c.phoneBill ? 'telephoneBill' : 'ordinary' }),
      )
    }
    // A list is sent as repeated keys, so an empty one sends no storeIdArr at all.
    const reply = await post(
      'displaceGoods',
      { goodsId: c.goodsId ?? goodsId, count: c.count ?? 1, storeIdArr: c.ids ?? ids },
      u.token,
    )
    expect(reply).toMatchObject({ message })
    // Covers both sides of the foreign case: the owner keeps the items and u receives no goods.
    // When both are the same user, the items are just checked twice.
    const states = (await Promise.all([items(u.id), items(owner.id)])).flat()
    expect(states.every((i) => i.state === 'kept' && i.goods_id !== goodsId)).toBe(true)
  })

  it('lets the same items go in only one of two parallel replacements', async () => {
    const first = await anOffer(t.db, { kind: 'displace', price: 100 })
    const second = await anOffer(t.db, { kind: 'displace', price: 100 })
    const u = await aUser(t.db)
    const ids = [
      await anItem(t.db, u.id, { recyclePrice: 300 }),
      await anItem(t.db, u.id, { recyclePrice: 300 }),
    ]
    // Three requests offer the same two items, two of them for the same goods and one for another.
    // The items are worth 600 against a price of 100, so value refuses none of them.
    const replies = await Promise.all(
      [first, second, first].map((goodsId) =>
        post('displaceGoods', { goodsId, count: 1, storeIdArr: ids }, u.token),
      ),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // Counts what was received as well as the replies, so a request that failed but still handed
    // over goods would show.
    const got = (await items(u.id)).filter((i) => i.goods_id === first || i.goods_id === second)
    expect(got).toHaveLength(1)
  })
})

describe('dragon balls', () => {
  it('exchanges balls for an order to the chosen address, recorded; a cancel gives the balls back', async () => {
    const goodsId = await anOffer(t.db, {
      kind: 'dragonBall',
      name: '龙珠手办',
      price: 8800,
      needDragonBall: 7,
    })
    const listed = await get<DragonBallGoods[]>('getDragonBallGoodsList', { limit: 20, page: 1 })
    expect(listed.data).toContainEqual(
      expect.objectContaining({ id: goodsId, needDragonBall: 7, price: 8800, standards: '标准版', count: 1 }),
    )
    // This user has a balance of 0, so the exchange can succeed only if the price of 8800 is not
    // charged. Nine balls less seven leave two.
    const u = await withBalls(9)
    const addressId = await anAddress(t, u.token)
    const placed = await post<number>(
      'exchangeGoodsWithDragonBall',
      { goodsId, count: 1, addressId },
      u.token,
    )
    expect(placed.code).toBe(0)
    expect(await dragonBalls(u.id)).toBe(2)
    const orders = await t.call<Order[]>('GET', 'shopServer/order/getList', { limit: 10, page: 1 }, u.token)
    // The goods row has a freight of 500, but an order paid with balls carries none.
    expect(orders.data).toEqual([
      expect.objectContaining({
        id: placed.data,
        dragonBall: 1,
        status: 1,
        freight: 0,
        goodsName: '龙珠手办',
        name: '张三',
      }),
    ])
    // the goods went straight into the order, never into the warehouse list
    expect((await holdings(t.db, u.id)).kept).toEqual([])

    // The seven balls come back, from 2 to 9, and the item does not enter the warehouse; otherwise
    // the user would end up with both.
    const cancel = await t.call('POST', 'shopServer/order/cancelOrder', { orderId: placed.data }, u.token)
    expect(cancel.code).toBe(0)
    expect(await dragonBalls(u.id)).toBe(9)
    expect((await holdings(t.db, u.id)).kept).toEqual([])
    const records = await t.call<DragonBallRecord[]>(
      'GET',
      'shopServer/balance/getDragonBallRecord',
      { limit: 20, page: 1 },
      u.token,
    )
    // Picks out the fields that can be known beforehand. The newest record comes first, and
    // dragonBall is the count after each change.
    expect(
      records.data.map(({ changeDragonBall, dragonBall, changeDescription }) => ({
        changeDragonBall,
        dragonBall,
        changeDescription,
      })),
    ).toEqual([
      { changeDragonBall: 7, dragonBall: 9, changeDescription: '订单取消退回' },
      { changeDragonBall: -7, dragonBall: 2, changeDescription: '兑换商品-龙珠手办' },
    ])
    // A second cancel must be refused, or it would add another seven balls.
    expect(
      (await t.call('POST', 'shopServer/order/cancelOrder', { orderId: placed.data }, u.token)).code,
    ).not.toBe(0)
    expect(await dragonBalls(u.id)).toBe(9)
  })

  it.each([
    ['too few balls', { balls: 6 }, '龙珠不足哦~'],
    ['another user’s address', { foreignAddress: true }, '收货地址不存在'],
    ['an unknown goods', { goodsId: 999999 }, '商品不存在或已下架'],
    ['a count of 2', { count: 2 }, '参数count有误'],
    ['a negative count', { count: -1 }, '参数count有误'],
  ])('refuses %s and changes nothing', async (_name, c: Record<string, unknown>, message) => {
    const goodsId = await anOffer(t.db, { kind: 'dragonBall', needDragonBall: 7 })
    // Seven balls are exactly enough, so the case with 6 is one short and the other rows are not
    // refused for lack of balls.
    const u = await withBalls((c.balls as number) ?? 7)
    const other = await aUser(t.db)
    const addressId = await anAddress(t, c.foreignAddress ? other.token : u.token)
    const reply = await post(
      'exchangeGoodsWithDragonBall',
      { goodsId: c.goodsId ?? goodsId, count: c.count ?? 1, addressId },
      u.token,
    )
    expect(reply).toMatchObject({ message })
    expect(await dragonBalls(u.id)).toBe((c.balls as number) ?? 7)
    expect(await items(u.id)).toEqual([])
    expect((await holdings(t.db, u.id)).orders).toEqual([])
  })

  it('makes exactly as many parallel exchanges as the balls pay for', async () => {
    const goodsId = await anOffer(t.db, { kind: 'dragonBall', needDragonBall: 3 })
    const u = await withBalls(7)
    const addressId = await anAddress(t, u.token)
    // Seven balls at three each pay for two exchanges and leave one over, so four of the six
    // requests must fail.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        post('exchangeGoodsWithDragonBall', { goodsId, count: 1, addressId }, u.token),
      ),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2)
    expect(await dragonBalls(u.id)).toBe(1)
    expect((await holdings(t.db, u.id)).orders).toEqual([1, 1])
  })

  it('records the balls a box gives', async () => {
    const { addDragonBalls } = await import('../src/areas/wallet/service.ts')
    const u = await withBalls(1)
    // addDragonBalls gets the transaction as its handle. The time given as 5 comes back as
    // createTime, and the starting ball plus the two added make the recorded count 3.
    await t.db
      .transaction()
      .execute((trx) => addDragonBalls(trx, u.id, 2, { description: '开盒获得-测试盒', now: 5 }))
    const records = await t.call<DragonBallRecord[]>(
      'GET',
      'shopServer/balance/getDragonBallRecord',
      { limit: 20, page: 1 },
      u.token,
    )
    expect(records.data).toEqual([
      { changeDescription: '开盒获得-测试盒', changeDragonBall: 2, createTime: 5, dragonBall: 3 },
    ])
  })
})
