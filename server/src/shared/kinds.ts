// The closed sets of values that several areas write and the wire carries.

/** Where a warehouse item is: in the warehouse, held for a gift link or an order, or gone. */
export const ITEM_STATE = {
  kept: 'kept',
  /** held for a gift link until someone claims it */
  giving: 'giving',
  /** taken out for an order */
  ordered: 'ordered',
  recycled: 'recycled',
  shipped: 'shipped',
  /** given up for a goods of the replacement mall */
  replaced: 'replaced',
  /** the goods of a dragon-ball order that was cancelled: the dragon balls went back instead */
  withdrawn: 'withdrawn',
} as const
export type ItemState = (typeof ITEM_STATE)[keyof typeof ITEM_STATE]

/** How an item was obtained; the wire's StoreItem.type. */
export const ITEM_SOURCE = {
  box: 0,
  exchange: 1,
  gift: 2,
  prize: 3,
  replacement: 4,
  groupBuy: 5,
} as const
export type ItemSource = (typeof ITEM_SOURCE)[keyof typeof ITEM_SOURCE]

/** Why a balance changed; each ledger row carries one. */
export const LEDGER_KIND = {
  recharge: 'recharge',
  openBox: 'openBox',
  recycle: 'recycle',
  freeBeans: 'freeBeans',
  rechargeBonus: 'rechargeBonus',
  voucher: 'voucher',
  sign: 'sign',
  /** a pick-up's shipping, and its refund when the order is cancelled */
  freight: 'freight',
  freightRefund: 'freightRefund',
  /** goods bought in the exchange mall */
  mallBuy: 'mallBuy',
  /** shares of a group buy, and their refund when the issue expires unsold */
  groupBuy: 'groupBuy',
  groupBuyRefund: 'groupBuyRefund',
  /** an agent's red packet paid for, and what nobody claimed by its deadline coming back */
  freeBeansSend: 'freeBeansSend',
  freeBeansRefund: 'freeBeansRefund',
} as const
export type LedgerKind = (typeof LEDGER_KIND)[keyof typeof LEDGER_KIND]
