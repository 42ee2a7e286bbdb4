/*
 * Connects the free-draw calls of the contract to the prize service, giving each its session rule
 * and input schema. A handler reads the shop clock once and hands that moment down, so the open
 * checks and stored times of one request agree.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { calls, PRIZE_TASK, type PrizeTask } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { field, route } from '../../http/route.ts'
import { whole } from '../../http/fields.ts'
import { shopNow } from '../../shared/clock.ts'
import * as service from './service.ts'

export function prizeRoutes(app: FastifyInstance, { db, config }: AreaDeps): void {
  const entry = z.object({ prizeUserId: field.id })
  // Kept as a function so that each request reads the time afresh; a value taken here would freeze
  // at registration.
  const now = () => shopNow(db, config.testClock)

  // guests may see what a friend hopes to win; helping needs a session
  route(app, db, calls.prize.getGoodsInfo, {
    auth: 'optional',
    input: entry,
    handler: async ({ db, userId, input }) =>
      service.prizeOfEntry(db, userId, input.prizeUserId, await now()),
  })

  route(app, db, calls.prize.help, {
    auth: 'required',
    input: entry,
    handler: async ({ db, userId, input }) => {
      // Returning normally means the help, the quota use and the new number were committed
      // together; a refusal throws and keeps none.
      await service.help(db, userId, input.prizeUserId, await now())
      return null
    },
  })

  // Can write as well as read: a draw on the page that is past its end and undrawn is drawn first,
  // then the page is read again.
  route(app, db, calls.prize.getList, {
    auth: 'required',
    input: z.object({ page: field.page, limit: field.limit }),
    handler: async ({ db, userId, input }) =>
      service.listPrizes(db, userId, input.page, input.limit, await now()),
  })

  route(app, db, calls.prize.getDetail, {
    auth: 'required',
    input: z.object({ prizeId: field.id }),
    handler: async ({ db, userId, input }) => service.prizeDetail(db, userId, input.prizeId, await now()),
  })

  // A repeated join is refused with an error, while a repeated task answers an empty voucher.
  route(app, db, calls.prize.join, {
    auth: 'required',
    input: z.object({
      prizeId: field.id,
      type: whole(PRIZE_TASK.join, PRIZE_TASK.official).transform((v) => v as PrizeTask),
    }),
    handler: async ({ db, userId, input }) =>
      service.join(db, userId, input.prizeId, input.type, await now()),
  })
}
