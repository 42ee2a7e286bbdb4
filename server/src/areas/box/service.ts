import {
  drawOpening,
  envelopeApplies,
  openingTotal,
  type Box,
  type BoxGoods,
  type BoxName,
  type BoxRow,
  type DrawLevel,
  type DrawnGoods,
  type Level,
} from '@lumora/contract'
import { nowSeconds, type Conn, type Db, type Trx } from '../../db/index.ts'
import { ShopError } from '../../http/errors.ts'
import { ITEM_SOURCE, LEDGER_KIND } from '../../shared/kinds.ts'
import { parseUrls } from '../../shared/pictures.ts'
import { findRedBag, redBagUsable, useRedBag } from '../redBag/service.ts'
import { putInWarehouse } from '../store/service.ts'
import { addDragonBalls, debitBalance } from '../wallet/service.ts'
import { earnCommission } from '../commission/service.ts'
import { nodeHmac, poolText, takeBoxNonce } from '../fair/service.ts'
import { drawableLevels, type LevelPool } from './draw.ts'
import { cachedCatalogue, forgetCatalogue } from './cache.ts'
import { pageWindow } from '../../shared/paging.ts'
import * as q from './queries.ts'

const LEVELS: Level[] = [1, 2, 3, 4]

function toBoxGoods(row: q.BoxGoodsDbRow): BoxGoods {
  return {
    id: row.id,
    name: row.name,
    standards: row.standards,
    level: row.level as Level,
    price: row.price,
    recyclePrice: row.recycle_price,
    imgUrlList: parseUrls(row.image_urls),
    dragonBallFlag: row.dragon_ball_flag,
  }
}

/** Fen as yuan without trailing zeros: 990 → "9.9", 699900 → "6999". */
function yuan(fen: number): string {
  return String(Number((fen / 100).toFixed(2)))
}

/** The value range of the goods that have a price, e.g. "9.9-6999元". */
export function priceRangeOf(goods: BoxGoods[]): string {
  const prices = goods.filter((g) => g.dragonBallFlag !== 1).map((g) => g.price)
  if (prices.length === 0) return ''
  const low = Math.min(...prices)
  const high = Math.max(...prices)
  return low === high ? `${yuan(low)}元` : `${yuan(low)}-${yuan(high)}元`
}

/** A chance in millionths as the text the screens show: 5000 → "0.5%". */
export function rateText(chance: number): string {
  return `${Number((chance / 10000).toFixed(4))}%`
}

function toRow(box: NonNullable<q.BoxDbRow>, goods: BoxGoods[]): Omit<BoxRow, 'goodsList'> {
  return {
    id: box.id,
    name: box.name,
    description: box.description,
    imageUrl: box.image_url,
    otherImageUrl: box.other_image_url,
    price: box.price,
    priceRange: priceRangeOf(goods),
    discountBox: box.discount_box,
    cutUsed: 0,
  }
}

/**
 * The boxes as this caller is offered them: a free-activity box whose cut the signed-in caller has
 * used is sold to them at full price, so it answers discountBox 0 and cutUsed 1. Copies; the cached
 * records stay as they are.
 */
async function asOfferedTo<B extends Pick<BoxRow, 'id' | 'discountBox' | 'cutUsed'>>(
  db: Conn,
  userId: number | null,
  boxes: B[],
): Promise<B[]> {
  const flagged = boxes.filter((b) => b.discountBox === 1).map((b) => b.id)
  if (userId === null || flagged.length === 0) return boxes
  const used = new Set(await q.freeActivitiesHad(db, userId, flagged))
  return boxes.map((b) => (used.has(b.id) ? { ...b, discountBox: 0, cutUsed: 1 } : b))
}

/**
 * A page of a shelf's boxes with each box's goods (two queries whatever the page size), as offered
 * to the caller (null for a guest).
 */
export async function boxPage(
  db: Conn,
  shelf: q.Shelf,
  limit: number,
  page: number,
  userId: number | null = null,
): Promise<BoxRow[]> {
  const window = pageWindow(page, limit)
  if (!window) return []
  const rows = await cachedCatalogue(db, `list:${shelf}:${limit}:${page}`, () =>
    loadBoxPage(db, shelf, window),
  )
  return asOfferedTo(db, userId, rows)
}

/** How many boxes the featured carousel holds at most. */
export const FEATURED_MAX = 50

/** The featured page's boxes, all in one list, as offered to the caller. */
export function recommendBoxes(db: Conn, userId: number | null = null): Promise<BoxRow[]> {
  return boxPage(db, 'featured', FEATURED_MAX, 1, userId)
}

const NAME_SEARCH_MAX = 20

/** The boxes a post may be about, found by a part of their name. */
export async function boxesByName(db: Conn, name: string): Promise<BoxName[]> {
  if (name === '') return []
  const rows = await q.boxesByName(db, name, NAME_SEARCH_MAX)
  return rows.map((r) => ({ id: r.id, name: r.name, imageUrl: r.image_url, price: r.price }))
}

/** Whether the box exists and is on sale: what a post may be about. */
export async function boxOnSale(db: Conn, id: number): Promise<boolean> {
  const box = await q.findBox(db, id)
  return box?.on_sale === 1
}

async function loadBoxPage(
  db: Conn,
  shelf: q.Shelf,
  { limit, offset }: { limit: number; offset: number },
): Promise<BoxRow[]> {
  const boxes = await q.listBoxes(db, shelf, limit, offset)
  if (boxes.length === 0) return []
  const goods = await q.goodsOfBoxes(
    db,
    boxes.map((b) => b.id),
  )
  const byBox = new Map<number, BoxGoods[]>()
  for (const row of goods) {
    const list = byBox.get(row.box_id) ?? []
    list.push(toBoxGoods(row))
    byBox.set(row.box_id, list)
  }
  // the lists show only each goods' picture strip; the detail carries the rest
  return boxes.map((b) => {
    const list = byBox.get(b.id) ?? []
    return {
      ...toRow(b, list),
      goodsList: list.map(({ id, name, level, imgUrlList, dragonBallFlag }) => ({
        id,
        name,
        level,
        imgUrlList,
        dragonBallFlag,
      })),
    }
  })
}

/** One box, as offered to the caller (null for a guest). */
export async function boxDetail(db: Conn, id: number, userId: number | null = null): Promise<Box> {
  const box = await cachedCatalogue(db, `box:${id}`, () => loadBoxDetail(db, id))
  return (await asOfferedTo(db, userId, [box]))[0]!
}

async function loadBoxDetail(db: Conn, id: number): Promise<Box> {
  const box = await q.findBox(db, id)
  if (!box) throw new ShopError('该盲盒不存在或已下架')
  if (box.on_sale !== 1) throw new ShopError('该盲盒已下架')
  const [types, chances, goods] = await Promise.all([
    q.openTypesOf(db, id),
    q.chancesOf(db, id),
    q.goodsOfBoxes(db, [id]),
  ])
  const chance = new Map(chances.map((c) => [c.level, c]))
  const rate = (level: Level) => rateText(chance.get(level)?.chance ?? 0)
  const recycle = (level: Level) => chance.get(level)?.recycle_rate ?? ''
  const goodsList = goods.map(toBoxGoods)
  return {
    ...toRow(box, goodsList),
    status: box.on_sale,
    goodsList,
    level1Rate: rate(1),
    level2Rate: rate(2),
    level3Rate: rate(3),
    level4Rate: rate(4),
    recycle1Rate: recycle(1),
    recycle2Rate: recycle(2),
    recycle3Rate: recycle(3),
    recycle4Rate: recycle(4),
    openTypeList: types.map((t) => ({
      id: t.id,
      name: t.name,
      count: t.count,
      price: t.price,
      cutPrice: t.cut_price,
    })),
  }
}

/** The free-activity box; guests, and users who had their free opening, are not offered it. */
export async function showDiscountBox(db: Conn, userId: number | null): Promise<number | null> {
  if (userId === null) return null
  const id = await q.discountBoxId(db)
  return id !== null && !(await q.hasHadFreeActivity(db, userId, id)) ? id : null
}

export interface OpeningRequest {
  boxId: number
  openTypeId: number
  redBagRecordId: number | null
}

export interface PricedOpening {
  box: { id: number; name: string }
  option: { id: number; name: string; count: number; price: number }
  redBagId: number | null
  /** fen charged; never below 0 */
  total: number
  /** the free-activity cut was given, which each user has once per box */
  freeCut: boolean
}

/**
 * The one pricing of an opening: the box is on sale, the option is this box's, the envelope is the
 * caller's and usable for the option's price, the cut price counts only for the free-activity box.
 * The purchase sheet shows the same figure through openingTotal.
 */
export async function priceOpening(
  conn: Conn,
  userId: number,
  req: OpeningRequest,
  now: number,
): Promise<PricedOpening> {
  const [found, bag] = await Promise.all([
    q.findBoxWithOption(conn, req.boxId, req.openTypeId),
    req.redBagRecordId === null ? null : findRedBag(conn, userId, req.redBagRecordId),
  ])
  if (!found || found.on_sale !== 1) throw new ShopError('该盲盒不存在或已下架')
  if (found.option_id === null) throw new ShopError('开盒方式不存在')
  const price = found.option_price!
  const cutPrice = found.option_cut_price!
  // only the box the shop names as its free activity gets the cut, even if others carry the flag,
  // and each user has it once: after that the box costs them its full price
  const free =
    found.discount_box === 1 &&
    cutPrice > 0 &&
    (await q.discountBoxId(conn)) === found.id &&
    !(await q.hasHadFreeActivity(conn, userId, found.id))
  if (req.redBagRecordId !== null) {
    if (!bag) throw new ShopError('红包不存在')
    if (bag.status !== 0) throw new ShopError('红包已使用')
    if (bag.expire_at <= now) throw new ShopError('红包已过期')
    if (!redBagUsable(bag, price, now)) throw new ShopError('该红包不满足使用条件')
  }
  // an opening the cut already makes free leaves the envelope unspent
  const envelope = bag && envelopeApplies({ price, cutPrice, discountBox: free ? 1 : 0 }) ? bag : null
  return {
    box: { id: found.id, name: found.name },
    option: { id: found.option_id, name: found.option_name!, count: found.option_count!, price },
    redBagId: envelope?.id ?? null,
    total: openingTotal({
      price,
      cutPrice,
      discountBox: free ? 1 : 0,
      redBagAmount: envelope?.amount ?? 0,
    }),
    freeCut: free,
  }
}

function levelPools(rows: q.PoolDbRow[]): LevelPool<q.PoolDbRow>[] {
  return LEVELS.map((level) => ({
    level,
    chance: rows.find((r) => r.level === level)?.chance ?? 0,
    goods: rows.filter((r) => r.level === level),
  }))
}

interface CachedPool {
  /** the catalogue version the pool was read at */
  version: string
  pools: LevelPool<q.PoolDbRow>[]
}

/** The box's goods by level, as drawn; a catalogue read kept for a moment with its version. */
function cachedPool(db: Conn, boxId: number): Promise<CachedPool> {
  return cachedCatalogue(db, `pool:${boxId}`, async () => {
    // the version first: a change between the two reads then shows as a mismatch, never as a match
    const version = await q.catalogueVersion(db)
    return { version, pools: levelPools(await q.drawPoolRows(db, boxId)) }
  })
}

/**
 * The pool the opening's transaction sees: the cached one while the catalogue version read inside
 * the transaction still matches it, else read anew inside the transaction.
 */
async function poolsIn(trx: Trx, boxId: number, cached: CachedPool): Promise<LevelPool<q.PoolDbRow>[]> {
  if ((await q.catalogueVersion(trx)) === cached.version) return cached.pools
  return levelPools(await q.drawPoolRows(trx, boxId))
}

/**
 * Tells every server that the catalogue (boxes, options, chances, goods) changed: their openings
 * stop drawing from cached pools at once, and this process forgets its cached lists and details
 * (the others' expire within their lifetime).
 */
export async function catalogueChanged(db: Db): Promise<void> {
  await q.bumpCatalogueVersion(db)
  forgetCatalogue(db)
}

/**
 * Charges the opening and draws its goods, all in one transaction: a short balance, a spent
 * envelope or a bad option leaves nothing changed.
 */
export async function openBox(db: Db, userId: number, req: OpeningRequest): Promise<DrawnGoods[]> {
  const cached = await cachedPool(db, req.boxId)
  return db.transaction().execute((trx) => openBoxIn(trx, userId, req, cached))
}

interface DrawPlan {
  levels: DrawLevel[]
  /** the levels as the opening's proof keeps them */
  pool: string
  /** level:goods id → the goods row */
  rows: Map<string, q.PoolDbRow>
}

// the plan of a cached pool is made once, not per opening
const plans = new WeakMap<LevelPool<q.PoolDbRow>[], DrawPlan>()

function drawPlan(pools: LevelPool<q.PoolDbRow>[]): DrawPlan {
  let plan = plans.get(pools)
  if (!plan) {
    const levels = pools.map((p) => ({
      level: p.level,
      weight: p.chance,
      goodsIds: p.goods.map((g) => g.id),
    }))
    const rows = new Map(pools.flatMap((p) => p.goods.map((g) => [`${p.level}:${g.id}`, g] as const)))
    plan = { levels, pool: poolText(levels), rows }
    plans.set(pools, plan)
  }
  return plan
}

async function openBoxIn(
  trx: Trx,
  userId: number,
  req: OpeningRequest,
  cached: CachedPool,
): Promise<DrawnGoods[]> {
  const now = nowSeconds()
  const priced = await priceOpening(trx, userId, req, now)
  const pools = await poolsIn(trx, req.boxId, cached)
  if (drawableLevels(pools).length === 0) throw new ShopError('该盲盒暂无商品')
  const { box, option, total } = priced
  if (priced.freeCut && !(await q.takeFreeActivity(trx, userId, box.id, now))) {
    throw new ShopError('您已参加过该免费活动')
  }

  const paid = await debitBalance(trx, userId, total, {
    kind: LEDGER_KIND.openBox,
    title: `开盒-${box.name}`,
    ref: `box:${box.id}`,
    now,
  })
  if (!paid) throw new ShopError('余额不足，请先充值')
  if (priced.redBagId !== null && !(await useRedBag(trx, userId, priced.redBagId, now))) {
    throw new ShopError('红包已使用')
  }

  // the buyer's committed seed and its next nonce decide the goods, so the buyer can replay them
  const seed = await takeBoxNonce(trx, userId)
  const plan = drawPlan(pools)
  const units = await drawOpening(nodeHmac, { ...seed, count: option.count, levels: plan.levels })
  const drawn = units.map((u) => plan.rows.get(`${u.level}:${u.goodsId}`)!)
  const openingId = await q.insertOpening(trx, {
    userId,
    boxId: box.id,
    openTypeId: option.id,
    openTypeName: option.name,
    count: option.count,
    paid: total,
    redBagId: priced.redBagId,
    seedId: seed.seedId,
    nonce: seed.nonce,
    pool: plan.pool,
    now,
  })
  await earnCommission(trx, { userId, openingId, paid: total, now })
  const kept = drawn.filter((g) => g.dragon_ball_flag !== 1)
  const balls = drawn.length - kept.length
  const items = await putInWarehouse(
    trx,
    userId,
    kept.map((g) => ({
      goodsId: g.id,
      level: g.level,
      price: g.price,
      recyclePrice: g.recycle_price,
      source: ITEM_SOURCE.box,
      boxId: box.id,
    })),
    now,
  )
  await addDragonBalls(trx, userId, balls, { description: `开盒获得-${box.name}`, ref: `box:${box.id}`, now })
  await q.insertOpenRecords(
    trx,
    { openingId, userId, boxId: box.id, num: option.count, now },
    drawn.map((g) => ({ goodsId: g.id, level: g.level })),
  )

  // items of one goods are alike, so each drawn goods takes any unclaimed item of its goods
  const freeItems = new Map<number, number[]>()
  for (const item of items) freeItems.set(item.goods_id, [...(freeItems.get(item.goods_id) ?? []), item.id])
  return drawn.map((g) => {
    const dragon = g.dragon_ball_flag === 1
    const urls = parseUrls(g.image_urls)
    return {
      id: g.id,
      goodsId: g.id,
      storeId: dragon ? null : freeItems.get(g.id)!.shift()!,
      openingId,
      name: g.name,
      standards: g.standards,
      level: g.level as Level,
      price: dragon ? 0 : g.price,
      recyclePrice: dragon ? 0 : g.recycle_price,
      imageUrl: urls[0] ?? '',
      imgUrlList: urls,
      dragonBallFlag: g.dragon_ball_flag,
    }
  })
}
