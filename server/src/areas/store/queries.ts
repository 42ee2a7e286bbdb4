import type { Trx } from '../../db/index.ts'

/**
 * Moves the caller's items out of the warehouse for recycling, only those still kept and never a
 * dragon ball; answers the rows it took. Parallel calls cannot both take one item.
 */
export function takeForRecycling(trx: Trx, userId: number, ids: number[], now: number) {
  return trx
    .updateTable('store_items')
    .set({ state: 'recycled', updated_at: now })
    .where('id', 'in', ids)
    .where('user_id', '=', userId)
    .where('state', '=', 'kept')
    .where('goods_id', 'not in', (eb) =>
      eb.selectFrom('goods').select('id').where('dragon_ball_flag', '=', 1),
    )
    .returning(['id', 'recycle_price'])
    .execute()
}
