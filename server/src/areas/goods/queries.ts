/*
 * Builds the SQL for the malls' categories, offers and stock. The list pages extend one shared
 * join of offers on sale with their goods, adding a filter, an order and a window. Name search
 * depends on both ends agreeing: the insert files an offer's name as grams, and the search looks
 * those grams up before confirming with LIKE. A purchase reads the offer first and then takes
 * stock by the offer's id, inside the caller's transaction.
 */
import { sql } from 'kysely'
import type { Conn, Trx } from '../../db/index.ts'
import type { OfferKind } from '../../db/schema.ts'
import { nameGrams, searchGrams, containsPattern } from './grams.ts'

export function topTypes(db: Conn) {
  return db.selectFrom('goods_top_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/** The goods types of a top type, or the hot ones for null. */
export function goodsTypes(db: Conn, topTypeId: number | null, limit: number) {
  // The two $if conditions are opposites, so exactly one filter applies: null gives the hot types
  // across all top types, while an id gives that top type's types, hot or not. The `!` is needed
  // because the null check does not narrow the type inside the callback.
  return db
    .selectFrom('goods_types')
    .select(['id', 'name', 'img_url'])
    .$if(topTypeId === null, (q) => q.where('hot', '=', 1))
    .$if(topTypeId !== null, (q) => q.where('top_type_id', '=', topTypeId!))
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute()
}

/**
 * `as const` keeps the column names as literals, which lets Kysely work out the row type from
 * them. Name and price come from the offer, standards and pictures from the goods.
 */
const LIST_COLUMNS = [
  'o.id as offer_id',
  'o.goods_id',
  'o.name',
  'o.price',
  'o.need_dragon_ball',
  'g.standards',
  'g.image_urls',
  'g.detail_image_urls',
] as const

/**
 * Returns an unfinished query: callers must add their own order and window. The on_sale filter
 * sits here so that no list built on it can show a withdrawn offer.
 */
function offers(db: Conn, kind: OfferKind) {
  return db
    .selectFrom('mall_offers as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .select(LIST_COLUMNS)
    .where('o.kind', '=', kind)
    .where('o.on_sale', '=', 1)
}

/**
 * Derived from the query itself, so a column added to or dropped from LIST_COLUMNS reaches the
 * service's mapping functions at compile time.
 */
export type OfferRow = Awaited<ReturnType<ReturnType<typeof offers>['execute']>>[number]

export interface Window {
  limit: number
  offset: number
}

/** Offers of one kind in the shop's order (the replacement and dragon-ball malls). */
export function offerPage(db: Conn, kind: OfferKind, w: Window) {
  // Offers may share a sort value, so the id settles ties; without it a row could appear on two
  // pages or on none.
  return offers(db, kind).orderBy('o.sort').orderBy('o.id').limit(w.limit).offset(w.offset).execute()
}

/** The mall's goods of a top type, or the hot goods for null. */
export function topTypePage(db: Conn, topTypeId: number | null, w: Window) {
  return offers(db, 'shop')
    .$if(topTypeId === null, (q) => q.where('o.hot', '=', 1))
    .$if(topTypeId !== null, (q) => q.where('o.top_type_id', '=', topTypeId!))
    .orderBy('o.sort')
    .orderBy('o.id')
    .limit(w.limit)
    .offset(w.offset)
    .execute()
}

/**
 * Maps the sort names the service accepts to real columns, so a request picks a key and never
 * supplies column text.
 */
export const SORT_COLUMNS = { createTime: 'o.created_at', price: 'o.price', sellNum: 'o.sell_num' } as const

export interface SearchFilter {
  goodsTypeId: number | null
  /**
   * Empty or only spaces means no name filter, because such a text yields no grams.
   */
  name: string
  sort: keyof typeof SORT_COLUMNS
  direction: 'asc' | 'desc'
}

/** The mall's goods of a goods type and/or containing a name, in a whitelisted sort. */
export function searchPage(db: Conn, f: SearchFilter, w: Window) {
  // "abc" gives the grams "ab" and "bc", and a single character gives just itself.
  const grams = searchGrams(f.name)
  // An offer passes the subquery when its count of matching gram rows equals the number of grams,
  // 2 for "abc". This relies on each gram being stored once per offer, which nameGrams ensures
  // with a Set. Grams alone are not enough: "ab bc" also holds both without containing "abc", so
  // LIKE decides.
  return offers(db, 'shop')
    .$if(f.goodsTypeId !== null, (q) => q.where('o.goods_type_id', '=', f.goodsTypeId!))
    .$if(grams.length > 0, (q) =>
      q
        .where('o.id', 'in', (eb) =>
          eb
            .selectFrom('mall_offer_grams')
            .select('offer_id')
            .where('gram', 'in', grams)
            .groupBy('offer_id')
            .having((h) => h.fn.countAll(), '=', grams.length),
        )
        .where(sql<string>`lower(o.name)`, 'like', sql<string>`${containsPattern(f.name)} escape '\\'`),
    )
    .orderBy(SORT_COLUMNS[f.sort], f.direction)
    .orderBy('o.id', f.direction)
    .limit(w.limit)
    .offset(w.offset)
    .execute()
}

/** A goods with the price of its mall offer, when it has one. */
export function goodsWithShopPrice(db: Conn, goodsId: number) {
  // The kind test belongs in the join condition: in the where clause it would drop goods that have
  // no shop offer, whereas here they come back with a null shop_price and the caller falls back to
  // the goods' own price.
  return db
    .selectFrom('goods as g')
    .leftJoin('mall_offers as o', (j) => j.onRef('o.goods_id', '=', 'g.id').on('o.kind', '=', 'shop'))
    .select([
      'g.id',
      'g.name',
      'g.standards',
      'g.price',
      'g.freight',
      'g.image_urls',
      'g.detail_image_urls',
      'g.dragon_ball_flag',
      'o.price as shop_price',
    ])
    .where('g.id', '=', goodsId)
    .executeTakeFirst()
}

/** An offer on sale with what a purchase needs of its goods. */
export function offerOnSale(db: Conn, kind: OfferKind, goodsId: number) {
  return db
    .selectFrom('mall_offers as o')
    .innerJoin('goods as g', 'g.id', 'o.goods_id')
    .select([
      'o.id',
      'o.goods_id',
      'o.name',
      'o.price',
      'o.need_dragon_ball',
      'g.price as goods_price',
      'g.recycle_price',
      'g.dragon_ball_flag',
      'g.telephone_bill',
    ])
    .where('o.kind', '=', kind)
    .where('o.goods_id', '=', goodsId)
    .where('o.on_sale', '=', 1)
    .executeTakeFirst()
}

export type SaleOffer = NonNullable<Awaited<ReturnType<typeof offerOnSale>>>

/** Takes `count` units of an offer's stock (none to take where it has no limit) and counts them sold. */
export async function takeStock(trx: Trx, offerId: number, count: number): Promise<boolean> {
  // The stock check and the subtraction are one statement, so two buyers cannot both pass on the
  // same units. With 3 in stock, taking 2 leaves 1, and a second request for 2 matches no row and
  // changes nothing.
  const result = await trx
    .updateTable('mall_offers')
    .set((eb) => ({
      stock: sql<number | null>`case when stock is null then null else stock - ${count} end`,
      sell_num: eb('sell_num', '+', count),
    }))
    .where('id', '=', offerId)
    .where((eb) => eb.or([eb('stock', 'is', null), eb('stock', '>=', count)]))
    .executeTakeFirst()
  // Kysely reports the count as a bigint, hence 1n. False means the stock was too low or the offer
  // does not exist.
  return result.numUpdatedRows === 1n
}

export interface NewOffer {
  kind: OfferKind
  goodsId: number
  name: string
  goodsTypeId?: number | null
  topTypeId?: number | null
  hot?: number
  price: number
  needDragonBall?: number
  /**
   * Null or left out means unlimited stock, while 0 means none left.
   */
  stock?: number | null
  sort?: number
  createdAt: number
}

export async function insertOffer(db: Conn, o: NewOffer): Promise<number> {
  const { id } = await db
    .insertInto('mall_offers')
    .values({
      kind: o.kind,
      goods_id: o.goodsId,
      name: o.name,
      goods_type_id: o.goodsTypeId ?? null,
      top_type_id: o.topTypeId ?? null,
      hot: o.hot ?? 0,
      price: o.price,
      need_dragon_ball: o.needDragonBall ?? 0,
      stock: o.stock ?? null,
      sort: o.sort ?? 0,
      created_at: o.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Grams go in after the offer because their rows carry its new id. A name with no characters but
  // spaces has none, and an insert without rows is not valid SQL.
  const grams = nameGrams(o.name)
  if (grams.length) {
    await db
      .insertInto('mall_offer_grams')
      .values(grams.map((gram) => ({ gram, offer_id: id })))
      .execute()
  }
  return id
}

/**
 * Null stands both for an unknown goods type and for one without a top type.
 */
export async function topTypeOf(db: Conn, goodsTypeId: number): Promise<number | null> {
  const row = await db
    .selectFrom('goods_types')
    .select('top_type_id')
    .where('id', '=', goodsTypeId)
    .executeTakeFirst()
  return row?.top_type_id ?? null
}

export async function insertTopType(db: Conn, name: string, sort = 0): Promise<number> {
  const { id } = await db
    .insertInto('goods_top_types')
    .values({ name, sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function insertGoodsType(
  db: Conn,
  t: { topTypeId: number; name: string; imgUrl: string; hot?: number; sort?: number },
): Promise<number> {
  const { id } = await db
    .insertInto('goods_types')
    .values({ top_type_id: t.topTypeId, name: t.name, img_url: t.imgUrl, hot: t.hot ?? 0, sort: t.sort ?? 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
