// The one mapping from the box records of the backend to what the box screens show: the money fields
// as yuan text beside the fen (`newprice`, `newrecyclePrice`, `newcutPrice`), the first picture, and
// whether this caller's free-activity cut is gone.
import type { Box, BoxGoods, BoxRow, DrawnGoods, OpenType } from '@lumora/contract'
import { pictureAt } from '@lumora/contract'
import { priceInteger } from './index.ts'

/** The picture a screen shows of a goods: the first of its list, at the size shown when that is given. */
export function firstPicture(item: { imgUrlList?: unknown }, shownPx?: number): string {
  const list = item.imgUrlList
  const first = Array.isArray(list) && typeof list[0] === 'string' ? list[0] : ''
  return shownPx ? pictureAt(first, shownPx) : first
}

/** A dragon ball among a box's goods: it has no price and is never recycled. */
export const isDragonBall = (goods: { dragonBallFlag: number }) => goods.dragonBallFlag === 1

export type PricedGoods<G extends Pick<BoxGoods, 'price' | 'recyclePrice'>> = G & {
  newprice: string
  newrecyclePrice: string
}

/** A goods, box or drawn, with its two amounts as text. */
export function goodsView<G extends Pick<BoxGoods, 'price' | 'recyclePrice'>>(goods: G): PricedGoods<G> {
  return { ...goods, newprice: priceInteger(goods.price), newrecyclePrice: priceInteger(goods.recyclePrice) }
}

export type GoodsView = PricedGoods<BoxGoods>
export type DrawnView = PricedGoods<DrawnGoods>
export type OptionView = OpenType & { newprice: string; newcutPrice: string }

export function optionView(option: OpenType): OptionView {
  return { ...option, newprice: priceInteger(option.price), newcutPrice: priceInteger(option.cutPrice) }
}

export type BoxRowView = Omit<BoxRow, 'cutUsed'> & {
  newprice: string
  /** the caller has had this free-activity box's cut: it is sold at full price, and the screens say so */
  cutUsed: boolean
}

export type BoxView = Omit<Box, 'goodsList' | 'openTypeList' | 'cutUsed'> & {
  newprice: string
  cutUsed: boolean
  goodsList: GoodsView[]
  openTypeList: OptionView[]
}

/** A row of the box lists. */
export function boxRowView(row: BoxRow): BoxRowView {
  return { ...row, newprice: priceInteger(row.price), cutUsed: row.cutUsed === 1 }
}

/** A whole box: the detail, the purchase sheet and the results read it. */
export function boxView(box: Box): BoxView {
  return {
    ...box,
    newprice: priceInteger(box.price),
    cutUsed: box.cutUsed === 1,
    goodsList: (box.goodsList ?? []).map(goodsView),
    openTypeList: (box.openTypeList ?? []).map(optionView),
  }
}

/** The text beside a price once this caller's free-activity cut is gone. */
export const CUT_USED_TEXT = '新人福利已使用'
