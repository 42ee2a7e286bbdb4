import type { WinnerRecord } from '@lumora/contract'
import type { Conn } from '../../db/index.ts'
import { firstPicture } from '../../shared/pictures.ts'
import { pageWindow } from '../../shared/paging.ts'
import { winnerRecords } from './queries.ts'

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
