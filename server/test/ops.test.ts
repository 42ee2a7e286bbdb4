import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Order } from '@lumora/contract'
import { buildTestApp, aUser, type TestApp } from './helpers.ts'
import { anAddress, anItem } from './fulfilment.ts'
import { runOps } from '../src/ops/commands.ts'

let t: TestApp

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

async function ops(...argv: string[]) {
  const lines: string[] = []
  const code = await runOps({ db: t.db, config: t.config, print: (l) => lines.push(l) }, argv)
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

  it('prints what it knows for an unknown command', async () => {
    const { code, out } = await ops('order', 'teleport')
    expect(code).toBe(2)
    expect(out).toContain('order ship <id> <carrier> <trackingNo>')
  })
})
