import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AreaDeps } from '../../app.ts'
import { route } from '../../http/route.ts'
import { defaultRedBag, unreadTotal, validRedBags } from './service.ts'

const price = z.object({ amount: z.coerce.number().int().min(0).max(100_000_000) })

export function redBagRoutes(app: FastifyInstance, { db }: AreaDeps): void {
  route(app, db, {
    method: 'GET',
    url: 'shopServer/redBag/getMyValidRedBag',
    auth: 'required',
    input: price,
    handler: ({ input, userId }) => validRedBags(db, userId, input.amount),
  })

  route(app, db, {
    method: 'GET',
    url: 'shopServer/redBag/getDefaultUseRedBag',
    auth: 'required',
    input: price,
    handler: ({ input, userId }) => defaultRedBag(db, userId, input.amount),
  })

  // guests get 401 here too; the client lets this one call fail silently
  route(app, db, {
    method: 'GET',
    url: 'shopServer/redBag/getUnReadRedBagTotalAmount',
    auth: 'required',
    handler: ({ userId }) => unreadTotal(db, userId),
  })
}
