import { createHash, randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import {
  PAY_CHANNEL,
  PAY_ORDER_TYPE,
  RECHARGE_MAX_FEN,
  RECHARGE_MIN_FEN,
  yuanToFen,
  type PayChannel,
  type PayChannelType,
  type PayOrderReply,
  type PayOrderState,
  type PayOrderType,
  type RechargeConfig,
} from '@lumora/contract'
import type { Config } from '../../config.ts'
import { nowSeconds, type Db } from '../../db/index.ts'
import { ShopError } from '../../http/errors.ts'
import type { ChannelReport, PayChannelName, PayGateway } from '../../providers/pay.ts'
import { LEDGER_KIND } from '../../shared/kinds.ts'
import { creditBalance } from '../wallet/service.ts'
import * as q from './queries.ts'

export interface PayDeps {
  db: Db
  config: Config
  gateway: PayGateway
  log: FastifyBaseLogger
}

const TICKET_TTL_SECONDS = 300
/** a notice usually lands within seconds; reconciliation leaves younger orders to it */
const NOTICE_GRACE_SECONDS = 30
const RECONCILE_BATCH = 200

const ORDER_CHANNELS: Record<
  PayOrderType,
  { channel: PayChannelName; product: 'wechat' | 'alipay'; row: PayChannelType }
> = {
  [PAY_ORDER_TYPE.alipay]: { channel: 'alipay', product: 'alipay', row: PAY_CHANNEL.alipay },
  [PAY_ORDER_TYPE.cashierWechat]: { channel: 'cashier', product: 'wechat', row: PAY_CHANNEL.cashierWechat },
  [PAY_ORDER_TYPE.cashierAlipay]: { channel: 'cashier', product: 'alipay', row: PAY_CHANNEL.cashierAlipay },
}

export function rechargeConfig(config: Config): RechargeConfig {
  return { username: config.rechargeMiniProgramId, path: config.rechargeMiniProgramPath }
}

/** Every channel, Alipay in the app chosen first (it carries the bonus). */
export function payTypeList(config: Config): PayChannel[] {
  return Object.values(PAY_CHANNEL).map((payType) => ({
    payType,
    status: config.payMaintenance.includes(payType) ? 0 : 1,
    selected: payType === PAY_CHANNEL.alipay ? 1 : 0,
  }))
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount < RECHARGE_MIN_FEN || amount > RECHARGE_MAX_FEN) {
    throw new ShopError('充值金额有误')
  }
}

function checkOpen(config: Config, row: PayChannelType): void {
  if (config.payMaintenance.includes(row)) {
    throw new ShopError(
      row === PAY_CHANNEL.alipay || row === PAY_CHANNEL.cashierAlipay ? '支付宝支付维护中' : '微信支付维护中',
    )
  }
}

function newOrderNo(): string {
  return `R${Date.now()}${randomBytes(6).toString('hex')}`
}

/** Makes a pending order and starts its payment at the channel; the balance moves only on its word. */
async function openOrder(
  { db, config, gateway }: PayDeps,
  userId: number,
  amount: number,
  payType: number,
  channel: PayChannelName,
  product: 'wechat' | 'alipay',
): Promise<PayOrderReply & { tradeNo: string }> {
  const now = nowSeconds()
  const bonus = channel === 'alipay' ? Math.floor((amount * config.payAlipayBonusPercent) / 100) : 0
  const orderNo = newOrderNo()
  const expiresAt = now + config.payOrderTtlSeconds
  const id = await q.insertOrder(db, {
    orderNo,
    userId,
    channel,
    payType,
    amount,
    bonus,
    createdAt: now,
    expiresAt,
  })
  const started = await gateway.start({ channel, orderNo, amount, product, subject: '幸运豆充值', expiresAt })
  await q.setTradeNo(db, id, started.tradeNo)
  return { result: started.result, orderNo, tradeNo: started.tradeNo }
}

export async function createPayOrder(
  deps: PayDeps,
  userId: number,
  amount: number,
  payType: PayOrderType,
): Promise<PayOrderReply> {
  checkAmount(amount)
  const route = ORDER_CHANNELS[payType]
  checkOpen(deps.config, route.row)
  const { result, orderNo } = await openOrder(deps, userId, amount, payType, route.channel, route.product)
  return { result, orderNo }
}

function hashTicket(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex')
}

/** A one-use ticket for the recharge mini-program's path, in place of the session token. */
export async function rechargeTicket({ db, config }: PayDeps, userId: number, amount: number) {
  checkAmount(amount)
  checkOpen(config, PAY_CHANNEL.miniProgram)
  const ticket = randomBytes(24).toString('base64url')
  const now = nowSeconds()
  await q.insertTicket(db, hashTicket(ticket), userId, amount, now + TICKET_TTL_SECONDS)
  await q.pruneTickets(db, now - 86400)
  return { ticket }
}

/** The recharge mini-program opened with a ticket and the price in yuan: the payment it starts. */
export async function openMiniProgram(deps: PayDeps, ticket: string, price: string): Promise<string> {
  const amount = yuanToFen(price)
  if (!ticket || ticket.length > 100 || amount === null) throw new ShopError('充值链接无效')
  // a price other than the ticket's finds no ticket, and leaves it for the true launch
  const taken = await q.takeTicket(deps.db, hashTicket(ticket), amount, nowSeconds())
  if (!taken) throw new ShopError('充值链接已失效')
  const { tradeNo } = await openOrder(deps, taken.user_id, amount, PAY_CHANNEL.miniProgram, 'mini', 'wechat')
  return tradeNo
}

export type Settlement = 'credited' | 'closed' | 'ignored' | 'refused'

/**
 * Applies what a channel says about an order: a payment of the order's exact amount credits it and
 * its bonus once; a closed payment cancels it. Whatever comes for an order that has already ended
 * (repeated, late or out of order) changes nothing.
 */
export async function settle(
  { db, log }: PayDeps,
  channel: PayChannelName,
  report: ChannelReport,
  closedAs: 'cancelled' | 'expired' = 'cancelled',
): Promise<Settlement> {
  const order = await q.findOrder(db, channel, report.orderNo)
  if (!order) {
    log.warn({ channel, orderNo: report.orderNo }, 'payment report for an unknown order')
    return 'refused'
  }
  const now = nowSeconds()
  if (report.state === 'closed') {
    return (await q.closeOrder(db, order.id, closedAs, now)) ? 'closed' : 'ignored'
  }
  if (report.state !== 'paid') return 'ignored'
  if (report.amount !== order.amount) {
    log.error(
      { channel, orderNo: order.order_no, reported: report.amount },
      'payment amount differs from the order',
    )
    return 'refused'
  }
  if (order.trade_no !== null && order.trade_no !== report.tradeNo) {
    log.error({ channel, orderNo: order.order_no }, 'payment names another channel payment')
    return 'refused'
  }
  return db.transaction().execute(async (trx) => {
    const won = await q.takePaid(trx, order.id, report.tradeNo, now)
    if (!won) {
      if (order.state !== 'paid')
        log.warn({ channel, orderNo: order.order_no }, 'payment for an order that has ended')
      return 'ignored'
    }
    await creditBalance(trx, won.user_id, won.amount, {
      kind: LEDGER_KIND.recharge,
      title: '充值',
      ref: won.order_no,
      now,
    })
    await creditBalance(trx, won.user_id, won.bonus, {
      kind: LEDGER_KIND.rechargeBonus,
      title: '充值赠送',
      ref: won.order_no,
      now,
    })
    return 'credited'
  })
}

/** A channel's notice: 'success' acknowledges it (the channel stops sending), 'fail' refuses it. */
export async function handleNotice(
  deps: PayDeps,
  channel: PayChannelName,
  fields: Record<string, string>,
): Promise<'success' | 'fail'> {
  const report = deps.gateway.readNotice(channel, fields)
  if (!report) {
    deps.log.warn({ channel }, 'payment notice refused: signature or fields do not hold')
    return 'fail'
  }
  return (await settle(deps, channel, report)) === 'refused' ? 'fail' : 'success'
}

/**
 * Settles the pending orders whose notice never came by asking their channel: a payment is credited,
 * a cancelled one closed, and one still waiting past its time closed at the channel first, so it can
 * no longer be paid, then expired. Safe to run in several processes at once.
 */
export async function reconcile(deps: PayDeps, now = nowSeconds()): Promise<number> {
  let settled = 0
  const orders = await q.openOrders(deps.db, now - NOTICE_GRACE_SECONDS, RECONCILE_BATCH)
  for (const order of orders) {
    const channel = order.channel as PayChannelName
    let report = await deps.gateway.query(channel, order.order_no)
    let closedAs: 'cancelled' | 'expired' = 'cancelled'
    if (report.state === 'waiting' || report.state === 'unknown') {
      if (now < order.expires_at) continue
      if (report.state === 'waiting') report = await deps.gateway.close(channel, order.order_no)
      if (report.state === 'waiting') continue
      closedAs = 'expired'
      if (report.state === 'unknown') {
        if (await q.closeOrder(deps.db, order.id, 'expired', now)) settled++
        continue
      }
    }
    if (['credited', 'closed'].includes(await settle(deps, channel, report, closedAs))) settled++
  }
  return settled
}

export async function orderState(db: Db, userId: number, orderNo: string): Promise<PayOrderState> {
  const order = await q.findUserOrder(db, userId, orderNo)
  if (!order) throw new ShopError('订单不存在')
  return { orderNo: order.order_no, state: order.state as PayOrderState['state'], amount: order.amount }
}
