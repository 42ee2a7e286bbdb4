import {
  BOX_COVER_PX,
  DETAIL_COVER_PX,
  drawOpening,
  envelopeApplies,
  openingTotal,
  pictureAt,
  type Box,
  type BoxGoods,
  type BoxName,
  type BoxRow,
  type DrawLevel,
  type DrawnGoods,
  type Level,
} from '@lumora/contract'
import type SQLite from 'better-sqlite3'
import type pg from 'pg'
import { nowSeconds, type Conn, type Db } from '../../db/index.ts'
import {
  directOf,
  pgQuery,
  sqliteArgs,
  sqliteStatement,
  sqliteTransaction,
  type Args,
} from '../../db/direct.ts'
import { isConnectionError, mayRetry } from '../../db/pg.ts'
import { ShopError } from '../../http/errors.ts'
import { LEDGER_KIND } from '../../shared/kinds.ts'
import { parseUrls } from '../../shared/pictures.ts'
import { redBagUsable } from '../redBag/service.ts'
import { commissionOf } from '../commission/service.ts'
import { fairOpeningSql, nodeHmac, poolText, seedInfo } from '../fair/service.ts'
import {
  CATALOGUE_VERSION_KEY,
  pgOpening,
  REFUSAL_SQLSTATE,
  REFUSED,
  sqliteOpening,
  type OpeningState,
} from './openingSql.ts'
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

/** The cover of the first box of the hot list's first page, in the copy the list shows. */
export async function hotListCover(db: Conn, pageSize: number): Promise<string | null> {
  const [first] = await boxPage(db, 'hot', pageSize, 1)
  return first?.imageUrl ? pictureAt(first.imageUrl, BOX_COVER_PX) : null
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
  const box = await catalogueBox(db, id)
  return (await asOfferedTo(db, userId, [box]))[0]!
}

/** The picture the box detail shows first, at the size it shows it; null when it shows none. */
export async function detailCover(db: Conn, id: number): Promise<string | null> {
  const first = (await catalogueBox(db, id)).goodsList[0]?.imgUrlList[0]
  return first ? pictureAt(first, DETAIL_COVER_PX) : null
}

function catalogueBox(db: Conn, id: number): Promise<Box> {
  return cachedCatalogue(db, `box:${id}`, () => loadBoxDetail(db, id))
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
  box: { id: number; name: string; discountBox: number }
  option: { id: number; name: string; count: number; price: number; cutPrice: number }
  redBagId: number | null
  /** fen charged; never below 0 */
  total: number
  /** the free-activity cut was given, which each user has once per box */
  freeCut: boolean
}

/**
 * The one pricing of an opening, from what the opening read: the box is on sale, the option is this
 * box's, the envelope is the caller's and usable for the option's price, the cut price counts only
 * for the free-activity box. The purchase sheet shows the same figure through openingTotal.
 */
export function priceOpening(found: OpeningState, req: OpeningRequest, now: number): PricedOpening {
  if (found.id === null || found.on_sale !== 1) throw new ShopError('该盲盒不存在或已下架')
  if (found.option_id === null) throw new ShopError('开盒方式不存在')
  const price = found.option_price!
  const cutPrice = found.option_cut_price!
  // only the box the shop names as its free activity gets the cut, even if others carry the flag,
  // and each user has it once: after that the box costs them its full price
  const free = found.discount_box === 1 && cutPrice > 0 && found.free_box_id === found.id && !found.had_free
  const bag =
    found.bag_id === null
      ? null
      : {
          id: found.bag_id,
          amount: found.bag_amount!,
          min_spend: found.bag_min_spend!,
          expire_at: found.bag_expire_at!,
          status: found.bag_status!,
        }
  if (req.redBagRecordId !== null) {
    if (!bag) throw new ShopError('红包不存在')
    if (bag.status !== 0) throw new ShopError('红包已使用')
    if (bag.expire_at <= now) throw new ShopError('红包已过期')
    if (!redBagUsable(bag, price, now)) throw new ShopError('该红包不满足使用条件')
  }
  // an opening the cut already makes free leaves the envelope unspent
  const envelope = bag && envelopeApplies({ price, cutPrice, discountBox: free ? 1 : 0 }) ? bag : null
  return {
    box: { id: found.id, name: found.name!, discountBox: found.discount_box! },
    option: { id: found.option_id, name: found.option_name!, count: found.option_count!, price, cutPrice },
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
 * Tells every server that the catalogue (boxes, options, chances, goods) changed: their openings
 * stop drawing from cached pools at once, and this process forgets its cached lists and details
 * (the others' expire within their lifetime).
 */
export async function catalogueChanged(db: Db): Promise<void> {
  await q.bumpCatalogueVersion(db)
  forgetCatalogue(db)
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

/** Why an opening is tried again: each is met before anything was written. */
const AGAIN = {
  /** the buyer has no seed yet: commit one, then open */
  noSeed: 'noSeed',
  /** the catalogue changed since the pool was cached: read the pool anew */
  stalePool: 'stalePool',
  /** another opening of the buyer, a seed rotation or a catalogue change came between read and write */
  conflict: 'conflict',
} as const
type Again = (typeof AGAIN)[keyof typeof AGAIN]

// each reason is met at most once or twice in a row unless something keeps changing under the opening
const OPENING_ATTEMPTS = 6

/**
 * Charges the opening and draws its goods, all in one transaction: a short balance, a spent
 * envelope or a bad option leaves nothing changed.
 */
export async function openBox(db: Db, userId: number, req: OpeningRequest): Promise<DrawnGoods[]> {
  const direct = directOf(db)
  const attempts = async () => {
    let pool = await cachedPool(db, req.boxId)
    let collided = false
    for (let attempt = 1; ; attempt++) {
      const outcome =
        direct.kind === 'sqlite'
          ? await openOnSqlite(db, direct.sqlite, userId, req, pool)
          : await openOnPostgres(direct.pool, userId, req, pool, collided)
      if (typeof outcome !== 'string') return outcome
      if (attempt >= OPENING_ATTEMPTS) throw new ShopError('系统繁忙，请稍后再试')
      if (outcome === AGAIN.noSeed) await seedInfo(db, userId)
      if (outcome === AGAIN.stalePool) pool = await poolNow(db, req.boxId)
      if (outcome === AGAIN.conflict) collided = true
    }
  }
  // SQLite has one writer anyway; on PostgreSQL a buyer's parallel openings would only collide on
  // their seed's nonce and read again, so this process lets them through one at a time
  return direct.kind === 'sqlite' ? attempts() : oneAtATime(db, userId, attempts)
}

const queues = new WeakMap<Db, Map<number, Promise<unknown>>>()

function oneAtATime<T>(db: Db, userId: number, work: () => Promise<T>): Promise<T> {
  let perUser = queues.get(db)
  if (!perUser) queues.set(db, (perUser = new Map()))
  const mine = (perUser.get(userId) ?? Promise.resolve()).then(work, work)
  const settled = mine.then(
    () => {},
    () => {},
  )
  perUser.set(userId, settled)
  void settled.then(() => {
    if (perUser.get(userId) === settled) perUser.delete(userId)
  })
  return mine
}

/** The box's pool as an opening's proof keeps it, read now, with the catalogue version it was read at. */
export async function poolTextNow(db: Db, boxId: number): Promise<{ version: string; pool: string }> {
  const { version, pools } = await poolNow(db, boxId)
  return { version, pool: drawPlan(pools).pool }
}

/** The pool as the catalogue holds it now, with its version; not cached. */
async function poolNow(db: Db, boxId: number): Promise<CachedPool> {
  const version = await q.catalogueVersion(db)
  return { version, pools: levelPools(await q.drawPoolRows(db, boxId)) }
}

/** What an opening's read (`OPENING_STATE`) reads by. */
export function stateArgs(userId: number, req: OpeningRequest): Args {
  return {
    user: userId,
    box: req.boxId,
    openType: req.openTypeId,
    bag: req.redBagRecordId,
    slot: fairOpeningSql.slot(userId),
    versionKey: CATALOGUE_VERSION_KEY,
  }
}

interface PlannedOpening {
  priced: PricedOpening
  drawn: q.PoolDbRow[]
  /** the named parameters of the opening's writes */
  args: Args
}

/** Prices the opening from what it read and draws its goods; nothing is written yet. */
async function planOpening(
  state: OpeningState,
  userId: number,
  req: OpeningRequest,
  now: number,
  cached: CachedPool,
): Promise<PlannedOpening | Again> {
  const priced = priceOpening(state, req, now)
  if (state.version !== cached.version) return AGAIN.stalePool
  if (drawableLevels(cached.pools).length === 0) throw new ShopError('该盲盒暂无商品')
  if (state.seed_id === null) return AGAIN.noSeed

  // the buyer's committed seed and its next nonce decide the goods, so the buyer can replay them
  const plan = drawPlan(cached.pools)
  const nonce = state.next_nonce!
  const { box, option, total } = priced
  const units = await drawOpening(nodeHmac, {
    serverSeed: state.server_seed!,
    clientSeed: state.client_seed!,
    nonce,
    count: option.count,
    levels: plan.levels,
  })
  const drawn = units.map((u) => plan.rows.get(`${u.level}:${u.goodsId}`)!)
  const kept = drawn.filter((g) => g.dragon_ball_flag !== 1)
  return {
    priced,
    drawn,
    args: {
      user: userId,
      box: box.id,
      discountBox: box.discountBox,
      openType: option.id,
      openTypeName: option.name,
      count: option.count,
      price: option.price,
      cutPrice: option.cutPrice,
      total,
      freeCut: priced.freeCut,
      redBag: priced.redBagId,
      balls: drawn.length - kept.length,
      kind: LEDGER_KIND.openBox,
      title: `开盒-${box.name}`,
      ballTitle: `开盒获得-${box.name}`,
      ref: `box:${box.id}`,
      seedId: state.seed_id,
      slot: fairOpeningSql.slot(userId),
      nextNonce: nonce,
      nonce,
      pool: plan.pool,
      version: cached.version,
      versionKey: CATALOGUE_VERSION_KEY,
      commission: commissionOf(total),
      items: JSON.stringify(kept.map((g) => [g.id, g.level, g.price, g.recycle_price])),
      records: JSON.stringify(drawn.map((g) => [g.id, g.level])),
      now,
    },
  }
}

const BALANCE_SHORT = '余额不足，请先充值'
const FREE_ACTIVITY_HAD = '您已参加过该免费活动'
const RED_BAG_USED = '红包已使用'

/**
 * The whole opening synchronously in its own savepoint of an immediate transaction (shared with the
 * openings queued at the same moment, db/direct.ts); the draw's microtasks only.
 */
function openOnSqlite(
  db: Db,
  sqlite: SQLite.Database,
  userId: number,
  req: OpeningRequest,
  cached: CachedPool,
): Promise<DrawnGoods[] | Again> {
  const s = sqliteOpening
  const { run, get, all } = sqliteStatement
  return sqliteTransaction(db, sqlite, async () => {
    const now = nowSeconds()
    const state = get<OpeningState>(sqlite, s.state, stateArgs(userId, req))!
    const planned = await planOpening(state, userId, req, now, cached)
    if (typeof planned === 'string') return planned
    const { priced } = planned
    // converted once rather than by each of the statements below
    const args = sqliteArgs(planned.args)
    if (priced.freeCut && run(sqlite, s.takeFreeActivity, args).changes !== 1) {
      throw new ShopError(FREE_ACTIVITY_HAD)
    }
    const debited = get<{ dragon_ball: number }>(sqlite, s.debit, args)
    if (!debited) throw new ShopError(BALANCE_SHORT)
    if (priced.total > 0) run(sqlite, s.ledgerRow, args)
    if (args.balls) run(sqlite, s.ballRecord, { ...args, ballsAfter: debited.dragon_ball })
    if (priced.redBagId !== null && run(sqlite, s.useBag, args).changes !== 1) {
      throw new ShopError(RED_BAG_USED)
    }
    // the transaction holds the only writer, so the seed read above cannot have moved
    if (run(sqlite, s.takeNonce, args).changes !== 1) throw new Error('the seed moved under its opening')
    const { id: openingId } = get<{ id: number }>(sqlite, s.insertOpening, args)!
    const withOpening = { ...args, openingId }
    if (args.commission) run(sqlite, s.earn, withOpening)
    const items = all<{ id: number; goods_id: number }>(sqlite, s.putItems, args)
    run(sqlite, s.openRecords, withOpening)
    return drawnReply(planned.drawn, items, openingId)
  })
}

type Written = { opening_id: number; items: Array<[number, number]> | null }

/**
 * The read, then every write in one statement: two round trips, no transaction held between them.
 * After a collision (the buyer opening on another server at the same moment, most likely) the
 * opening holds the buyer's seed row from before its read to its commit instead, so it cannot
 * collide again.
 */
async function openOnPostgres(
  pool: pg.Pool,
  userId: number,
  req: OpeningRequest,
  cached: CachedPool,
  holdSeed: boolean,
): Promise<DrawnGoods[] | Again> {
  let writeSent = false
  const open = async (conn: pg.Pool | pg.PoolClient) => {
    const now = nowSeconds()
    const [state] = (await pgQuery<OpeningState>(conn, pgOpening.state, stateArgs(userId, req))) as [
      OpeningState,
    ]
    const planned = await planOpening(state, userId, req, now, cached)
    if (typeof planned === 'string') return planned
    writeSent = true
    const [written] = (await pgQuery<Written>(conn, pgOpening.write, planned.args)) as [Written]
    const items = (written.items ?? []).map(([id, goodsId]) => ({ id, goods_id: goodsId }))
    return drawnReply(planned.drawn, items, written.opening_id)
  }
  try {
    if (!holdSeed) {
      try {
        return await open(pool)
      } catch (error) {
        // a connection dropped before the write was sent changed nothing: read once more
        if (writeSent || !mayRetry(error, false)) throw error
        return await open(pool)
      }
    }
    const client = await pool.connect()
    let broken: Error | undefined
    try {
      await client.query('begin')
      await pgQuery(client, pgOpening.holdSeed, { slot: fairOpeningSql.slot(userId) })
      const outcome = await open(client)
      await client.query(typeof outcome === 'string' ? 'rollback' : 'commit')
      return outcome
    } catch (error) {
      broken = error as Error
      await client.query('rollback').catch(() => {})
      throw error
    } finally {
      client.release(broken !== undefined && isConnectionError(broken))
    }
  } catch (error) {
    const refused = error instanceof Error && (error as { code?: unknown }).code === REFUSAL_SQLSTATE
    const reason = refused ? error.message : null
    if (reason === REFUSED.freeActivity) throw new ShopError(FREE_ACTIVITY_HAD)
    if (reason === REFUSED.balance) throw new ShopError(BALANCE_SHORT)
    if (reason === REFUSED.redBag) throw new ShopError(RED_BAG_USED)
    // the statement failed whole: a conflict, a deadlock or a serialization failure is safe to try
    // again; a dropped connection is not, the write may have committed
    if (refused || mayRetry(error, true)) return AGAIN.conflict
    throw error
  }
}

function drawnReply(
  drawn: q.PoolDbRow[],
  items: Array<{ id: number; goods_id: number }>,
  openingId: number,
): DrawnGoods[] {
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
