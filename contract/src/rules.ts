// Rules that the server enforces and the app shows alike; both import them from here.
import {
  ORDER_STATUS,
  type OrderAction,
  type OrderStatus,
  type OrderUserAction,
  type RedBag,
} from './records.ts'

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

export interface OrderTransition {
  from: OrderStatus
  to: OrderStatus
}

/**
 * The one table of the order state machine. A phone-bill top-up never ships to an address, so it
 * cannot be sent back.
 */
export function orderTransition(
  action: OrderAction,
  status: number,
  telephoneBill: number,
): OrderTransition | null {
  const { waitSend, waitAccept, finished, cancelled, returning } = ORDER_STATUS
  const table: Record<OrderAction, OrderTransition[]> = {
    cancel: [{ from: waitSend, to: cancelled }],
    refund: [{ from: waitSend, to: cancelled }],
    ship: [{ from: waitSend, to: waitAccept }],
    finish: [{ from: waitAccept, to: finished }],
    applyBack: telephoneBill ? [] : [{ from: waitAccept, to: returning }],
    returnAccept: [{ from: returning, to: cancelled }],
    returnReject: [{ from: returning, to: waitAccept }],
  }
  return table[action].find((t) => t.from === status) ?? null
}

/** The owner's actions an order allows now: the buttons a screen may show. */
export function orderUserActions(status: number, telephoneBill: number): OrderUserAction[] {
  const all: OrderUserAction[] = ['cancel', 'finish', 'applyBack']
  return all.filter((a) => orderTransition(a, status, telephoneBill) !== null)
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECKS = '10X98765432'
const DAYS_IN_MONTH = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

/**
 * A mainland resident identity-card number: 18 characters, a birth month and day that exist in
 * that month, and the ISO 7064 check character (x in either case).
 */
export function isMainlandIdNumber(text: string): boolean {
  const m = /^[1-9]\d{5}(?:19|20)\d{2}(\d{2})(\d{2})\d{3}[\dxX]$/.exec(text)
  if (!m) return false
  const [month, day] = [Number(m[1]), Number(m[2])]
  if (month < 1 || month > 12 || day < 1 || day > DAYS_IN_MONTH[month - 1]) return false
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(text[i]), 0)
  return ID_CHECKS[sum % 11] === text[17].toUpperCase()
}

/** A holder text "name,number" split at its last comma; null when either part is missing. */
export function parseHolder(text: string): { name: string; idNumber: string } | null {
  const at = text.lastIndexOf(',')
  if (at < 0) return null
  const name = text.slice(0, at).trim()
  const idNumber = text.slice(at + 1).trim()
  return name && idNumber ? { name, idNumber } : null
}

/** 110101199003071234 → 110101********1234, the form a number is shown or logged in. */
export function maskIdNumber(idNumber: string): string {
  return idNumber.length <= 10
    ? '*'.repeat(idNumber.length)
    : `${idNumber.slice(0, 6)}${'*'.repeat(idNumber.length - 10)}${idNumber.slice(-4)}`
}

/** Yuan typed by a user → integer fen; null for anything but a plain amount with up to two decimals. */
export function yuanToFen(text: string): number | null {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(String(text).trim())
  if (!m) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(fen) ? fen : null
}

/** Fen → yuan text with two decimals, as payment channels write amounts: 1025 → "10.25". */
export function fenToYuanText(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** What a post may hold, checked by the editor and again by the server. */
export const POST_LIMITS = { titleMax: 20, contextMax: 50, pictureMax: 10 } as const

/** Length as a person counts it: one per character, an emoji or other astral character included. */
export function textLength(text: string): number {
  return [...text].length
}

/** Shares sold as a whole per cent, cut off rather than rounded (7 of 9 is 77). */
export function groupBuyProgress(joinNum: number, totalNum: number): number {
  if (totalNum <= 0) return 0
  return Math.floor((joinNum * 100) / totalNum)
}

/**
 * The chance, in per cent with two decimals, that `count` shares win an issue of `totalNum` shares:
 * the draw picks one lucky number among all shares, and its holder receives every prize unit of the
 * issue, so the chance is the share of numbers held, whatever the number of prize units.
 */
export function groupBuyChance(count: number, totalNum: number): string {
  if (totalNum <= 0 || count <= 0) return '0.00'
  return ((Math.min(count, totalNum) * 100) / totalNum).toFixed(2)
}

/**
 * The width, in CSS pixels, at which the box detail shows its first goods' picture; the server names
 * that picture in the page it sends for the detail, so both must ask for the same copy.
 */
export const DETAIL_COVER_PX = 210

/** The width, in CSS pixels, of a box's cover in the box lists (the hot list's first one is preloaded too). */
export const BOX_COVER_PX = 110

/** Boxes on a page of the hot list. */
export const HOT_LIST_PAGE = 10

/** Widths of the WebP copies made beside each of the shop's own catalogue pictures and avatars. */
export const PICTURE_WIDTHS = [160, 320] as const
const OWN_PICTURE = /^(\/web\/images\/(?:boxes|goods|dragonballs|avatars)\/[\w-]+)\.png$/

/**
 * The copy of one of the shop's own catalogue pictures or avatars that is sharp at `cssPx` on a phone
 * (about two device pixels to one), in WebP; any other picture as it is.
 */
export function pictureAt(url: string, cssPx: number): string {
  const own = OWN_PICTURE.exec(url)
  if (!own) return url
  const width = PICTURE_WIDTHS.find((w) => w >= cssPx * 2)
  return width ? `${own[1]}.w${width}.webp` : `${own[1]}.webp`
}

/** A client seed a buyer may choose: what goes between the separators of the draw message. */
export const CLIENT_SEED_PATTERN = /^[A-Za-z0-9_-]{1,32}$/

/** What a refused client seed is told. */
export const CLIENT_SEED_RULE = '客户端种子为1至32位字母、数字、下划线或短横线'

export function clientSeedValid(text: string): boolean {
  return CLIENT_SEED_PATTERN.test(text)
}

/** `count` of `total` as a per-cent text with two decimals, cut off, in integers: 1 of 3 → "33.33%". */
export function shareText(count: number, total: number): string {
  if (total <= 0) return '0.00%'
  const basis = Math.floor((count * 10000) / total)
  return `${Math.floor(basis / 100)}.${String(basis % 100).padStart(2, '0')}%`
}
