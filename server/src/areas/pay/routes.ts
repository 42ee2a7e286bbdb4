/*
 * Exposes recharging over HTTP and wires the payment gateway to the server. The app's calls go
 * through route with checked input, while the channels post their notices to a plain endpoint that
 * answers with bare words. With the StandinPayChannels gateway, notices come back into that same
 * endpoint through app.inject, and extra payment pages are registered. The reconciliation is
 * attached to the Fastify instance, sharing the dependencies used by the handlers.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  calls,
  PAY_ORDER_TYPE,
  RECHARGE_MAX_FEN,
  RECHARGE_MIN_FEN,
  type PayOrderType,
} from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/index.ts'
import { whole } from '../../http/fields.ts'
import { field, route } from '../../http/route.ts'
import { sitePageHeaders } from '../../http/security.ts'
import { notifyPath, PAY_CHANNEL_NAMES, type PayChannelName, type PayGateway } from '../../providers/pay.ts'
import { registerStandinPages, StandinPayChannels, type NoticeDelivery } from '../../providers/payStandin.ts'
import * as service from './service.ts'

/**
 * This only informs the type checker; the function itself is attached by app.decorate at the end
 * of payRoutes.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** settles the orders whose notice was lost; the scheduler runs it every PAY_RECONCILE_SECONDS */
    payReconcile: (now?: number) => Promise<number>
  }
}

const amount = whole(RECHARGE_MIN_FEN, RECHARGE_MAX_FEN)
const orderTypes = Object.values(PAY_ORDER_TYPE)
/**
 * The range check alone would let through numbers that are no order type, so refine keeps just the
 * contract's values. Its type predicate lets the handler pass the value on as PayOrderType without
 * a cast.
 */
const payType = whole(0, 9).refine((v): v is PayOrderType => (orderTypes as number[]).includes(v))

/**
 * The channels behind PAY_PROVIDER. A real provider is one more case here: a PayGateway of its own in
 * server/src/providers/ with its channels' order strings, signatures and queries.
 */
export function createPayGateway(config: Config, db: Db, deliver: NoticeDelivery): PayGateway {
  // payRoutes calls this while registering, so an unknown provider stops the start and not the
  // first payment.
  if (config.payProvider === 'standin') return new StandinPayChannels(db, config, deliver)
  throw new Error(`unknown PAY_PROVIDER ${config.payProvider}`)
}

export function payRoutes(app: FastifyInstance, { config, db }: AreaDeps): void {
  // the stand-in channels post their notices through the server's own front door, as a channel would
  const deliver: NoticeDelivery = async (channel, fields) => {
    // inject runs the request inside the process without a network connection, yet through the
    // same body parsing and notice handler as an outside post.
    const res = await app.inject({
      method: 'POST',
      url: notifyPath(channel),
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    return res.body
  }
  const gateway = createPayGateway(config, db, deliver)
  const deps: service.PayDeps = { db, config, gateway, log: app.log }

  route(app, db, calls.pay.getRechargeConfig, {
    auth: 'none',
    // Needs no user, as the answer comes from the configuration alone.
    handler: () => service.rechargeConfig(config),
  })

  route(app, db, calls.pay.getPayTypeList, {
    auth: 'none',
    handler: () => service.payTypeList(config),
  })

  route(app, db, calls.pay.createPayOrder, {
    auth: 'required',
    input: z.object({ amount, payType }),
    handler: ({ userId, input }) => service.createPayOrder(deps, userId, input.amount, input.payType),
  })

  route(app, db, calls.pay.getRechargeTicket, {
    auth: 'required',
    input: z.object({ amount }),
    handler: ({ userId, input }) => service.rechargeTicket(deps, userId, input.amount),
  })

  route(app, db, calls.pay.getPayOrderState, {
    auth: 'required',
    input: z.object({ orderNo: field.text(64) }),
    // The user id goes along with the order number, so a user can look up only their own payments.
    handler: ({ userId, input }) => service.orderState(db, userId, input.orderNo),
  })

  // the channels' call, not the app's: answered in the channels' own words
  app.post<{ Params: { channel: string } }>('/api/shopServer/pay/notify/:channel', async (req, reply) => {
    reply.type('text/plain')
    const channel = req.params.channel as PayChannelName
    const body = req.body
    // The cast above proves nothing; this check is what makes the channel name a known one. It
    // also refuses a missing body and one that is not an object.
    if (!PAY_CHANNEL_NAMES.includes(channel) || !body || typeof body !== 'object') return 'fail'
    const fields: Record<string, string> = {}
    for (const [key, value] of Object.entries(body)) {
      // A parsed body can hold other things than strings, for example an array for a repeated key.
      // The gateway reads a map of strings, so one such value refuses the whole notice.
      if (typeof value !== 'string') return 'fail'
      fields[key] = value
    }
    return service.handleNotice(deps, channel, fields)
  })

  // The pages that pay without money exist only when this gateway is in use; any other PayGateway
  // skips the block.
  if (gateway instanceof StandinPayChannels) {
    app.log.warn('payments run on the stand-in channels: their pages pay without money')
    registerStandinPages(app, gateway, {
      openMiniProgram: (ticket, price) => service.openMiniProgram(deps, ticket, price),
      pageHeaders: sitePageHeaders(config.cspOrigins),
    })
  }

  // Without an argument, now stays undefined and reconcile uses the current time. The promise
  // gives the number of orders settled in that run.
  app.decorate('payReconcile', (now?: number) => service.reconcile(deps, now))
}
