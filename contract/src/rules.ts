// Rules that the server enforces and the app shows alike; both import them from here.
import type { RedBag } from './records.ts'

export interface OpeningPriceInput {
  /** fen, the option's price */
  price: number
  /** fen, the option's cut price */
  cutPrice: number
  /** 1 while the box is the free-activity box */
  discountBox: number
  /** fen of the red envelope applied; 0 for none */
  redBagAmount: number
}

/**
 * What an opening charges, in fen: the option's price less the envelope, less the cut price of a
 * free-activity box, never below 0. The server charges exactly this; the purchase sheet shows it.
 */
export function openingTotal({ price, cutPrice, discountBox, redBagAmount }: OpeningPriceInput): number {
  const total = price - redBagAmount - (discountBox === 1 ? cutPrice : 0)
  return Math.max(0, total)
}

/** An opening the cut already makes free: an envelope lowers nothing there, so none is offered or spent. */
export function envelopeApplies({
  price,
  cutPrice,
  discountBox,
}: Omit<OpeningPriceInput, 'redBagAmount'>): boolean {
  return price - (discountBox === 1 ? cutPrice : 0) > 0
}

/** What decides whether an envelope fits a price. */
export type EnvelopeTerms = Pick<RedBag, 'status' | 'expireTime' | 'minSpend' | 'amount'>

/**
 * An envelope is usable for a price while unused and unexpired, when the price reaches its minimum
 * spend and the envelope is not worth more than the price.
 */
export function redBagUsable(bag: EnvelopeTerms, price: number, nowSeconds: number): boolean {
  return bag.status === 0 && bag.expireTime > nowSeconds && bag.minSpend <= price && bag.amount <= price
}

/** A mainland mobile number: 11 digits, "1" then 3 to 9. */
export function isMobile(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}
