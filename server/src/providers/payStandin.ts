import { randomBytes } from 'node:crypto'
import type { HelmetOptions } from 'helmet'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { fenToYuanText, STANDIN_PAY_ROOT, standinPayPage } from '@lumora/contract'
import type { Config } from '../config.ts'
import { nowSeconds, type Db } from '../db/index.ts'
import {
  channelSecret,
  NOTICE_CLOSED,
  NOTICE_PAID,
  readSignedNotice,
  signFields,
  type ChannelReport,
  type PayChannelName,
  type PayGateway,
  type PaymentRequest,
  type StartedPayment,
} from './pay.ts'

/** Sends a notice to the shop and answers what the shop said ('success' acknowledges it). */
export type NoticeDelivery = (channel: PayChannelName, fields: Record<string, string>) => Promise<string>

type Row = {
  trade_no: string
  channel: string
  merchant_order_no: string
  amount: number
  subject: string
  state: string
  expires_at: number
  paid_at: number | null
}

/**
 * Payment channels that behave as the real ones do, on this server: a payment waits for the payer,
 * whose page (standinPayPage) pays or cancels it; the channel then posts a notice signed with its
 * secret to the shop, and answers queries about its payments. It keeps its own table, as a real
 * channel keeps its own books: anyone who can open its page can pay without money, so it serves only
 * on loopback or in a declared demo.
 */
export class StandinPayChannels implements PayGateway {
  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly deliver: NoticeDelivery,
  ) {}

  async start(request: PaymentRequest): Promise<StartedPayment> {
    const tradeNo = `SP${Date.now()}${randomBytes(6).toString('hex')}`
    await this.db
      .insertInto('standin_payments')
      .values({
        trade_no: tradeNo,
        channel: request.channel,
        merchant_order_no: request.orderNo,
        amount: request.amount,
        subject: request.subject,
        created_at: nowSeconds(),
        expires_at: request.expiresAt,
      })
      .execute()
    return { tradeNo, result: this.resultFor(request, tradeNo) }
  }

  /** The order string of Alipay, the cashier's parameters, or the payment number for the mini-program. */
  private resultFor(request: PaymentRequest, tradeNo: string): string {
    const secret = channelSecret(this.config, request.channel)
    if (request.channel === 'alipay') {
      const fields: Record<string, string> = {
        app_id: 'lumora-standin',
        method: 'alipay.trade.app.pay',
        out_trade_no: request.orderNo,
        trade_no: tradeNo,
        total_amount: fenToYuanText(request.amount),
        subject: request.subject,
        timestamp: String(nowSeconds()),
      }
      return new URLSearchParams({ ...fields, sign: signFields(fields, secret) }).toString()
    }
    if (request.channel === 'cashier') {
      const fields: Record<string, string> = {
        mer_order_no: request.orderNo,
        order_amt: fenToYuanText(request.amount),
        product: request.product,
        token_id: tradeNo,
        create_time: String(nowSeconds()),
      }
      return JSON.stringify({ ...fields, sign: signFields(fields, secret) })
    }
    return tradeNo
  }

  private find(channel: PayChannelName, orderNo: string) {
    return this.db
      .selectFrom('standin_payments')
      .selectAll()
      .where('channel', '=', channel)
      .where('merchant_order_no', '=', orderNo)
      .executeTakeFirst()
  }

  findByTradeNo(tradeNo: string): Promise<Row | undefined> {
    return this.db
      .selectFrom('standin_payments')
      .selectAll()
      .where('trade_no', '=', tradeNo)
      .executeTakeFirst()
  }

  private report(row: Row | undefined, orderNo: string): ChannelReport {
    if (!row) return { state: 'unknown', orderNo }
    if (row.state === 'paid') {
      return { state: 'paid', orderNo, tradeNo: row.trade_no, amount: row.amount, paidAt: row.paid_at ?? 0 }
    }
    if (row.state === 'closed') return { state: 'closed', orderNo, tradeNo: row.trade_no }
    return { state: 'waiting', orderNo }
  }

  async query(channel: PayChannelName, orderNo: string): Promise<ChannelReport> {
    return this.report(await this.find(channel, orderNo), orderNo)
  }

  async close(channel: PayChannelName, orderNo: string): Promise<ChannelReport> {
    await this.db
      .updateTable('standin_payments')
      .set({ state: 'closed' })
      .where('channel', '=', channel)
      .where('merchant_order_no', '=', orderNo)
      .where('state', '=', 'waiting')
      .execute()
    return this.query(channel, orderNo)
  }

  readNotice(channel: PayChannelName, fields: Record<string, string>): ChannelReport | null {
    return readSignedNotice(fields, channelSecret(this.config, channel))
  }

  /**
   * The payer's answer on the channel's page: pays (while the payment waits and has not expired) or
   * cancels. The notice follows unless `loseNotice`, which leaves the shop to learn it by asking.
   */
  async answer(tradeNo: string, pay: boolean, loseNotice = false): Promise<Row | undefined> {
    const now = nowSeconds()
    await this.db
      .updateTable('standin_payments')
      .set(pay ? { state: 'paid', paid_at: now } : { state: 'closed' })
      .where('trade_no', '=', tradeNo)
      .where('state', '=', 'waiting')
      .$if(pay, (qb) => qb.where('expires_at', '>', now))
      .execute()
    const row = await this.findByTradeNo(tradeNo)
    if (row && row.state !== 'waiting' && !loseNotice) await this.notify(row)
    return row
  }

  /** Posts the signed notice of a finished payment to the shop. */
  async notify(row: Row): Promise<string> {
    const channel = row.channel as PayChannelName
    const fields: Record<string, string> = {
      out_trade_no: row.merchant_order_no,
      trade_no: row.trade_no,
      total_fen: String(row.amount),
      trade_status: row.state === 'paid' ? NOTICE_PAID : NOTICE_CLOSED,
      gmt_payment: String(row.paid_at ?? ''),
      notify_time: String(nowSeconds()),
    }
    return this.deliver(channel, { ...fields, sign: signFields(fields, channelSecret(this.config, channel)) })
  }
}

const LABELS: Record<string, string> = { mini: '微信支付', alipay: '支付宝', cashier: '收银台' }

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const STYLE =
  'body{font-family:sans-serif;margin:0;padding:32px 20px;text-align:center;color:#222}' +
  '.amount{font-size:36px;font-weight:bold;margin:16px 0}button{display:block;width:100%;' +
  'margin:12px 0;padding:14px;font-size:17px;border-radius:8px;border:1px solid #1677ff}' +
  '.pay{background:#1677ff;color:#fff}.cancel{background:#fff;color:#1677ff}' +
  '.lose{background:#fff;color:#555;border-color:#bbb;font-size:14px}.note{color:#666;font-size:13px}'

// Tells the app that opened the page how the payment ended (a file of its own: the pages run no inline script).
const END_SCRIPT =
  '(function(){var d=document.body.dataset;if(!d.outcome)return;var m={standinPay:d.outcome,tradeNo:d.tradeNo};' +
  'var t=window.opener||(window.parent!==window?window.parent:null);if(t)t.postMessage(m,location.origin)})()'

function page(
  reply: FastifyReply,
  title: string,
  body: string,
  end?: { tradeNo: string; outcome: 'paid' | 'cancelled' },
) {
  const data = end ? ` data-outcome="${end.outcome}" data-trade-no="${escapeHtml(end.tradeNo)}"` : ''
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>` +
        `<link rel="stylesheet" href="${STANDIN_PAY_ROOT}/page.css"><script src="${STANDIN_PAY_ROOT}/end.js" defer></script>` +
        `</head><body${data}>${body}</body></html>`,
    )
}

export interface StandinPageDeps {
  /** the recharge mini-program: turns its ticket and price into a waiting payment */
  openMiniProgram: (ticket: string, price: string) => Promise<string>
  /** headers of the pages: the app's own origin may show them in a frame */
  pageHeaders: HelmetOptions
}

/** The channels' own pages: pay or cancel, the payment's state, and the two mini-programs. */
export function registerStandinPages(
  app: FastifyInstance,
  channels: StandinPayChannels,
  { openMiniProgram, pageHeaders }: StandinPageDeps,
): void {
  const config = { helmet: pageHeaders }
  app.get(`${STANDIN_PAY_ROOT}/page.css`, (_, reply) => reply.type('text/css').send(STYLE))
  app.get(`${STANDIN_PAY_ROOT}/end.js`, (_, reply) => reply.type('text/javascript').send(END_SCRIPT))
  app.get<{ Params: { tradeNo: string } }>(
    `${STANDIN_PAY_ROOT}/pay/:tradeNo`,
    { config },
    async (req, reply) => {
      const row = await channels.findByTradeNo(req.params.tradeNo)
      if (!row) return page(reply.status(404), '支付', '<h1>支付单不存在</h1>')
      const label = LABELS[row.channel] ?? '支付'
      const amount = `¥${fenToYuanText(row.amount)}`
      if (row.state !== 'waiting' || row.expires_at <= nowSeconds()) {
        const said = row.state === 'paid' ? '已支付' : row.state === 'closed' ? '已关闭' : '已超时'
        return page(reply, label, `<h1>${label}</h1><p class="amount">${amount}</p><p>该支付单${said}</p>`)
      }
      const action = (verb: string) => `${STANDIN_PAY_ROOT}/pay/${encodeURIComponent(row.trade_no)}/${verb}`
      return page(
        reply,
        `${label}（测试通道）`,
        `<h1>${label}（测试通道）</h1><p>${escapeHtml(row.subject)}</p><p class="amount">${amount}</p>` +
          `<form method="post" action="${action('pay')}"><button class="pay" type="submit">确认支付</button></form>` +
          `<form method="post" action="${action('cancel')}"><button class="cancel" type="submit">取消支付</button></form>` +
          `<form method="post" action="${action('pay')}"><input type="hidden" name="lose" value="1">` +
          `<button class="lose" type="submit">支付但不发通知（演示对账）</button></form>` +
          `<p class="note">测试通道不扣真实款项</p>`,
      )
    },
  )

  for (const verb of ['pay', 'cancel'] as const) {
    app.post<{ Params: { tradeNo: string }; Body: { lose?: string } | undefined }>(
      `${STANDIN_PAY_ROOT}/pay/:tradeNo/${verb}`,
      { config },
      async (req, reply) => {
        const row = await channels.answer(req.params.tradeNo, verb === 'pay', req.body?.lose === '1')
        if (!row) return page(reply.status(404), '支付', '<h1>支付单不存在</h1>')
        const label = LABELS[row.channel] ?? '支付'
        const amount = `<p class="amount">¥${fenToYuanText(row.amount)}</p>`
        if (row.state === 'paid') {
          return page(reply, label, `<h1>支付成功</h1>${amount}`, { tradeNo: row.trade_no, outcome: 'paid' })
        }
        const said = row.state === 'closed' ? '支付已取消' : '支付已超时'
        return page(reply, label, `<h1>${said}</h1>${amount}`, {
          tradeNo: row.trade_no,
          outcome: 'cancelled',
        })
      },
    )
  }

  app.get<{ Params: { tradeNo: string } }>(`${STANDIN_PAY_ROOT}/status/:tradeNo`, async (req, reply) => {
    const row = await channels.findByTradeNo(req.params.tradeNo)
    return reply.header('cache-control', 'no-store').send({ state: row?.state ?? 'unknown' })
  })

  // a mini-program launch: the recharge one (its ticket and price) or the cashier's (its token_id)
  app.get<{ Params: { appId: string; '*': string }; Querystring: Record<string, string | undefined> }>(
    `${STANDIN_PAY_ROOT}/mini/:appId/*`,
    { config },
    async (req, reply) => {
      const pagePath = req.params['*']
      if (pagePath === 'pages/zf/index' && req.query.token_id) {
        return reply.redirect(standinPayPage(req.query.token_id), 303)
      }
      if (pagePath === 'pages/index/index') {
        const tradeNo = await openMiniProgram(
          String(req.query.token ?? ''),
          String(req.query.price ?? ''),
        ).catch((error: Error) => {
          req.log.info({ err: error.message }, 'recharge mini-program refused its launch')
          return null
        })
        if (tradeNo) return reply.redirect(standinPayPage(tradeNo), 303)
        return page(reply.status(400), '充值', '<h1>充值链接已失效，请返回重新发起</h1>')
      }
      return page(reply.status(404), '小程序', '<h1>页面不存在</h1>')
    },
  )
}
