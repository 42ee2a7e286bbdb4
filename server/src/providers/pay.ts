import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Config } from '../config.ts'

/** Who takes the money: the shop's mini-program (WeChat), Alipay in the app, the card cashier. */
export type PayChannelName = 'mini' | 'alipay' | 'cashier'
export const PAY_CHANNEL_NAMES: readonly PayChannelName[] = ['mini', 'alipay', 'cashier']

export interface PaymentRequest {
  channel: PayChannelName
  /** the shop's order number */
  orderNo: string
  /** fen */
  amount: number
  /** for the cashier: which wallet the payer uses */
  product: 'wechat' | 'alipay'
  subject: string
  /** epoch seconds; the channel refuses to take the money later */
  expiresAt: number
}

export interface StartedPayment {
  /** the channel's number for the payment */
  tradeNo: string
  /** what the client hands to the channel's plugin */
  result: string
}

/** What a channel says about one of our orders, in a notice or when asked. */
export type ChannelReport =
  | { state: 'paid'; orderNo: string; tradeNo: string; amount: number; paidAt: number }
  | { state: 'closed'; orderNo: string; tradeNo: string }
  | { state: 'waiting'; orderNo: string }
  /** the channel has no payment for the order */
  | { state: 'unknown'; orderNo: string }

/**
 * The payment channels behind one door. A real provider implements this for its channels (its own
 * order strings, signatures and query calls) and is chosen by PAY_PROVIDER in createPayGateway.
 */
export interface PayGateway {
  start(request: PaymentRequest): Promise<StartedPayment>
  query(channel: PayChannelName, orderNo: string): Promise<ChannelReport>
  /** closes a payment still waiting, so it can no longer be paid, and says how it stands after */
  close(channel: PayChannelName, orderNo: string): Promise<ChannelReport>
  /** the report a notice carries, or null when its signature does not hold */
  readNotice(channel: PayChannelName, fields: Record<string, string>): ChannelReport | null
}

/** The text every field is signed over: sorted key=value pairs without the signature, joined by &. */
function signedText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

export function signFields(fields: Record<string, string>, secret: string): string {
  return createHmac('sha256', secret).update(signedText(fields)).digest('hex')
}

export function signatureHolds(fields: Record<string, string>, secret: string): boolean {
  const given = Buffer.from(typeof fields.sign === 'string' ? fields.sign : '', 'hex')
  const expected = Buffer.from(signFields(fields, secret), 'hex')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** The path a channel posts its notices to. */
export const notifyPath = (channel: PayChannelName) => `/api/shopServer/pay/notify/${channel}`

export const NOTICE_PAID = 'TRADE_SUCCESS'
export const NOTICE_CLOSED = 'TRADE_CLOSED'

/**
 * Reads a notice in the stand-in channels' form: out_trade_no, trade_no, total_fen, trade_status,
 * gmt_payment, signed with the channel's secret. Anything unsigned, malformed or of another status
 * gives null.
 */
export function readSignedNotice(fields: Record<string, string>, secret: string): ChannelReport | null {
  if (!signatureHolds(fields, secret)) return null
  const { out_trade_no: orderNo, trade_no: tradeNo, total_fen, trade_status, gmt_payment } = fields
  if (!orderNo || !tradeNo) return null
  if (trade_status === NOTICE_CLOSED) return { state: 'closed', orderNo, tradeNo }
  if (trade_status !== NOTICE_PAID || !/^\d{1,12}$/.test(total_fen ?? '')) return null
  const paidAt = /^\d{1,12}$/.test(gmt_payment ?? '') ? Number(gmt_payment) : 0
  return { state: 'paid', orderNo, tradeNo, amount: Number(total_fen), paidAt }
}

export function channelSecret(config: Config, channel: PayChannelName): string {
  return config.paySecrets[channel]
}
