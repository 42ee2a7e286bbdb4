import type { StoreItem } from '@lumora/contract'
import { nowSeconds, type Conn, type Db, type Trx } from '../../db/index.ts'
import { ShopError } from '../../http/errors.ts'
import { ITEM_STATE, LEDGER_KIND, type ItemSource } from '../../shared/kinds.ts'
import { creditBalance } from '../wallet/service.ts'
import * as q from './queries.ts'

// The warehouse: store_items is written here only. Other areas put items in, take them out and
// hand them over through these functions, inside their own transaction.

export type { NewItem } from './queries.ts'

/** Distinct ids in ascending order: rows of one statement are then always locked in one order. */
function inOrder(ids: number[]): number[] {
  return [...new Set(ids)].sort((a, b) => a - b)
}

/** Puts new items into the user's warehouse; answers each item's id with its goods. */
export function putInWarehouse(trx: Trx, userId: number, units: q.NewItem[], now: number) {
  return units.length ? q.insertItems(trx, userId, units, now) : Promise.resolve([])
}

/**
 * Puts `count` units of a catalogue goods into the user's warehouse, valued as the catalogue values
 * it (a promotion's prize or guaranteed goods). Answers the units put in.
 */
export async function putGoodsInWarehouse(
  trx: Trx,
  userId: number,
  goodsId: number,
  count: number,
  source: ItemSource,
  now: number,
): Promise<number> {
  const goods = await q.goodsValue(trx, goodsId)
  if (!goods || goods.dragon_ball_flag === 1 || count <= 0) return 0
  const unit = {
    goodsId,
    level: 0,
    price: goods.price,
    recyclePrice: goods.recycle_price,
    source,
    boxId: null,
  }
  // in slices, so a large group buy stays within the statement's parameter limit
  for (let left = count; left > 0; left -= 500) {
    await q.insertItems(
      trx,
      userId,
      Array.from({ length: Math.min(left, 500) }, () => unit),
      now,
    )
  }
  return count
}

/**
 * Takes the user's kept items out of the warehouse, for a recycle, an order, a gift link or a
 * replacement; answers
 * the items it took, which may be fewer than asked for (not the user's, not kept, a dragon ball).
 */
export function takeOut(
  trx: Trx,
  userId: number,
  ids: number[],
  purpose:
    | typeof ITEM_STATE.recycled
    | typeof ITEM_STATE.ordered
    | typeof ITEM_STATE.giving
    | typeof ITEM_STATE.replaced,
  now: number,
) {
  return q.changeState(trx, userId, inOrder(ids), ITEM_STATE.kept, purpose, now)
}

/** Puts items taken out for an order or a gift link back into the warehouse; answers those put back. */
export function putBack(
  trx: Trx,
  userId: number,
  ids: number[],
  from: typeof ITEM_STATE.ordered | typeof ITEM_STATE.shipped | typeof ITEM_STATE.giving,
  now: number,
) {
  return q.changeState(trx, userId, inOrder(ids), from, ITEM_STATE.kept, now)
}

/** Takes back the goods of a cancelled dragon-ball order, which returns dragon balls instead. */
export function withdraw(
  trx: Trx,
  userId: number,
  ids: number[],
  from: typeof ITEM_STATE.ordered | typeof ITEM_STATE.shipped,
  now: number,
) {
  return q.changeState(trx, userId, inOrder(ids), from, ITEM_STATE.withdrawn, now)
}

/** Marks an order's items as sent out. */
export function markShipped(trx: Trx, userId: number, ids: number[], now: number) {
  return q.changeState(trx, userId, inOrder(ids), ITEM_STATE.ordered, ITEM_STATE.shipped, now)
}

/** Moves kept items of one user to another's warehouse; answers the ids moved. */
export function moveToUser(trx: Trx, ids: number[], fromUser: number, toUser: number, now: number) {
  return q.handOver(trx, inOrder(ids), fromUser, toUser, ITEM_STATE.kept, now)
}

/** Hands an item held for a gift link to the one who claimed it; false when it is not held. */
export async function handOverHeld(
  trx: Trx,
  id: number,
  fromUser: number,
  toUser: number,
  now: number,
): Promise<boolean> {
  return (await q.handOver(trx, [id], fromUser, toUser, ITEM_STATE.giving, now)).length === 1
}

/** The items as the warehouse shows them. */
export async function storeItems(db: Conn, ids: number[]): Promise<StoreItem[]> {
  if (ids.length === 0) return []
  return (await q.itemRows(db, ids)).map(q.toStoreItem)
}

/** Recycles exactly the listed items or none: each credits its recycle value once. Answers the fen credited. */
export function recycleStoreGoods(db: Db, userId: number, storeIds: number[]): Promise<number> {
  const ids = inOrder(storeIds)
  if (ids.length === 0) throw new ShopError('请先选择商品')
  return db.transaction().execute(async (trx) => {
    const now = nowSeconds()
    const items = await takeOut(trx, userId, ids, ITEM_STATE.recycled, now)
    if (items.length !== ids.length) throw new ShopError('商品不存在或已处理')
    const credit = items.reduce((sum, i) => sum + i.recycle_price, 0)
    await creditBalance(trx, userId, credit, {
      kind: LEDGER_KIND.recycle,
      title: `商品回收(${ids.length}件)`,
      ref: `store:${ids.slice(0, 20).join(',')}`,
      now,
    })
    return credit
  })
}

/** The warehouse's part of a box opening's statements (the box area runs them in its one transaction). */
export const storeOpeningSql = { putItems: q.putOpeningItems }
