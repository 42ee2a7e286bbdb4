import { describe, expect, it } from 'vitest'
import type { CashierPayParams, PayOrderReply } from '@lumora/contract'
import { appPerTest, formBody, buildTestApp, aUser } from './helpers.ts'
import { ledgerSum } from './catalogue.ts'
import {
  NOTICE_CLOSED,
  NOTICE_PAID,
  notifyPath,
  signFields,
  type PayChannelName,
} from '../src/providers/pay.ts'

/**
 * The reconciliation test calls payReconcile itself with a clock value of its own choosing, so it
 * can look at the balance both before and after a run.
 */
const t = appPerTest({ config: { payReconcileSeconds: 0 } })

/**
 * The fields are loosely typed on purpose, so that the refusal tests can send missing or malformed
 * values. An undefined token makes the call as a guest.
 */
const createOrder = (token: string | undefined, fields: Record<string, unknown>) =>
  t.call<PayOrderReply>('POST', 'shopServer/pay/createPayOrder', fields, token)

/** The channel payment behind an order reply, as each channel's plugin would read it. */
function tradeNoOf(payType: number, result: string): string {
  // Pay type 1 returns a query string that carries trade_no, while the cashier types return JSON
  // whose token_id holds the same number. The first test compares the result with trade_no in the
  // order row.
  if (payType === 1) return new URLSearchParams(result).get('trade_no')!
  return (JSON.parse(result) as CashierPayParams).token_id
}

/** The payer's answer on the stand-in channel's page. */
async function answerOnPage(tradeNo: string, verb: 'pay' | 'cancel', lose = false) {
  // With lose set, the body is lose=1: the page still reports the payment as made, but the user is
  // not credited until reconciliation runs.
  const res = await t.app.inject({
    method: 'POST',
    url: `/standin-pay/pay/${tradeNo}/${verb}`,
    payload: lose ? 'lose=1' : '',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  // The page answers 200 even when it refuses to pay a cancelled order, so callers have to compare
  // the returned text to learn the outcome.
  expect(res.statusCode).toBe(200)
  return res.body
}

async function balanceOf(userId: number): Promise<number> {
  const row = await t.db
    .selectFrom('users')
    .select('balance')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  return row.balance
}

async function orderRow(orderNo: string) {
  return t.db.selectFrom('pay_orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
}

/** A notice in the stand-in channels' form, signed with `secret` (the channel's own by default). */
function notice(
  channel: PayChannelName,
  fields: Record<string, string>,
  secret = t.config.paySecrets[channel],
) {
  // The signature covers the fields as passed in, before sign is added to them. A test that alters
  // a field therefore still sends a validly signed notice, and its refusal has to come from the
  // check of that field. Only a different secret makes the signature itself wrong.
  return t.app.inject({
    method: 'POST',
    url: notifyPath(channel),
    payload: formBody({ ...fields, sign: signFields(fields, secret) }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
}

/**
 * Creates a real order through the API and returns the fields of the notice that would truthfully
 * report it paid. Tests spread and alter these fields. With the defaults, settling credits 1035:
 * 1025 paid plus a bonus of 10 for pay type 1.
 */
async function anOrder(amount = 1025, payType = 1) {
  const user = await aUser(t.db)
  const reply = await createOrder(user.token, { amount, payType })
  expect(reply.code).toBe(0)
  const order = await orderRow(reply.data.orderNo)
  const paid = {
    out_trade_no: order.order_no,
    trade_no: order.trade_no!,
    total_fen: String(amount),
    trade_status: NOTICE_PAID,
    gmt_payment: String(Math.floor(Date.now() / 1000)),
  }
  return { user, order, paid, tradeNo: order.trade_no! }
}

/**
 * Checks two records against one number, so a credit that reached the balance without a ledger
 * entry, or the other way round, fails the test.
 */
async function expectSettled(userId: number, balance: number) {
  expect(await balanceOf(userId)).toBe(balance)
  expect(await ledgerSum(t.db, userId)).toBe(balance)
}

describe('recharge through the stand-in channels', () => {
  // The last column is the bonus expected on 1025 fen. Pay types 4 and 5 share the cashier channel
  // and earn none.
  it.each([
    ['Alipay in the app', 1, 'alipay', 10],
    ['the cashier, WeChat', 4, 'cashier', 0],
    ['the cashier, Alipay', 5, 'cashier', 0],
  ])(
    '%s: the order waits, the page pays it, the notice credits it once',
    async (_, payType, channel, bonus) => {
      const user = await aUser(t.db, { balance: 0 })
      const reply = await createOrder(user.token, { amount: 1025, payType })
      expect(reply.code).toBe(0)
      const order = await orderRow(reply.data.orderNo)
      expect(order).toMatchObject({ state: 'pending', channel, amount: 1025, user_id: user.id })
      // Creating the order must not move any money; only the settled payment does.
      expect(await balanceOf(user.id)).toBe(0)

      const tradeNo = tradeNoOf(payType, reply.data.result)
      expect(tradeNo).toBe(order.trade_no)
      const page = await t.app.inject({ method: 'GET', url: `/standin-pay/pay/${tradeNo}` })
      // The page shows yuan, so 1025 fen appears as 10.25.
      expect(page.body).toContain('¥10.25')
      expect(await answerOnPage(tradeNo, 'pay')).toContain('支付成功')
      // Nothing waits between the page's answer and this check, so the notice has to be handled
      // before the page replies. For Alipay the total is 1025 + 10 = 1035.
      await expectSettled(user.id, 1025 + bonus)
      expect((await orderRow(reply.data.orderNo)).state).toBe('paid')
      const kinds = await t.db
        .selectFrom('ledger')
        .select(['kind', 'amount'])
        .where('user_id', '=', user.id)
        .execute()
      // The bonus has a ledger row of its own instead of being added to the recharge row, and a
      // bonus of zero leaves no row at all.
      expect(kinds).toEqual(
        bonus
          ? [
              { kind: 'recharge', amount: 1025 },
              { kind: 'rechargeBonus', amount: bonus },
            ]
          : [{ kind: 'recharge', amount: 1025 }],
      )
      // paying again on the page, or a repeated notice, credits nothing more
      await answerOnPage(tradeNo, 'pay')
      await expectSettled(user.id, 1025 + bonus)
      expect(
        await t.call('GET', 'shopServer/pay/getPayOrderState', { orderNo: reply.data.orderNo }, user.token),
      ).toMatchObject({ code: 0, data: { state: 'paid', amount: 1025 } })
    },
  )

  it('the mini-program takes a one-use ticket bound to user and amount, never the session', async () => {
    const user = await aUser(t.db)
    const ticket = await t.call<{ ticket: string }>(
      'POST',
      'shopServer/pay/getRechargeTicket',
      { amount: 1025 },
      user.token,
    )
    expect(ticket.code).toBe(0)
    // Opens the mini-program page with the ticket unless another token is given, which lets the
    // last attempt try the session token in its place.
    const open = (price: string, token = ticket.data.ticket) =>
      t.app.inject({
        method: 'GET',
        url: `/standin-pay/mini/gh_any/pages/index/index?token=${token}&price=${price}`,
      })

    // One fen too much is refused, and the refusal must not use up the ticket, because the next
    // call succeeds with the same one.
    expect((await open('10.26')).statusCode).toBe(400)
    const launched = await open('10.25')
    expect(launched.statusCode).toBe(303)
    // The redirect leads to the payment page, whose last path segment is the trade number.
    const tradeNo = launched.headers.location!.split('/').pop()!
    // The ticket was spent by the successful launch, so even the right price no longer works.
    expect((await open('10.25')).statusCode).toBe(400)
    expect((await open('10.25', user.token)).statusCode).toBe(400)

    await answerOnPage(tradeNo, 'pay')
    // A payment made by this route is credited without a bonus.
    await expectSettled(user.id, 1025)
  })

  it('cancel on the page credits nothing, and a paid notice after it is ignored', async () => {
    const { user, order, paid, tradeNo } = await anOrder()
    expect(await answerOnPage(tradeNo, 'cancel')).toContain('支付已取消')
    expect((await orderRow(order.order_no)).state).toBe('cancelled')
    // The late notice is acknowledged with success although it has no effect: the order stays
    // cancelled and the balance stays at 0.
    expect((await notice('alipay', paid)).body).toBe('success')
    // the page can no longer pay it either
    expect(await answerOnPage(tradeNo, 'pay')).toContain('支付已取消')
    await expectSettled(user.id, 0)
  })

  it('the same notice 50 times at once credits once', async () => {
    const { user, paid } = await anOrder(1025, 4)
    // All 50 copies carry identical fields and race each other. Each must be answered with
    // success, including the 49 that credit nothing, and pay type 4 has no bonus, so the balance
    // ends at 1025.
    const replies = await Promise.all(Array.from({ length: 50 }, () => notice('cashier', paid)))
    expect(replies.every((r) => r.body === 'success')).toBe(true)
    await expectSettled(user.id, 1025)
  })

  // Each case turns the true notice of an Alipay order into a channel, a set of fields and, if
  // needed, a secret. In the case of another channel's name the cashier signature is valid, so the
  // refusal has to come from the order belonging to Alipay.
  it.each<[string, (p: Record<string, string>) => [PayChannelName, Record<string, string>, string?]]>([
    ['a wrong amount', (p) => ['alipay', { ...p, total_fen: '102500' }]],
    ['a bad signature', (p) => ['alipay', p, 'not-the-secret']],
    ['another channel’s name', (p) => ['cashier', p, t.config.paySecrets.cashier]],
    ['another channel payment', (p) => ['alipay', { ...p, trade_no: 'SPforged' }]],
    ['a status it does not know', (p) => ['alipay', { ...p, trade_status: 'WAIT_BUYER_PAY' }]],
  ])('a notice with %s is refused and credits nothing', async (_, alter) => {
    const { user, paid, order } = await anOrder()
    const [channel, fields, secret] = alter(paid)
    expect((await notice(channel, fields, secret)).body).toBe('fail')
    await expectSettled(user.id, 0)
    // A refused notice must leave the order pending. If it closed the order, the true notice sent
    // next could not credit the 1025 + 10.
    expect((await orderRow(order.order_no)).state).toBe('pending')
    // the true notice still settles it
    expect((await notice('alipay', paid)).body).toBe('success')
    await expectSettled(user.id, 1035)
  })

  it('a closed notice after the payment changes nothing', async () => {
    const { user, paid, order } = await anOrder()
    await notice('alipay', paid)
    // The closed notice is acknowledged but must not take a paid order back or reverse its credit.
    expect((await notice('alipay', { ...paid, trade_status: NOTICE_CLOSED })).body).toBe('success')
    expect((await orderRow(order.order_no)).state).toBe('paid')
    await expectSettled(user.id, 1035)
  })

  it('reconciliation settles a payment whose notice was lost, once, and expires one never paid', async () => {
    const lost = await anOrder(5000, 5)
    const unpaid = await anOrder(700, 4)
    expect(await answerOnPage(lost.tradeNo, 'pay', true)).toContain('支付成功')
    // The payer has paid but no notice arrived, so there is no credit yet.
    await expectSettled(lost.user.id, 0)

    // The time is handed to payReconcile as an argument, so the test moves a minute ahead without
    // waiting.
    const later = Math.floor(Date.now() / 1000) + 60
    // Two runs overlap on purpose: both may find the same paid order, yet the credit must be 5000
    // and not 10000.
    await Promise.all([t.app.payReconcile(later), t.app.payReconcile(later)])
    await expectSettled(lost.user.id, 5000)
    // A minute is too short for the unpaid order to expire, so these runs must leave it pending.
    expect((await orderRow(unpaid.order.order_no)).state).toBe('pending')

    // This is 60 seconds past the order's lifetime counted from now, so the unpaid order is due to
    // expire.
    await t.app.payReconcile(later + t.config.payOrderTtlSeconds)
    expect((await orderRow(unpaid.order.order_no)).state).toBe('expired')
    // closed at the channel first: its page can no longer take the money
    expect(await answerOnPage(unpaid.tradeNo, 'pay')).not.toContain('支付成功')
    // Even a correctly signed paid notice credits nothing once the order has expired, though it is
    // still acknowledged.
    expect((await notice('cashier', unpaid.paid)).body).toBe('success')
    await expectSettled(unpaid.user.id, 0)
    await expectSettled(lost.user.id, 5000)
  })

  // Amounts are whole fen, which is why 10.25 is refused. The limit case is one fen over:
  // 100,000,000 fen make 1,000,000 yuan. Pay type 0 is refused here because the mini-program goes
  // through getRechargeTicket.
  it.each([
    ['no amount', { payType: 1 }, '参数amount有误'],
    ['0 fen', { amount: 0, payType: 1 }, '参数amount有误'],
    ['yuan with decimals', { amount: '10.25', payType: 1 }, '参数amount有误'],
    ['over 1000000 yuan', { amount: 100_000_001, payType: 1 }, '参数amount有误'],
    ['the mini-program type', { amount: 100, payType: 0 }, '参数payType有误'],
    ['an unknown type', { amount: 100, payType: 2 }, '参数payType有误'],
  ])('createPayOrder refuses %s and makes no order', async (_, fields, message) => {
    const user = await aUser(t.db)
    expect(await createOrder(user.token, fields)).toMatchObject({ code: 400, message })
    const orders = await t.db.selectFrom('pay_orders').select('id').where('user_id', '=', user.id).execute()
    // Validation has to come before the insert, so a refused request leaves no pending order
    // behind.
    expect(orders).toEqual([])
  })

  it('asks a guest to sign in, and lists every channel with Alipay chosen', async () => {
    expect(await createOrder(undefined, { amount: 100, payType: 1 })).toMatchObject({ code: 401 })
    expect((await t.call('GET', 'shopServer/pay/getPayTypeList')).data).toEqual([
      { payType: 0, status: 1, selected: 0 },
      { payType: 1, status: 1, selected: 1 },
      { payType: 2, status: 1, selected: 0 },
      { payType: 3, status: 1, selected: 0 },
    ])
  })

  it('a channel under maintenance is listed so and refuses orders', async () => {
    // The maintenance list is part of the configuration given when an app is built, so this test
    // needs an app of its own and must use shop, not t, for its user and calls.
    const shop = await buildTestApp({ config: { payReconcileSeconds: 0, payMaintenance: [1, 0] } })
    try {
      const user = await aUser(shop.db)
      const list = await shop.call<{ payType: number; status: number }[]>(
        'GET',
        'shopServer/pay/getPayTypeList',
      )
      // The configured values 1 and 0 are pay types, not flags: types 0 and 1 show status 0, while
      // 2 and 3 stay at 1.
      expect(list.data.map((c) => c.status)).toEqual([0, 0, 1, 1])
      const order = shop.call(
        'POST',
        'shopServer/pay/createPayOrder',
        { amount: 100, payType: 1 },
        user.token,
      )
      expect(await order).toMatchObject({ code: 1, message: '支付宝支付维护中' })
      const ticket = shop.call('POST', 'shopServer/pay/getRechargeTicket', { amount: 100 }, user.token)
      expect(await ticket).toMatchObject({ code: 1, message: '微信支付维护中' })
      // The cashier's type 4 is not in the list, so it still takes orders while types 0 and 1 are
      // down.
      expect(
        await shop.call('POST', 'shopServer/pay/createPayOrder', { amount: 100, payType: 4 }, user.token),
      ).toMatchObject({
        code: 0,
      })
    } finally {
      // Closing in finally releases the extra app even when an expectation above has failed.
      await shop.close()
    }
  })
})
