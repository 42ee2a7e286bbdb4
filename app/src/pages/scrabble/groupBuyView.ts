import { groupBuyProgress, type GroupBuy } from '@lumora/contract'
import { priceInteger, timestampToTime } from '../../utils/index.ts'

/** An issue as the cards show it: prices as yuan text, and the whole per cent sold. */
export type GroupBuyView<G extends GroupBuy = GroupBuy> = Omit<G, 'price' | 'prizeGoodsPrice'> & {
  price: string
  prizeGoodsPrice: string
  progress: number
}

export function groupBuyView<G extends GroupBuy>(g: G): GroupBuyView<G> {
  return {
    ...g,
    price: priceInteger(g.price),
    prizeGoodsPrice: priceInteger(g.prizeGoodsPrice),
    progress: groupBuyProgress(g.joinNum, g.totalNum),
  }
}

/** A time stamp in the "describe" form, or '' for none. */
export function describeTime(stamp: number | null | undefined): string {
  return stamp ? String(timestampToTime(stamp, 'describe')) : ''
}

/** Numbers shown for one buyer: at most ten, with a mark and the full count when cut. */
export function cutNumbers(numbers: string[]) {
  return { shown: numbers.slice(0, 10), cut: numbers.length > 10, count: numbers.length }
}

export const firstOf = (list: string[] | undefined) => (Array.isArray(list) ? (list[0] ?? '') : '')
