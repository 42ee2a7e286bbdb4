/*
 * Binds the order calls of the shared contract to the order service. Each call requires a
 * signed-in user and hands the userId on, which is how the service ties items and orders to their
 * owner. The schemas check form and size only; the shop's own rules, with their messages, sit in
 * the service. Cancel, finish and applyBack share one service function and differ only in the
 * action they name.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { calls, type OrderStatus } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { field, whole } from '../../http/fields.ts'
import { route } from '../../http/route.ts'
import {
  createOrder,
  createStarOrder,
  createTelephoneBillOrder,
  getOrderDetail,
  getOrderFreight,
  getOrderList,
  ownerAction,
} from './service.ts'

const orderId = z.object({ orderId: field.id })
// a few more than a pick-up takes, so a sixth item is refused by the shop's rule with its message
const storeIdList = field.idList(20)

export function orderRoutes(app: FastifyInstance, { db, config }: AreaDeps): void {
  // Read once when the routes are registered; the three calls that create orders use this same
  // value.
  const ticketTypeId = config.ticketGoodsTypeId
  route(app, db, calls.order.createOrder, {
    auth: 'required',
    input: z.object({ addressId: field.id, storeIdList, remark: field.text(50).default('') }),
    handler: ({ input, userId }) => createOrder(db, ticketTypeId, userId, input),
  })
  // Takes no address, since the freight depends only on the prices of the chosen items.
  route(app, db, calls.order.getOrderFreight, {
    auth: 'required',
    input: z.object({ storeIdList }),
    handler: ({ input, userId }) => getOrderFreight(db, userId, input.storeIdList),
  })
  // The limit of 20 names only bounds the input. How many are really needed depends on the ticket
  // item, which the service reads.
  route(app, db, calls.order.createStarOrder, {
    auth: 'required',
    input: z.object({
      addressId: field.id,
      storeId: field.id,
      names: field.list(field.text(80), 20),
      remark: field.text(50).default(''),
    }),
    handler: ({ input, userId }) => createStarOrder(db, ticketTypeId, userId, input),
  })
  // A missing phone becomes an empty string, so the request reaches the service and is answered
  // with its own message.
  route(app, db, calls.order.createTelephoneBillOrder, {
    auth: 'required',
    input: z.object({ storeId: field.id, phone: field.text(20).default('') }),
    handler: ({ input, userId }) => createTelephoneBillOrder(db, ticketTypeId, userId, input),
  })
  // An empty or absent status becomes null and lists orders of all statuses; a given one, say 2,
  // keeps just that status.
  route(app, db, calls.order.getList, {
    auth: 'required',
    input: z.object({
      page: field.page,
      limit: field.limit,
      status: z.preprocess(
        (v) => (v === '' || v === undefined ? null : v),
        whole(0, 5)
          .transform((n) => n as OrderStatus)
          .nullable(),
      ),
    }),
    handler: ({ input, userId }) => getOrderList(db, userId, input),
  })
  route(app, db, calls.order.getOrderDetail, {
    auth: 'required',
    input: orderId,
    handler: ({ input, userId }) => getOrderDetail(db, userId, input.orderId),
  })
  route(app, db, calls.order.cancelOrder, {
    auth: 'required',
    input: orderId,
    handler: ({ input, userId }) => ownerAction(db, userId, input.orderId, 'cancel'),
  })
  route(app, db, calls.order.finish, {
    auth: 'required',
    input: orderId,
    handler: ({ input, userId }) => ownerAction(db, userId, input.orderId, 'finish'),
  })
  route(app, db, calls.order.applyBack, {
    auth: 'required',
    input: orderId,
    handler: ({ input, userId }) => ownerAction(db, userId, input.orderId, 'applyBack'),
  })
}
