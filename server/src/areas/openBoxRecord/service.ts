import type {
  LevelShares,
  ObservedOdds,
  OpeningGoods,
  OpeningRecord,
  OpeningRecordQuery,
  WinnerRecord,
} from '@lumora/contract'
import type { Conn } from '../../db/index.ts'
import { ShopError } from '../../http/errors.ts'
import { firstPicture, parseUrls } from '../../shared/pictures.ts'
import { SHOP_UTC_OFFSET_SECONDS } from '../../shared/time.ts'
import { pageWindow } from '../../shared/paging.ts'
import { goodsOfOpenings, levelCounts, openingsOfUser, winnerRecords } from './queries.ts'

/** How many winners the ticker shows. */
const TICKER_SIZE = 20

function toRecord(row: Awaited<ReturnType<typeof winnerRecords>>[number]): WinnerRecord {
  return {
    id: row.id,
    headUrl: row.head_url,
    nickname: row.nickname,
    level: row.level,
    boxId: row.box_id,
    goodsId: row.goods_id,
    goodsName: row.goods_name,
    goodsImageUrl: firstPicture(row.image_urls),
    num: row.num,
    createTime: row.created_at,
  }
}

export async function tickerRecords(db: Conn): Promise<WinnerRecord[]> {
  return (await winnerRecords(db, {}, TICKER_SIZE, 0)).map(toRecord)
}

export async function boxWinners(
  db: Conn,
  boxId: number,
  level: number | null,
  limit: number,
  page: number,
): Promise<WinnerRecord[]> {
  const window = pageWindow(page, limit)
  if (!window) return []
  return (await winnerRecords(db, { boxId, level }, window.limit, window.offset)).map(toRecord)
}

/** The shop's calendar day "2026-1-5" or "2026-01-05" as epoch seconds [from, to); null when no such day. */
export function shopDayBounds(text: string): { from: number; to: number } | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const utc = Date.UTC(y, mo - 1, d)
  const back = new Date(utc)
  // Date.UTC rolls 2月30日 over into March; such a day does not exist
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return null
  const from = utc / 1000 - SHOP_UTC_OFFSET_SECONDS
  return { from, to: from + 86400 }
}

/** What an opening drew, in draw order. */
export function drawnOf(db: Conn, openingId: number) {
  return goodsOfOpenings(db, [openingId])
}

/** The caller's openings of one shop day, each with its goods counted by kind. */
export async function myOpenings(
  db: Conn,
  userId: number,
  query: OpeningRecordQuery,
): Promise<OpeningRecord[]> {
  const day = shopDayBounds(query.openBoxTime)
  if (!day) throw new ShopError('日期有误')
  const window = pageWindow(query.page, query.limit)
  if (!window) return []
  const openings = await openingsOfUser(db, userId, day.from, day.to, window.limit, window.offset)
  if (openings.length === 0) return []
  const rows = await goodsOfOpenings(
    db,
    openings.map((o) => o.id),
  )
  const byOpening = new Map<number, Map<number, OpeningGoods>>()
  for (const r of rows) {
    const goods = byOpening.get(r.opening_id) ?? new Map<number, OpeningGoods>()
    byOpening.set(r.opening_id, goods)
    const known = goods.get(r.goods_id)
    if (known) known.count += 1
    else
      goods.set(r.goods_id, {
        goodsId: r.goods_id,
        name: r.name,
        standards: r.standards,
        imgUrlList: parseUrls(r.image_urls),
        count: 1,
        // a dragon ball has no price: it is not a warehouse item
        price: r.dragon_ball_flag === 1 ? 0 : r.price,
      })
  }
  return openings.map((o) => ({
    id: o.id,
    boxId: o.box_id,
    name: o.name,
    openTypeName: o.open_type_name,
    createTime: o.created_at,
    goodsList: [...(byOpening.get(o.id)?.values() ?? [])],
  }))
}

export { openingWithSeed } from './queries.ts'

const DAY_SECONDS = 86400

async function sharesSince(db: Conn, boxId: number, since: number | null): Promise<LevelShares> {
  const rows = await levelCounts(db, boxId, since)
  const levels = ([1, 2, 3, 4] as const).map((level) => ({
    level,
    count: Number(rows.find((r) => r.level === level)?.count ?? 0),
  }))
  return { count: levels.reduce((sum, l) => sum + l.count, 0), levels }
}

/** The box's drawn levels from the draw log, over all time and the last 30 days. */
export async function observedOdds(db: Conn, boxId: number, now: number): Promise<ObservedOdds> {
  const [allTime, last30Days] = await Promise.all([
    sharesSince(db, boxId, null),
    sharesSince(db, boxId, now - 30 * DAY_SECONDS),
  ])
  return { boxId, allTime, last30Days }
}
