import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { calls } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { field, route } from '../../http/route.ts'
import * as service from './service.ts'

export function prizeRoutes(app: FastifyInstance, { db }: AreaDeps): void {
  const entry = z.object({ prizeUserId: field.id })

  // guests may see what a friend hopes to win; helping needs a session
  route(app, db, calls.prize.getGoodsInfo, {
    auth: 'optional',
    input: entry,
    handler: ({ db, userId, input }) => service.prizeOfEntry(db, userId, input.prizeUserId),
  })

  route(app, db, calls.prize.help, {
    auth: 'required',
    input: entry,
    handler: async ({ db, userId, input }) => {
      await service.help(db, userId, input.prizeUserId)
      return null
    },
  })

  route(app, db, calls.prize.getList, {
    auth: 'required',
    input: z.object({ page: field.page, limit: field.limit }),
    handler: ({ db, userId, input }) => service.listPrizes(db, userId, input.page, input.limit),
  })
}
