/*
 * Binds the commission calls to the service's read functions; nothing here writes. Each call
 * requires a signed-in user, and the user id comes from the route's context and not from the
 * input, so a caller reads only their own figures.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { calls } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { field, route } from '../../http/route.ts'
import * as service from './service.ts'

export function commissionRoutes(app: FastifyInstance, { db }: AreaDeps): void {
  route(app, db, calls.commission.getCommissionInfo, {
    auth: 'required',
    handler: ({ db, userId }) => service.commissionInfo(db, userId),
  })

  // Type 0 lists earnings and 1 withdrawals; only withdrawals carry a status in the answer.
  route(app, db, calls.commission.getList, {
    auth: 'required',
    input: z.object({ type: field.tab, page: field.page, limit: field.limit }),
    handler: ({ db, userId, input }) =>
      service.commissionRecords(db, userId, input.type, input.page, input.limit),
  })

  route(app, db, calls.commission.getBindRecordList, {
    auth: 'required',
    input: z.object({ page: field.page, limit: field.limit }),
    handler: ({ db, userId, input }) => service.bindRecords(db, userId, input.page, input.limit),
  })
}
