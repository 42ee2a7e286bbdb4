// What a warehouse item is and how its rows are labelled, shared by every warehouse screen.
import type { StoreItem } from '@lumora/contract'
import { ticketGoodsTypeId } from '../../config.ts'
import { priceInteger } from '../../utils/index.ts'
import { decodeOnce } from '../../utils/webview.ts'
import lv1 from '../../static/warehouse/lv1.png'
import lv2 from '../../static/warehouse/lv2.png'
import lv3 from '../../static/warehouse/lv3.png'
import lv4 from '../../static/warehouse/lv4.png'

export type ItemKind = 'phoneBill' | 'ticket' | 'ordinary'

type KindFields = Pick<StoreItem, 'telephoneBill' | 'typeId'>

export function kindOf(item: KindFields): ItemKind {
  if (Number(item.telephoneBill) === 1) return 'phoneBill'
  if (String(item.typeId) === ticketGoodsTypeId) return 'ticket'
  return 'ordinary'
}

const sourceLabels: Record<number, string> = {
  0: '开盒商品',
  1: '兑换商品',
  3: '免费抽奖获得',
  4: '置换商品',
  5: '拼团商品',
}

/** How the item was obtained; gifts and sources not listed read "赠送商品". */
export function sourceLabel(type: unknown): string {
  return sourceLabels[Number(type)] ?? '赠送商品'
}

const levelNames = ['传说', '史诗', '稀有', '尊贵']
const levelIcons = [lv1, lv2, lv3, lv4]

/** The level's icon and name; none for a level outside 1 to 4. */
export function levelBadge(level: unknown): { icon: string; name: string } | null {
  const n = Number(level)
  return Number.isInteger(n) && n >= 1 && n <= 4 ? { icon: levelIcons[n - 1], name: levelNames[n - 1] } : null
}

/** A record as one query value: JSON text, percent-encoded once. */
export function recordQuery(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value))
}

/** A record from one query value, as recordQuery wrote it; the fallback when it is missing or unreadable. */
export function readRecord<T>(raw: string | undefined, fallback: T): T {
  if (!raw) return fallback
  try {
    return JSON.parse(decodeOnce(raw)) as T
  } catch (error) {
    console.log('query record not readable', String(error))
    return fallback
  }
}

/** A warehouse row as the lists show it: `price` as yuan text. */
export type StoreRow = Omit<StoreItem, 'price'> & { price: string }

export const toStoreRow = (item: StoreItem): StoreRow => ({ ...item, price: priceInteger(item.price) })
