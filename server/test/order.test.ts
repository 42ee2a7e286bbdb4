/*
 * Exercises orders from placing to receipt, cancellation or return, for ordinary goods, tickets
 * and phone top-ups. Users act through the HTTP routes, where a refusal is a reply with code 1,
 * while staff steps call staffAction directly, where a refusal is a thrown error. Most outcomes
 * are checked with holdings, which puts a user's balance, kept items, order statuses and ledger
 * side by side, so money and goods are seen to move together. The statuses met here are 1 placed,
 * 2 shipped, 3 received and 4 cancelled or returned.
 */
import { describe, expect, it } from 'vitest'
import type { Order } from '@lumora/contract'
import { appPerTest, aUser } from './helpers.ts'
import { anAddress, anItem, holdings, HONG_KONG } from './fulfilment.ts'
import { staffAction } from '../src/areas/order/service.ts'
import { giveGoods } from '../src/areas/give/service.ts'

const t = appPerTest()

const post = <T = unknown>(url: string, fields: Record<string, unknown>, token: string) =>
  t.call<T>('POST', `shopServer/order/${url}`, fields, token)
const detail = (orderId: number, token: string) =>
  t.call<Order>('GET', 'shopServer/order/getOrderDetail', { orderId }, token)

/** A user with a balance, an address and some kept ordinary items. */
async function aBuyer(balance = 1000, items: number[] = [300, 300]) {
  const user = await aUser(t.db, { balance })
  const addressId = await anAddress(t, user.token)
  const ids: number[] = []
  // Items are created one after another, so ids line up with the prices passed in. The default
  // pair is worth 600.
  for (const price of items) ids.push(await anItem(t.db, user.id, { price }))
  return { ...user, addressId, ids }
}

describe('pick-up orders', () => {
  it('takes the items and the freight, lists the order, and a cancel returns both once', async () => {
    // The first two items are worth 600 and are charged freight. The third stays out of the order
    // to show that the rest of the warehouse is left alone.
    const u = await aBuyer(1000, [300, 300, 800])
    const [a, b, c] = u.ids
    expect(await post('getOrderFreight', { storeIdList: [a, b] }, u.token)).toMatchObject({ data: 500 })
    const placed = await post<number>(
      'createOrder',
      { addressId: u.addressId, storeIdList: [a, b], remark: '轻放' },
      u.token,
    )
    expect(placed.code).toBe(0)
    // Placing the order takes only the freight: 1000 - 500 = 500, with a matching -500 in the
    // ledger. The goods value of 600 is shown on the order but not charged.
    expect(await holdings(t.db, u.id)).toMatchObject({ balance: 500, kept: [c], orders: [1], ledger: -500 })
    const list = await t.call<unknown[]>(
      'GET',
      'shopServer/store/getMyStoreList',
      { limit: 10, page: 1 },
      u.token,
    )
    expect(list.data).toHaveLength(1)

    const shown = await detail(placed.data, u.token)
    expect(shown.data).toMatchObject({
      status: 1,
      price: 600,
      count: 2,
      freight: 500,
      name: '张三',
      addressPathDes: '北京市北京市东城区',
      remark: '轻放',
      actions: ['cancel'],
    })
    expect(shown.data.items.map((i) => i.storeId)).toEqual([a, b])
    const listed = await t.call<Order[]>(
      'GET',
      'shopServer/order/getList',
      { status: 1, limit: 20, page: 1 },
      u.token,
    )
    expect(listed.data.map((o) => o.id)).toEqual([placed.data])

    // Parallel cancels of one order must give a single refund. If two got through, the balance
    // would end at 1500 instead of 1000.
    const cancels = await Promise.all(
      [1, 2, 3].map(() => post('cancelOrder', { orderId: placed.data }, u.token)),
    )
    expect(cancels.filter((r) => r.code === 0)).toHaveLength(1)
    // The cancelled order stays on record as status 4, and the refund brings the ledger back to
    // -500 + 500 = 0.
    expect(await holdings(t.db, u.id)).toMatchObject({
      balance: 1000,
      kept: [a, b, c],
      orders: [4],
      ledger: 0,
    })
  })

  // Freight is 500 fen below a goods value of 1000 and free from 1000 up: 300 + 699 = 999 still
  // pays, 300 + 700 = 1000 does not.
  it.each([
    [[300], 500],
    [[300, 699], 500],
    [[300, 700], 0],
    [[5000], 0],
  ])('freight of goods worth %j is %i fen', async (prices, freight) => {
    // A zero balance is enough here, because asking for the freight charges nothing.
    const u = await aBuyer(0, prices)
    expect(await post('getOrderFreight', { storeIdList: u.ids }, u.token)).toMatchObject({
      code: 0,
      data: freight,
    })
  })

  it('refuses what it may not take, and changes nothing', async () => {
    const u = await aBuyer(1000, [300, 300, 300, 300, 300, 300])
    const other = await aBuyer(1000, [300])
    const ticket = await anItem(t.db, u.id, { kind: 'ticket' })
    const bill = await anItem(t.db, u.id, { kind: 'telephoneBill' })
    const hk = await anAddress(t, u.token, { addressPath: HONG_KONG })
    // One fen short of the 500 freight, the closest balance that must still be refused.
    const poor = await aBuyer(499, [300])
    // Each entry overrides part of an otherwise valid order, so the message can be pinned to that
    // one fault. Mixed lists such as a good item plus a ticket show that one bad item refuses the
    // whole order.
    const cases: Array<[string, Record<string, unknown>, string, string?]> = [
      ['a sixth item', { storeIdList: u.ids }, '提货最多只能选择5件商品哦'],
      ['no item', { storeIdList: [] }, '请选择提货商品！'],
      ["another's item", { storeIdList: [u.ids[0], other.ids[0]] }, '商品不存在或已处理'],
      ['an unknown item', { storeIdList: [999999] }, '商品不存在或已处理'],
      ['a ticket', { storeIdList: [u.ids[0], ticket] }, '门票和话费券不能直接提货'],
      ['a phone-bill voucher', { storeIdList: [bill] }, '门票和话费券不能直接提货'],
      ["another's address", { addressId: other.addressId }, '收货地址不存在'],
      ['an unknown address', { addressId: 999999 }, '收货地址不存在'],
      ['Hong Kong', { addressId: hk }, '暂时无法配送至台湾、香港、澳门地区'],
    ]
    const before = await holdings(t.db, u.id)
    for (const [, fields, message] of cases) {
      const reply = await post(
        'createOrder',
        { addressId: u.addressId, storeIdList: [u.ids[0]], ...fields },
        u.token,
      )
      // The fields are passed as the assertion message, so a failure tells which case of the loop
      // broke.
      expect(reply, JSON.stringify(fields)).toMatchObject({ code: 1, message })
    }
    // Compared once after the whole loop. The first item is part of most cases, so an order that
    // took it before being refused would show up here.
    expect(await holdings(t.db, u.id)).toEqual(before)
    expect(await holdings(t.db, other.id)).toMatchObject({ kept: other.ids, orders: [] })

    const short = await post('createOrder', { addressId: poor.addressId, storeIdList: poor.ids }, poor.token)
    expect(short).toMatchObject({ code: 1, message: '余额不足，请充值' })
    expect(await holdings(t.db, poor.id)).toMatchObject({ balance: 499, kept: poor.ids, orders: [] })
  })

  it('puts an item into one of two parallel orders, a recycle or a gift, never two', async () => {
    const u = await aBuyer(5000, [300, 300])
    const [a, b] = u.ids
    const friend = await aUser(t.db)
    const { user_no } = await t.db
      .selectFrom('users')
      .select('user_no')
      .where('id', '=', friend.id)
      .executeTakeFirstOrThrow()
    // giveGoods rejects on refusal, unlike the routes. Turning both results into an object with a
    // code lets Promise.all wait for all four and lets the checks below treat them alike.
    const gift = giveGoods(t.db, u.id, user_no, [a, b]).then(
      () => ({ code: 0 }),
      (e: Error) => ({ code: 1, message: e.message }),
    )
    // The two orders name the same items in opposite order, so code that locked rows in the order
    // given could deadlock.
    const replies = await Promise.all([
      post('createOrder', { addressId: u.addressId, storeIdList: [a, b] }, u.token),
      post('createOrder', { addressId: u.addressId, storeIdList: [b, a] }, u.token),
      t.call('POST', 'shopServer/store/recycleAll', { level: '' }, u.token),
      gift,
    ])
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // The losers must get an ordinary refusal with code 1; any other error code counts as a
    // failure even if the goods end up right.
    expect(replies.every((r) => r.code === 0 || r.code === 1)).toBe(true)
    const after = await holdings(t.db, u.id)
    const given = (await holdings(t.db, friend.id)).kept
    // an order holding both items paid 5 yuan freight, a recycle credited both once, or both went as a gift
    const won =
      after.orders.length === 1
        ? { balance: 4500, orders: [1], given: [] }
        : given.length
          ? { balance: 5000, orders: [], given: [a, b] }
          : { balance: 5300, orders: [], given: [] }
    // Whoever wins, both items have left the user. The ledger must explain the balance: -500 for
    // an order, +300 for a recycle, which pays half of the 600 the items are worth, and 0 for a
    // gift.
    expect({ ...after, given }).toEqual({ ...won, kept: [], ledger: won.balance - 5000 })
  })
})

describe('ticket and top-up orders', () => {
  const holder = (name: string, id: string) => `${name},${id}`
  // An 18-character number whose last character is a check character, here X. Changing it to 1, as
  // in the first case below, makes the number invalid.
  const good = '11010519491231002X'

  it('takes one holder per ticket, each with a valid identity-card number, and shows them masked', async () => {
    const u = await aBuyer(0, [])
    const ticket = await anItem(t.db, u.id, { kind: 'ticket', price: 50000 })
    const order = (names: string[]) =>
      post<number>('createStarOrder', { addressId: u.addressId, storeId: ticket, names }, u.token)
    // The ticket made above calls for two holders, so one is too few, and an empty list has its
    // own message. The balance is 0, so the later success also shows that a ticket order costs no
    // freight.
    for (const [names, message] of [
      [[holder('张三', good), holder('李四', '110105194912310021')], '身份证号码输入有误，请重新输入'],
      [[holder('张三', good), holder('', good)], '请完善姓名！'],
      [[holder('张三', good)], '请填写2位观演人的信息'],
      [[], '请填写观演人信息'],
    ] as const) {
      expect(await order([...names])).toMatchObject({ code: 1, message })
    }
    // The four refusals must leave the ticket unused, since the valid order below spends the same
    // one.
    expect(await holdings(t.db, u.id)).toMatchObject({ kept: [ticket], orders: [] })
    const ordinary = await anItem(t.db, u.id)
    expect(
      await post(
        'createStarOrder',
        { addressId: u.addressId, storeId: ordinary, names: [holder('张三', good)] },
        u.token,
      ),
    ).toMatchObject({ code: 1, message: '请选择门票商品' })

    // A lower-case x is accepted as the check character and is shown as typed, not turned into a
    // capital.
    const placed = await order([holder('张三', good), holder('李四', good.toLowerCase())])
    expect(placed.code).toBe(0)
    const shown = await detail(placed.data, u.token)
    expect(shown.data.realNames).toBe('张三 110105********002X\n李四 110105********002x')
    // Searches the whole reply for the birth-date digits, so a leak through some field other than
    // realNames fails too.
    expect(JSON.stringify(shown.data)).not.toContain('19491231')
  })

  it('tops up a checked number from a phone-bill voucher only', async () => {
    const u = await aBuyer(0, [300])
    const bill = await anItem(t.db, u.id, { kind: 'telephoneBill' })
    const topUp = (storeId: number, phone: string) =>
      post<number>('createTelephoneBillOrder', { storeId, phone }, u.token)
    // Eleven digits starting with 1 are not enough: the prefix 128 is refused, while 138 passes
    // below.
    expect(await topUp(bill, '12812345678')).toMatchObject({ code: 1, message: '手机号格式错误' })
    expect(await topUp(bill, '')).toMatchObject({ code: 1, message: '请填写手机号' })
    expect(await topUp(u.ids[0], '13812345678')).toMatchObject({ code: 1, message: '请选择话费券' })
    const placed = await topUp(bill, '13812345678')
    expect(placed.code).toBe(0)
    // The first order used up the voucher, so a repeat finds nothing to spend.
    expect(await topUp(bill, '13812345678')).toMatchObject({ code: 1, message: '商品不存在或已处理' })
    expect((await detail(placed.data, u.token)).data).toMatchObject({
      telephoneBill: 1,
      mobile: '13812345678',
      freight: 0,
    })
    // Shipping puts the order in the state where ordinary goods may be returned. A top-up still
    // refuses the return and can only be finished.
    await staffAction(t.db, placed.data, 'ship', { carrier: '话费充值', trackingNo: 'R1' })
    expect(await post('applyBack', { orderId: placed.data }, u.token)).toMatchObject({
      code: 1,
      message: '该订单当前不能申请退货',
    })
    expect(await post('finish', { orderId: placed.data }, u.token)).toMatchObject({ code: 0 })
  })
})

describe('the order state machine', () => {
  it('walks shipped → received, and shipped → return → back in the warehouse', async () => {
    // The first order is worth 300 and pays 500 freight; the second is worth 2000 and ships free.
    // That is why the final balance is 500 even though one order comes back.
    const u = await aBuyer(1000, [300, 2000])
    const [a, b] = u.ids
    const first = (await post<number>('createOrder', { addressId: u.addressId, storeIdList: [a] }, u.token))
      .data
    const second = (await post<number>('createOrder', { addressId: u.addressId, storeIdList: [b] }, u.token))
      .data
    expect(await post('finish', { orderId: first }, u.token)).toMatchObject({
      code: 1,
      message: '该订单当前不能确认收货',
    })
    await expect(staffAction(t.db, first, 'ship')).rejects.toThrow('发货需要物流公司和快递单号')
    await staffAction(t.db, first, 'ship', { carrier: '顺丰速运', trackingNo: 'SF100' })
    await staffAction(t.db, second, 'ship', { carrier: '顺丰速运', trackingNo: 'SF101' })
    expect((await detail(first, u.token)).data).toMatchObject({
      status: 2,
      postMethodName: '顺丰速运',
      postNo: 'SF100',
      actions: ['finish', 'applyBack'],
    })
    expect(await post('cancelOrder', { orderId: first }, u.token)).toMatchObject({
      code: 1,
      message: '该订单当前不能取消',
    })
    expect(await post('finish', { orderId: first }, u.token)).toMatchObject({ code: 0 })
    expect(await post('applyBack', { orderId: second }, u.token)).toMatchObject({ code: 0 })
    // The first order was received without a return being requested, so staff cannot accept one
    // for it.
    await expect(staffAction(t.db, first, 'returnAccept')).rejects.toThrow('该订单当前不能确认退货')
    await staffAction(t.db, second, 'returnAccept')
    // An accepted return puts the item back among the kept ones and ends in status 4, the same as
    // a cancel.
    expect(await holdings(t.db, u.id)).toMatchObject({ balance: 500, kept: [b], orders: [3, 4] })
  })

  it("answers another's or an unknown order as not there", async () => {
    const u = await aBuyer(1000, [300])
    const other = await aUser(t.db)
    const id = (await post<number>('createOrder', { addressId: u.addressId, storeIdList: u.ids }, u.token))
      .data
    // Someone else's order and an unknown id get the same message, so the reply does not reveal
    // that the order exists.
    for (const [url, orderId] of [
      ['cancelOrder', id],
      ['finish', id],
      ['applyBack', id],
      ['cancelOrder', 999999],
    ] as const) {
      expect(await post(url, { orderId }, other.token)).toMatchObject({ code: 1, message: '订单不存在' })
    }
    expect(await detail(id, other.token)).toMatchObject({ code: 1, message: '订单不存在' })
    expect(await holdings(t.db, u.id)).toMatchObject({ orders: [1], balance: 500 })
  })

  it('counts orders by status for the Me tab', async () => {
    const u = await aBuyer(2000, [300, 300, 300])
    // Placed one at a time so the orders get ascending ids. Freight is 3 × 500 = 1500, which the
    // balance of 2000 covers.
    for (const id of u.ids) await post('createOrder', { addressId: u.addressId, storeIdList: [id] }, u.token)
    const [one, two] = (
      await t.db.selectFrom('orders').select('id').where('user_id', '=', u.id).orderBy('id').execute()
    ).map((o) => o.id)
    await post('cancelOrder', { orderId: one }, u.token)
    await staffAction(t.db, two, 'ship', { carrier: 'EMS', trackingNo: 'E1' })
    const me = await t.call('GET', 'shopServer/user/getUserInfo', {}, u.token)
    // One order was cancelled, one shipped and the third left alone, which gives one in each count
    // except finished.
    expect(me.data).toMatchObject({ waiSendCount: 1, waiAcceptCount: 1, finishCount: 0, cancelCount: 1 })
  })
})
