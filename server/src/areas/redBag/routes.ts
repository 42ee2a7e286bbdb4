/*
 * Exposes a signed-in user's envelopes: those offered for a price, the default choice, the unread
 * total and the paged record. Each call requires a session and passes on that session's user id,
 * so the input has no say in whose envelopes are read.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { calls } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { field, route } from '../../http/route.ts'
import { pageWindow } from '../../shared/paging.ts'
import { defaultRedBag, redBagRecords, unreadTotal, validRedBags } from './service.ts'

/**
 * Shared by the two calls that choose an envelope for a purchase.
 */
const price = z.object({ amount: field.amount })

export function redBagRoutes(app: FastifyInstance, { db }: AreaDeps): void {
  route(app, db, calls.redBag.getMyValidRedBag, {
    auth: 'required',
    input: price,
    handler: ({ input, userId }) => validRedBags(db, userId, input.amount),
  })

  route(app, db, calls.redBag.getDefaultUseRedBag, {
    auth: 'required',
    input: price,
    handler: ({ input, userId }) => defaultRedBag(db, userId, input.amount),
  })

  // guests get 401 here too; the client lets this one call fail silently
  route(app, db, calls.redBag.getUnReadRedBagTotalAmount, {
    auth: 'required',
    handler: ({ userId }) => unreadTotal(db, userId),
  })

  route(app, db, calls.redBag.getMyRedBagRecordList, {
    auth: 'required',
    input: z.object({
      status: field.tab,
      page: field.page,
      limit: field.limit,
    }),
    // pageWindow may yield no window, a case listPrizes in the prize service answers with an empty
    // list, so redBagRecords must accept that too.
    handler: ({ input, userId }) =>
      redBagRecords(db, userId, input.status, pageWindow(input.page, input.limit)),
  })
}
