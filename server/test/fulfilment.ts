import { DEFAULT_TICKET_GOODS_TYPE_ID } from '@lumora/contract'
import type { Db } from '../src/db/index.ts'
import type { TestApp } from './helpers.ts'

// Fixture builders for the warehouse, order and address tests.

const now = () => Math.floor(Date.now() / 1000)

export type GoodsKind = 'ordinary' | 'ticket' | 'telephoneBill'

export async function goodsOf(db: Db, kind: GoodsKind, price = 300): Promise<number> {
  const row = await db
    .insertInto('goods')
    .values({
      name: kind === 'ticket' ? '演唱会门票' : kind === 'telephoneBill' ? '话费券' : '测试商品',
      price,
      recycle_price: Math.floor(price / 2),
      image_urls: JSON.stringify(['/web/images/goods/goods-1.png']),
      telephone_bill: kind === 'telephoneBill' ? 1 : 0,
      type_id: kind === 'ticket' ? DEFAULT_TICKET_GOODS_TYPE_ID : '',
      person_num: kind === 'ticket' ? 2 : 0,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A kept warehouse item of the user. */
export async function anItem(
  db: Db,
  userId: number,
  i: { kind?: GoodsKind; price?: number; level?: number; recyclePrice?: number } = {},
): Promise<number> {
  const price = i.price ?? 300
  const goodsId = await goodsOf(db, i.kind ?? 'ordinary', price)
  const row = await db
    .insertInto('store_items')
    .values({
      user_id: userId,
      goods_id: goodsId,
      level: i.level ?? 4,
      price,
      recycle_price: i.recyclePrice ?? Math.floor(price / 2),
      box_id: null,
      created_at: now(),
      updated_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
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
  const kept = await db
    .selectFrom('store_items')
    .select('id')
    .where('user_id', '=', userId)
    .where('state', '=', 'kept')
    .orderBy('id')
    .execute()
  const orders = await db
    .selectFrom('orders')
    .select('status')
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()
  const ledger = await db
    .selectFrom('ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('sum'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return {
    balance: user.balance,
    kept: kept.map((k) => k.id),
    orders: orders.map((o) => o.status),
    ledger: Number(ledger.sum),
  }
}
