import type { Db } from '../src/db/index.ts'
import type { TestApp } from './helpers.ts'
import { aGoods, aStoreItem, keptIds, ledgerSum, type GoodsKind } from './catalogue.ts'

// Fixture builders for the warehouse, order and address tests.

const KIND_NAMES: Record<GoodsKind, string> = {
  ordinary: '测试商品',
  ticket: '演唱会门票',
  telephoneBill: '话费券',
}

export function goodsOf(db: Db, kind: GoodsKind, price = 300): Promise<number> {
  return aGoods(db, { kind, price, recyclePrice: Math.floor(price / 2), name: KIND_NAMES[kind] })
}

/** A kept warehouse item of the user, worth 3.00 unless told otherwise. */
export async function anItem(
  db: Db,
  userId: number,
  i: { kind?: GoodsKind; price?: number; level?: number; recyclePrice?: number } = {},
): Promise<number> {
  const price = i.price ?? 300
  const goodsId = await goodsOf(db, i.kind ?? 'ordinary', price)
  return aStoreItem(db, userId, {
    goodsId,
    price,
    level: i.level,
    recyclePrice: i.recyclePrice ?? Math.floor(price / 2),
  })
}

export const BEIJING = '110000@110100@110101'
export const HONG_KONG = '810000@810100@810101'

/** An address added through the call; answers its id. */
export async function anAddress(t: TestApp, token: string, fields: Record<string, unknown> = {}) {
  const reply = await t.call<number>(
    'POST',
    'shopServer/address/addAddress',
    { name: '张三', mobile: '13812345678', addressPath: BEIJING, detailAddress: '长安街1号', ...fields },
    token,
  )
  if (reply.code !== 0) throw new Error(reply.message)
  return reply.data
}

/** What a user holds: balance, kept items, orders by status, and the ledger's sum. */
export async function holdings(db: Db, userId: number) {
  const user = await db
    .selectFrom('users')
    .select('balance')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  const orders = await db
    .selectFrom('orders')
    .select('status')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  return {
    balance: user.balance,
    kept: await keptIds(db, userId),
    orders: orders.map((o) => o.status),
    ledger: await ledgerSum(db, userId),
  }
}
