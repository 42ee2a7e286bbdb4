import type { StoreItem, StoreListQuery, StoreSummary } from '@lumora/contract'
import { nowSeconds, type Conn, type Db } from '../../db/index.ts'
import { ShopError } from '../../http/errors.ts'
import { orNone } from '../../shared/filters.ts'
import { pageWindow } from '../../shared/paging.ts'
import { LEDGER_KIND } from '../../shared/kinds.ts'
import { creditBalance } from '../wallet/service.ts'
import { keptSummary, listKept, takeLevelForRecycling } from './warehouseQueries.ts'

// what orders read and take of the warehouse, inside their own transaction
export { keptItems, kindsOf, takeForOrder, type ItemKind, type TakenItem } from './warehouseQueries.ts'

/** The caller's items still in the warehouse; items in an open order, recycled or given are not. */
export function getMyStoreList(db: Conn, userId: number, q: StoreListQuery): Promise<StoreItem[]> {
  const window = pageWindow(q.page, q.limit)
  if (!window) return Promise.resolve([])
  return listKept(db, userId, {
    level: orNone(q.level),
    orderField: orNone(q.orderField),
    orderType: orNone(q.orderType),
    ...window,
  })
}

export function getMyStoreInfo(db: Conn, userId: number, level: number | null): Promise<StoreSummary> {
  return keptSummary(db, userId, level)
}

/**
 * Recycles every item of the caller at the level (every level for null), loaded on a screen or not,
 * in one statement: an item taken by a parallel order or recycle is not credited here. Answers the fen credited.
 */
export function recycleAll(db: Db, userId: number, level: number | null): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const now = nowSeconds()
    const items = await takeLevelForRecycling(trx, userId, level, now)
    if (items.length === 0) throw new ShopError('没有可回收的商品')
    const credit = items.reduce((sum, i) => sum + i.recycle_price, 0)
    await creditBalance(trx, userId, credit, {
      kind: LEDGER_KIND.recycle,
      title: `商品回收(${items.length}件)`,
      ref: `store:level:${level ?? 'all'}`,
      now,
    })
    return credit
  })
}
