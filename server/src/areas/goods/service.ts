import type {
  DisplaceGoods,
  DragonBallGoods,
  GoodsDetail,
  GoodsOrderField,
  GoodsTopType,
  GoodsType,
  MallGoods,
} from '@lumora/contract'
import { MAX_DISPLACE_ITEMS } from '@lumora/contract'
import { nowSeconds, type Conn, type Db, type Trx } from '../../db/index.ts'
import { ShopError } from '../../http/errors.ts'
import { ITEM_SOURCE, ITEM_STATE, LEDGER_KIND, type ItemSource } from '../../shared/kinds.ts'
import { pageWindow } from '../../shared/paging.ts'
import { parseUrls } from '../../shared/pictures.ts'
import { placeDragonBallOrder } from '../order/service.ts'
import { cachedCatalogue } from '../box/cache.ts'
import { putInWarehouse, storeItems, takeOut, type NewItem } from '../store/service.ts'
import { debitBalance, spendDragonBalls } from '../wallet/service.ts'
import * as q from './queries.ts'

// The exchange mall, the replacement mall and the dragon-ball mall: their categories and offers
// (mall_offers, goods_types, goods_top_types) are written here only.

/** Goods types a top type may list; the category screen shows them all. */
const MAX_GOODS_TYPES = 200

export function getTopTypeList(db: Conn): Promise<GoodsTopType[]> {
  return cachedCatalogue(db, 'goods:topTypes', () => q.topTypes(db))
}

export async function getGoodsTypeList(db: Conn, topTypeId: number | null): Promise<GoodsType[]> {
  return cachedCatalogue(db, `goods:types:${topTypeId}`, async () =>
    (await q.goodsTypes(db, topTypeId, MAX_GOODS_TYPES)).map((r) => ({
      id: r.id,
      name: r.name,
      imgUrl: r.img_url,
    })),
  )
}

function mallGoods(r: q.OfferRow): MallGoods {
  const imgUrlList = parseUrls(r.image_urls)
  return { id: r.goods_id, name: r.name, imageUrl: imgUrlList[0] ?? '', imgUrlList, price: r.price }
}

function displaceGoods(r: q.OfferRow): DisplaceGoods {
  return { ...mallGoods(r), imgDetailUrlList: parseUrls(r.detail_image_urls) }
}

function dragonBallGoods(r: q.OfferRow): DragonBallGoods {
  return { ...displaceGoods(r), needDragonBall: r.need_dragon_ball, standards: r.standards, count: 1 }
}

/**
 * A page of a mall list. The lists are catalogue reads that every visitor repeats (the hot goods,
 * a popular search), so each answer is kept for a moment like the box lists; buying reads the
 * database itself, never these.
 */
function paged<R, T>(
  db: Conn,
  key: string,
  page: number,
  limit: number,
  load: (w: q.Window) => Promise<R[]>,
  map: (r: R) => T,
): Promise<T[]> {
  const window = pageWindow(page, limit)
  if (!window) return Promise.resolve([])
  return cachedCatalogue(db, `goods:${key}:${limit}:${page}`, async () => (await load(window)).map(map))
}

export function getGoodsListByTopTypeId(db: Conn, topTypeId: number | null, page: number, limit: number) {
  return paged(db, `top:${topTypeId}`, page, limit, (w) => q.topTypePage(db, topTypeId, w), mallGoods)
}

export interface GoodsSearch {
  goodsTypeId: number | null
  name: string
  orderField: GoodsOrderField | null
  orderType: 'asc' | 'desc' | null
  page: number
  limit: number
}

export function getGoodsListByGoodsTypeId(db: Conn, s: GoodsSearch) {
  const filter: q.SearchFilter = {
    goodsTypeId: s.goodsTypeId,
    name: s.name,
    sort: s.orderField ?? 'createTime',
    direction: s.orderType ?? 'asc',
  }
  const key = `search:${JSON.stringify(filter)}`
  return paged(db, key, s.page, s.limit, (w) => q.searchPage(db, filter, w), mallGoods)
}

export function getDisplaceGoodsList(db: Conn, page: number, limit: number) {
  return paged(db, 'displace', page, limit, (w) => q.offerPage(db, 'displace', w), displaceGoods)
}

export function getDragonBallGoodsList(db: Conn, page: number, limit: number) {
  return paged(db, 'dragonBall', page, limit, (w) => q.offerPage(db, 'dragonBall', w), dragonBallGoods)
}

/** A goods at the price the mall sells it for (its own price where the mall does not offer it). */
export async function getGoodsDetail(db: Conn, goodsId: number): Promise<GoodsDetail> {
  const g = await q.goodsWithShopPrice(db, goodsId)
  if (!g) throw new ShopError('商品不存在')
  return {
    id: g.id,
    name: g.name,
    standards: g.standards,
    price: g.shop_price ?? g.price,
    freight: g.freight,
    imgUrlList: parseUrls(g.image_urls),
    imgDetailUrlList: parseUrls(g.detail_image_urls),
    dragonBallFlag: g.dragon_ball_flag,
  }
}

/** Units of the goods for the warehouse, valued as the goods is. */
function units(offer: q.SaleOffer, count: number, source: ItemSource): NewItem[] {
  return Array.from({ length: count }, () => ({
    goodsId: offer.goods_id,
    level: 0,
    price: offer.goods_price,
    recyclePrice: offer.recycle_price,
    source,
    boxId: null,
  }))
}

/** Takes the offer's stock first, so parallel buyers of the last unit queue on one row and one wins. */
async function takeOffer(trx: Trx, kind: 'shop' | 'displace' | 'dragonBall', goodsId: number, count: number) {
  const offer = await q.offerOnSale(trx, kind, goodsId)
  if (!offer || offer.dragon_ball_flag === 1) throw new ShopError('商品不存在或已下架')
  if (!(await q.takeStock(trx, offer.id, count))) throw new ShopError('商品库存不足')
  return offer
}

/**
 * Buys `count` units at the price the mall holds: the balance pays, the units enter the warehouse,
 * the stock goes down, all at once or not at all.
 */
export function buy(db: Db, userId: number, goodsId: number, count: number): Promise<null> {
  return db.transaction().execute(async (trx) => {
    const now = nowSeconds()
    const offer = await takeOffer(trx, 'shop', goodsId, count)
    const paid = await debitBalance(trx, userId, offer.price * count, {
      kind: LEDGER_KIND.mallBuy,
      title: `兑换商品-${offer.name}`,
      ref: `goods:${offer.goods_id}`,
      now,
    })
    if (!paid) throw new ShopError('余额不足，请先充值')
    await putInWarehouse(trx, userId, units(offer, count, ITEM_SOURCE.exchange), now)
    return null
  })
}

/**
 * Trades one to three of the caller's kept items, worth together more than the goods' price, for
 * the goods: the items leave the warehouse and the goods enters it in one step.
 */
export function displace(db: Db, userId: number, goodsId: number, storeIds: number[]): Promise<null> {
  const ids = [...new Set(storeIds)]
  if (ids.length === 0) throw new ShopError('请选择置换商品')
  if (ids.length > MAX_DISPLACE_ITEMS) throw new ShopError('最多只能选择三件商品哦')
  return db.transaction().execute(async (trx) => {
    const now = nowSeconds()
    const offer = await takeOffer(trx, 'displace', goodsId, 1)
    const taken = await takeOut(trx, userId, ids, ITEM_STATE.replaced, now)
    if (taken.length !== ids.length) throw new ShopError('商品不存在或已处理')
    if ((await storeItems(trx, ids)).some((i) => i.telephoneBill === 1)) {
      throw new ShopError('话费券不能用于置换')
    }
    const value = taken.reduce((sum, i) => sum + i.recycle_price, 0)
    if (value <= offer.price) throw new ShopError('不符合置换要求')
    await putInWarehouse(trx, userId, units(offer, 1, ITEM_SOURCE.replacement), now)
    return null
  })
}

/**
 * Spends the goods' dragon balls and places its delivery order to the caller's address, at once;
 * the count never goes below zero. Answers the order's id.
 */
export function exchangeGoodsWithDragonBall(
  db: Db,
  userId: number,
  goodsId: number,
  addressId: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const now = nowSeconds()
    const offer = await takeOffer(trx, 'dragonBall', goodsId, 1)
    const balls = offer.need_dragon_ball
    const spent = await spendDragonBalls(trx, userId, balls, {
      description: `兑换商品-${offer.name}`,
      ref: `goods:${offer.goods_id}`,
      now,
    })
    if (!spent) throw new ShopError('龙珠不足哦~')
    const [item] = await putInWarehouse(trx, userId, units(offer, 1, ITEM_SOURCE.exchange), now)
    return placeDragonBallOrder(trx, userId, { addressId, storeId: item.id, balls, now })
  })
}

/** Offers a goods in one of the malls, filed for the name search (the demo catalogue, the tests). */
export async function addOffer(db: Conn, offer: Omit<q.NewOffer, 'topTypeId'>): Promise<number> {
  const topTypeId = offer.goodsTypeId == null ? null : await q.topTypeOf(db, offer.goodsTypeId)
  return q.insertOffer(db, { ...offer, topTypeId })
}

export const addTopType = q.insertTopType
export const addGoodsType = q.insertGoodsType
