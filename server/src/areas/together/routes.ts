/*
 * Binds the group-buy calls of the shared contract to the service functions, which hold the rules
 * and the queries. Lists, details and records pass straight through. A purchase does more: when it
 * takes the last share, the same request goes on to settle the issue. Selling, buying and settling
 * are all judged by the shop clock, not by a time the client sends.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { calls, type MyGroupBuyStatus } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { field, route } from '../../http/route.ts'
import { whole } from '../../http/fields.ts'
import { shopNow } from '../../shared/clock.ts'
import * as service from './service.ts'

/** Shares one purchase may take; an issue's remaining shares bound it further. */
const MAX_SHARES = 100_000

export function togetherRoutes(app: FastifyInstance, { db, config }: AreaDeps): void {
  // Called inside handlers, so each request reads the clock afresh instead of keeping the time of
  // registration.
  const now = () => shopNow(db, config.testClock)

  route(app, db, calls.together.getTypeList, {
    auth: 'none',
    handler: ({ db }) => service.typeList(db),
  })

  route(app, db, calls.together.getTogetherList, {
    auth: 'none',
    input: z.object({ typeId: field.optionalId, page: field.page, limit: field.limit }),
    handler: async ({ db, input }) =>
      service.sellingList(db, input.typeId ?? null, input.page, input.limit, await now()),
  })

  route(app, db, calls.together.getTogetherDetail, {
    auth: 'required',
    input: z.object({ togetherId: field.id }),
    handler: ({ db, input }) => service.detail(db, input.togetherId),
  })

  route(app, db, calls.together.getTogetherRecord, {
    auth: 'required',
    input: z.object({ togetherId: field.id, page: field.page, limit: field.limit }),
    handler: ({ db, input }) => service.purchases(db, input.togetherId, input.page, input.limit),
  })

  route(app, db, calls.together.join, {
    auth: 'required',
    input: z.object({ num: whole(1, MAX_SHARES), togetherId: field.id }),
    handler: async ({ db, req, userId, input }) => {
      const at = await now()
      // The purchase has committed before settle opens its own transaction, so a failed settlement
      // is only logged: the buyer keeps the shares and the issue stays selling for a later run.
      // With 97 of 100 shares sold, buying 3 returns true and settles here; buying 2 returns
      // false.
      if (await service.buyShares(db, userId, input.togetherId, input.num, at)) {
        // settle at once rather than at the scheduler's next look; it claims the issue like any run
        await service
          .settle(db, input.togetherId, at, { wait: true })
          .catch((err: Error) => req.log.error({ err }, 'settling a sold-out group buy failed'))
      }
      return null
    },
  })

  route(app, db, calls.together.getMyTogetherRecord, {
    auth: 'required',
    input: z.object({
      status: z
        .preprocess((v) => (v === '' ? undefined : v), whole(0, 2).optional())
        .transform((v) => (v === undefined ? null : (v as MyGroupBuyStatus))),
      page: field.page,
      limit: field.limit,
    }),
    // Status 0 is a valid filter, so the fallback must be ?? and not ||, which would turn it into
    // null.
    handler: ({ db, userId, input }) =>
      service.myRecords(db, userId, input.status ?? null, input.page, input.limit),
  })
}
