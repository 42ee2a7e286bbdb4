/*
 * Reads and writes the orders and order_items tables for the order service. An order is one row in
 * orders plus a row per item, written together in the caller's transaction and read back by
 * separate queries that the caller joins by order_id. Lists come newest first. A status changes
 * only through a conditional update, whose boolean tells the caller whether it may go on with the
 * side effects of that change.
 */
import type { Conn, Trx } from '../../db/index.ts'
import type { OrderKind } from '../../db/schema.ts'
import type { TakenItem } from '../store/warehouseService.ts'

export interface NewOrder {
  userId: number
  kind: OrderKind
  status: number
  freight: number
  items: TakenItem[]
  receiver: {
    name: string
    mobile: string
    address_path: string
    address_path_des: string
    detail_address: string
  }
  holders: Array<{ name: string; idNumber: string }>
  remark: string
  /** dragon balls the order took, given back by a cancel */
  dragonBalls?: number
  now: number
}

/**
 * Stores price as the sum of the items alone and keeps freight in its own column: items of 300 and
 * 450 with a freight of 500 give price 750, count 2, freight 500.
 */
export async function insertOrder(trx: Trx, o: NewOrder): Promise<number> {
  const row = await trx
    .insertInto('orders')
    .values({
      user_id: o.userId,
      kind: o.kind,
      status: o.status,
      freight: o.freight,
      price: o.items.reduce((sum, i) => sum + i.price, 0),
      count: o.items.length,
      ...o.receiver,
      holders: JSON.stringify(o.holders),
      remark: o.remark,
      dragon_balls: o.dragonBalls ?? 0,
      created_at: o.now,
      updated_at: o.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The item rows need the id returned above. They copy the name, standards, image and price, so
  // an order can be shown from its own rows.
  await trx
    .insertInto('order_items')
    .values(
      o.items.map((i) => ({
        order_id: row.id,
        store_item_id: i.storeId,
        goods_id: i.goodsId,
        goods_name: i.goodsName,
        standards: i.standards,
        image_url: i.imageUrl,
        price: i.price,
      })),
    )
    .execute()
  return row.id
}

const ORDER_COLUMNS = [
  'id',
  'user_id',
  'kind',
  'status',
  'freight',
  'price',
  'count',
  'name',
  'mobile',
  'address_path_des',
  'detail_address',
  'holders',
  'remark',
  'post_method_name',
  'post_no',
  'dragon_balls',
  'created_at',
  'updated_at',
] as const

/**
 * Filters by id alone, so a caller acting for a user must compare user_id itself, as
 * getOrderDetail and act do.
 */
export async function findOrder(db: Conn, id: number) {
  return db.selectFrom('orders').select(ORDER_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export type OrderRow = NonNullable<Awaited<ReturnType<typeof findOrder>>>

export function listOrders(
  db: Conn,
  userId: number,
  status: number | null,
  limit: number,
  offset: number,
): Promise<OrderRow[]> {
  // Only null drops the status filter. The test is against null and not for truthiness, because 0
  // is a status a caller may ask for.
  return db
    .selectFrom('orders')
    .select(ORDER_COLUMNS)
    .where('user_id', '=', userId)
    .$if(status !== null, (q) => q.where('status', '=', status!))
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export function itemsOf(db: Conn, orderIds: number[]) {
  // An IN with an empty list is not valid in every SQL dialect, so no ids means no query.
  if (orderIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('order_items')
    .select(['order_id', 'store_item_id', 'goods_id', 'goods_name', 'standards', 'image_url', 'price'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
}

/** Moves an order from one status to the next only while it still has the first: one caller wins. */
export async function moveOrder(
  trx: Trx,
  id: number,
  from: number,
  to: number,
  now: number,
  post?: { carrier: string; trackingNo: string },
): Promise<boolean> {
  // Without post the two shipping columns stay out of the SET, so a later move keeps the carrier
  // and number written by the shipping one.
  const result = await trx
    .updateTable('orders')
    .set({
      status: to,
      updated_at: now,
      ...(post ? { post_method_name: post.carrier, post_no: post.trackingNo } : {}),
    })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

export async function statusCounts(db: Conn, userId: number) {
  // A status without orders yields no row at all, so the caller has to fill in the zero.
  return db
    .selectFrom('orders')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .groupBy('status')
    .execute()
}

/** The latest orders of every user, for the staff. */
export function latestOrders(db: Conn, status: number | null, limit: number): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .select(ORDER_COLUMNS)
    .$if(status !== null, (q) => q.where('status', '=', status!))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
