import { nowSeconds, type Db } from '../../db/index.ts'
import { ShopError } from '../../http/errors.ts'
import { creditBalance } from '../wallet/queries.ts'
import { takeForRecycling } from './queries.ts'

/** Recycles exactly the listed items or none: each credits its recycle value once. Answers the fen credited. */
export function recycleStoreGoods(db: Db, userId: number, storeIds: number[]): Promise<number> {
  const ids = [...new Set(storeIds)]
  if (ids.length === 0) throw new ShopError('请先选择商品')
  return db.transaction().execute(async (trx) => {
    const now = nowSeconds()
    const items = await takeForRecycling(trx, userId, ids, now)
    if (items.length !== ids.length) throw new ShopError('商品不存在或已处理')
    const credit = items.reduce((sum, i) => sum + i.recycle_price, 0)
    await creditBalance(trx, userId, credit, {
      kind: 'recycle',
      title: `商品回收(${ids.length}件)`,
      ref: `store:${ids.slice(0, 20).join(',')}`,
      now,
    })
    return credit
  })
}
