/*
 * Registers the balance endpoints, all of which need a signed-in user. The user id comes from the
 * route wrapper and is in no input schema, so a caller cannot ask for another user's records.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { calls } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { field, route } from '../../http/route.ts'
import { getDragonBallRecord } from '../wallet/service.ts'
import { balanceRecords, balanceTypes } from './service.ts'

export function balanceRoutes(app: FastifyInstance, { db }: AreaDeps): void {
  route(app, db, calls.balance.getBalanceTypeList, {
    auth: 'required',
    handler: () => balanceTypes(),
  })

  route(app, db, calls.balance.getBalanceRecord, {
    auth: 'required',
    input: z.object({
      changeCode: field.text(32).default(''),
      dateStr: field.text(7),
      page: field.page,
      limit: field.limit,
    }),
    // The YYYY-MM form of dateStr is checked later, by monthRange.
    handler: ({ userId, input }) => balanceRecords(db, userId, input),
  })

  route(app, db, calls.balance.getDragonBallRecord, {
    auth: 'required',
    input: z.object({ limit: field.limit, page: field.page }),
    // Page goes before limit here; swapped numbers would still compile.
    handler: ({ input, userId }) => getDragonBallRecord(db, userId, input.page, input.limit),
  })
}
