/*
 * Runs the operator command inside the test process and checks its exit code and printed text. The
 * helpers hand runOps a print function that collects lines, and the tests mix such runs with calls
 * to the user-facing routes, so what one side changes is seen from the other. Exit code 0 means
 * done, 1 a refusal and 2 an unknown command. Steps within a test build on each other, because
 * orders and the clock offset carry over from one run to the next.
 */
import { describe, expect, it } from 'vitest'
import type { Order } from '@lumora/contract'
import { appPerTest, aUser, type TestApp } from './helpers.ts'
import { anAddress, anItem } from './fulfilment.ts'
import { runOps } from '../src/ops/commands.ts'

const t = appPerTest()

async function ops(...argv: string[]) {
  return opsWith({}, ...argv)
}

/**
 * The overrides are spread last, so they win over the app's config for this one run and leave
 * t.config itself unchanged.
 */
async function opsWith(config: Partial<TestApp['config']>, ...argv: string[]) {
  const lines: string[] = []
  const code = await runOps(
    { db: t.db, config: { ...t.config, ...config }, print: (l) => lines.push(l) },
    argv,
  )
  return { code, out: lines.join('\n') }
}

describe('the operator command', () => {
  it('ships an order the user then receives, and refuses what the state does not allow', async () => {
    const u = await aUser(t.db, { balance: 1000 })
    const addressId = await anAddress(t, u.token)
    const storeId = await anItem(t.db, u.id)
    const orderId = (
      await t.call<number>(
        'POST',
        'shopServer/order/createOrder',
        { addressId, storeIdList: [storeId] },
        u.token,
      )
    ).data

    // The new order is still in status 1. None of the three refused commands may move it, since
    // the valid ship call below relies on finding it unshipped.
    expect(await ops('order', 'return-accept', String(orderId))).toEqual({
      code: 1,
      out: 'refused: 该订单当前不能确认退货',
    })
    expect(await ops('order', 'ship', String(orderId), '顺丰速运')).toEqual({
      code: 1,
      out: 'refused: 发货需要物流公司和快递单号',
    })
    expect(await ops('order', 'ship', 'x1', '顺丰速运', 'SF1')).toEqual({
      code: 1,
      out: 'refused: 订单编号应为数字',
    })
    expect((await ops('order', 'ship', String(orderId), '顺丰速运', 'SF1')).code).toBe(0)
    expect((await ops('order', 'list', '2')).out).toContain(`${orderId}\tuser ${u.id}\tgoods\tstatus 2`)
    expect(await t.call('POST', 'shopServer/order/finish', { orderId }, u.token)).toMatchObject({ code: 0 })
    const shown = await t.call<Order>('GET', 'shopServer/order/getOrderDetail', { orderId }, u.token)
    expect(shown.data).toMatchObject({ status: 3, postMethodName: '顺丰速运', postNo: 'SF1' })
  })

  it('mints gift codes that redeem once, and refuses a malformed amount', async () => {
    // Output is one code per line and nothing else, which is why splitting it gives exactly two.
    // The amount is in whole fen, so 666 is 6.66 yuan and the text 6.66 is refused.
    const { code, out } = await ops('voucher', 'create', '666', '2')
    expect(code).toBe(0)
    const codes = out.split('\n')
    expect(codes).toHaveLength(2)
    const u = await aUser(t.db)
    for (const gift of codes) {
      expect(await t.call('POST', 'shopServer/voucher/exchange', { code: gift }, u.token)).toMatchObject({
        code: 0,
        data: 666,
      })
    }
    expect(await ops('voucher', 'create', '6.66')).toEqual({ code: 1, out: 'refused: 金额应为正整数（分）' })
  })

  it('moves the shop clock only while the test clock is on, and the promotions follow it', async () => {
    expect(await ops('clock', 'advance', '2h')).toEqual({
      code: 1,
      out: 'refused: 测试时钟未开启（TEST_CLOCK=1）',
    })
    const on = { testClock: true }
    expect((await opsWith(on, 'clock', 'advance', 'soon')).code).toBe(1)
    // Offsets add up across runs: 2h gives 7200 s, then -30m takes off 1800 s and leaves 5400 s.
    // The refused "soon" added nothing.
    expect((await opsWith(on, 'clock', 'advance', '2h')).out).toMatch(/offset 7200 s/)
    expect((await opsWith(on, 'clock', 'advance', '-30m')).out).toMatch(/offset 5400 s/)
    // The prize ends 3600 s after the real time, so it is still running by the real clock but over
    // once the 5400 s offset counts.
    const prize = await t.db
      .insertInto('prizes')
      .values({ name: '手办', begin_time: 0, end_time: Math.floor(Date.now() / 1000) + 3600, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // This run has to come before the one with the test clock on. It shows that the offset is
    // ignored while the clock is off; after the draw, a count of 0 would prove nothing.
    expect((await ops('promo', 'run')).out).toBe(
      '0 free prizes drawn, 0 group buys settled, 0 red packets refunded, 0 recharges settled',
    )
    expect((await opsWith(on, 'promo', 'run')).out).toBe(
      '1 free prizes drawn, 0 group buys settled, 0 red packets refunded, 0 recharges settled',
    )
    const drawn = await t.db
      .selectFrom('prizes')
      .select('status')
      .where('id', '=', prize.id)
      .executeTakeFirstOrThrow()
    expect(drawn.status).toBe(2)
    expect((await opsWith(on, 'clock', 'reset')).out).toMatch(/offset 0 s/)
  })

  it('prints what it knows for an unknown command', async () => {
    const { code, out } = await ops('order', 'teleport')
    expect(code).toBe(2)
    expect(out).toContain('order ship <id> <carrier> <trackingNo>')
  })
})
