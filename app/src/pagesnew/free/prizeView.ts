import type { Prize } from '@lumora/contract'
import { priceInteger } from '../../utils/index.ts'

/** A draw as the free prize screens show it: the price as yuan text, the first picture as `newimage`. */
export type PrizeView<P extends Prize = Prize> = Omit<P, 'price'> & { price: string; newimage: string }

export function prizeView<P extends Prize>(prize: P): PrizeView<P> {
  return {
    ...prize,
    price: priceInteger(prize.price),
    newimage: Array.isArray(prize.imgUrlList) ? (prize.imgUrlList[0] ?? '') : '',
  }
}

export const STATUS_LABELS: Record<number, string> = { 0: '未开始', 1: '抽奖中', 2: '已开奖' }
