import type { OrderGoods, StoreItem, StoreOrderField } from '@lumora/contract'
import type { ExpressionBuilder } from 'kysely'
import type { Conn, Trx } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import { ITEM_STATE } from '../../shared/kinds.ts'
import { firstPicture } from '../../shared/pictures.ts'
import { selectItems, toStoreItem } from './queries.ts'

/** What an item may be taken out for: a pick-up, a ticket order or a top-up. */
export type ItemKind = 'ordinary' | 'ticket' | 'telephoneBill'

const SORT_COLUMNS = {
  recyclePrice: 's.recycle_price',
  price: 's.price',
  createTime: 's.created_at',
} as const satisfies Record<StoreOrderField, string>

export interface StoreListFilter {
  level: number | null
  orderField: StoreOrderField | null
  orderType: 'asc' | 'desc' | null
  limit: number
  offset: number
}

/** The goods condition of a kind; tickets are known by their goods type. */
function ofKind(eb: ExpressionBuilder<Database, 'goods'>, kind: ItemKind, ticketTypeId: string) {
  if (kind === 'telephoneBill') return eb('telephone_bill', '=', 1)
  if (kind === 'ticket') return eb.and([eb('telephone_bill', '=', 0), eb('type_id', '=', ticketTypeId)])
  return eb.and([
    eb('telephone_bill', '=', 0),
    eb('type_id', '!=', ticketTypeId),
    eb('dragon_ball_flag', '=', 0),
  ])
}

function keptOf(db: Conn, userId: number) {
  return db
    .selectFrom('store_items as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .where('s.user_id', '=', userId)
    .where('s.state', '=', ITEM_STATE.kept)
}

function selectKept(db: Conn, userId: number) {
  return selectItems(db).where('s.user_id', '=', userId).where('s.state', '=', ITEM_STATE.kept)
}

/** A page of the caller's items still in the warehouse; the sort column comes from a fixed table. */
export async function listKept(db: Conn, userId: number, f: StoreListFilter): Promise<StoreItem[]> {
  const dir = f.orderType ?? 'desc'
  const rows = await selectKept(db, userId)
    .$if(f.level !== null, (q) => q.where('s.level', '=', f.level!))
    .$if(f.orderField !== null, (q) => q.orderBy(SORT_COLUMNS[f.orderField!], dir))
    .orderBy('s.id', 'desc')
    .limit(f.limit)
    .offset(f.offset)
    .execute()
  return rows.map(toStoreItem)
}

/** The caller's listed items that are still kept, in id order. */
export async function keptItems(db: Conn, userId: number, ids: number[]): Promise<StoreItem[]> {
  if (ids.length === 0) return []
  const rows = await selectKept(db, userId).where('s.id', 'in', ids).orderBy('s.id').execute()
  return rows.map(toStoreItem)
}

/** Recycle value and number of the caller's kept items of a level (every level for null). */
export async function keptSummary(db: Conn, userId: number, level: number | null) {
  const row = await keptOf(db, userId)
    .$if(level !== null, (q) => q.where('s.level', '=', level!))
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('s.recycle_price'), eb.lit(0)).as('amount'),
      eb.fn.countAll<number>().as('count'),
    ])
    .executeTakeFirstOrThrow()
  return { allRecycleAmount: Number(row.amount), count: Number(row.count) }
}

/** Moves every kept item of the level out for recycling, in one statement; answers their values. */
export function takeLevelForRecycling(trx: Trx, userId: number, level: number | null, now: number) {
  return trx
    .updateTable('store_items')
    .set({ state: ITEM_STATE.recycled, updated_at: now })
    .where('user_id', '=', userId)
    .where('state', '=', ITEM_STATE.kept)
    .$if(level !== null, (q) => q.where('level', '=', level!))
    .returning(['id', 'recycle_price'])
    .execute()
}

/** An item as an order records it, with the number of tickets it stands for. */
export interface TakenItem extends OrderGoods {
  personNum: number
}

/**
 * Takes the caller's kept items of one kind into an order, one row at a time in id order (so two
 * orders naming the same items wait for each other rather than deadlock). Answers the items taken:
 * fewer than asked when any is not the caller's, not kept, or of another kind.
 */
export async function takeForOrder(
  trx: Trx,
  userId: number,
  ids: number[],
  kind: ItemKind,
  ticketTypeId: string,
  now: number,
): Promise<TakenItem[]> {
  const taken: number[] = []
  for (const id of [...ids].sort((a, b) => a - b)) {
    const result = await trx
      .updateTable('store_items')
      .set({ state: ITEM_STATE.ordered, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('state', '=', ITEM_STATE.kept)
      .where('goods_id', 'in', (eb) =>
        eb
          .selectFrom('goods')
          .select('goods.id')
          .where((g) => ofKind(g, kind, ticketTypeId)),
      )
      .executeTakeFirst()
    if (result.numUpdatedRows === 1n) taken.push(id)
  }
  if (taken.length === 0) return []
  const rows = await trx
    .selectFrom('store_items as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id', 's.goods_id', 's.price', 'g.name', 'g.standards', 'g.image_urls', 'g.person_num'])
    .where('s.id', 'in', taken)
    .orderBy('s.id')
    .execute()
  return rows.map((r) => ({
    storeId: r.id,
    goodsId: r.goods_id,
    goodsName: r.name,
    standards: r.standards,
    imageUrl: firstPicture(r.image_urls),
    price: r.price,
    personNum: r.person_num,
  }))
}

/** The kind of each of the caller's kept items, for telling why an order refused them. */
export async function kindsOf(db: Conn, userId: number, ids: number[], ticketTypeId: string) {
  const items = await keptItems(db, userId, ids)
  return items.map((i): ItemKind =>
    i.telephoneBill === 1 ? 'telephoneBill' : i.typeId === ticketTypeId ? 'ticket' : 'ordinary',
  )
}
