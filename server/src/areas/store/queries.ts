import type { StoreItem } from '@lumora/contract'
import type { Conn, Trx } from '../../db/index.ts'
import { firstPicture } from '../../shared/pictures.ts'
import { ITEM_SOURCE, ITEM_STATE, type ItemSource, type ItemState } from '../../shared/kinds.ts'

export interface NewItem {
  goodsId: number
  level: number
  price: number
  recyclePrice: number
  source: ItemSource
  boxId: number | null
}

/** Puts the units into the user's warehouse; answers each new item's id with its goods. */
export function insertItems(trx: Trx, userId: number, units: NewItem[], now: number) {
  return trx
    .insertInto('store_items')
    .values(
      units.map((u) => ({
        user_id: userId,
        goods_id: u.goodsId,
        level: u.level,
        source: u.source,
        state: ITEM_STATE.kept,
        price: u.price,
        recycle_price: u.recyclePrice,
        box_id: u.boxId,
        created_at: now,
        updated_at: now,
      })),
    )
    .returning(['id', 'goods_id'])
    .execute()
}

/**
 * Moves the user's items from one state to another, only those in `from` and never a dragon ball;
 * answers the rows it moved. Parallel calls cannot both move one item.
 */
export function changeState(
  trx: Trx,
  userId: number,
  ids: number[],
  from: ItemState,
  to: ItemState,
  now: number,
) {
  return trx
    .updateTable('store_items')
    .set({ state: to, updated_at: now })
    .where('id', 'in', ids)
    .where('user_id', '=', userId)
    .where('state', '=', from)
    .where('goods_id', 'not in', (eb) =>
      eb.selectFrom('goods').select('id').where('dragon_ball_flag', '=', 1),
    )
    .returning(['id', 'recycle_price'])
    .execute()
}

/** Hands items of one user in state `from` to another user's warehouse, as gifts; answers the ids moved. */
export async function handOver(
  trx: Trx,
  ids: number[],
  fromUser: number,
  toUser: number,
  from: ItemState,
  now: number,
): Promise<number[]> {
  const rows = await trx
    .updateTable('store_items')
    .set({ user_id: toUser, state: ITEM_STATE.kept, source: ITEM_SOURCE.gift, updated_at: now })
    .where('id', 'in', ids)
    .where('user_id', '=', fromUser)
    .where('state', '=', from)
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}

/** Items with their goods, as the warehouse lists them. */
export function selectItems(db: Conn) {
  return db
    .selectFrom('store_items as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select([
      's.id',
      's.goods_id',
      's.level',
      's.source',
      's.price',
      's.recycle_price',
      's.created_at',
      'g.name',
      'g.standards',
      'g.image_urls',
      'g.telephone_bill',
      'g.type_id',
      'g.person_num',
    ])
}

export type ItemRow = Awaited<ReturnType<ReturnType<typeof selectItems>['execute']>>[number]

/** The items as the warehouse lists them, by id. */
export function itemRows(db: Conn, ids: number[]) {
  return selectItems(db).where('s.id', 'in', ids).orderBy('s.id').execute()
}

export function toStoreItem(r: ItemRow): StoreItem {
  return {
    id: r.id,
    goodsId: r.goods_id,
    goodsName: r.name,
    goodsImageUrl: firstPicture(r.image_urls),
    standards: r.standards,
    price: r.price,
    recyclePrice: r.recycle_price,
    count: 1,
    level: r.level,
    type: r.source,
    createTime: r.created_at,
    telephoneBill: r.telephone_bill,
    typeId: r.type_id,
    personNum: r.person_num,
  }
}

/** A catalogue goods as the warehouse values it. */
export function goodsValue(db: Conn, goodsId: number) {
  return db
    .selectFrom('goods')
    .select(['id', 'price', 'recycle_price', 'dragon_ball_flag'])
    .where('id', '=', goodsId)
    .executeTakeFirst()
}

// The box opening's hot path holds its statements as text (db/direct.ts says why).

/**
 * insertItems for an opening: one kept item of the user (:user) per row of `rows`, each row a JSON
 * array [goods id, level, price, recycle price]; answers each new item's id with its goods.
 */
export const putOpeningItems = (rows: string) => `insert into store_items
  (user_id, goods_id, level, source, state, price, recycle_price, box_id, created_at, updated_at)
  select cast(:user as integer), cast(i.value ->> 0 as integer), cast(i.value ->> 1 as integer),
    ${ITEM_SOURCE.box}, '${ITEM_STATE.kept}', cast(i.value ->> 2 as bigint), cast(i.value ->> 3 as bigint),
    cast(:box as integer), cast(:now as bigint), cast(:now as bigint)
  from ${rows} as i
  returning id, goods_id`
