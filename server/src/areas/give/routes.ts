import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { calls } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { field, route } from '../../http/route.ts'
import * as service from './service.ts'

export function giveRoutes(app: FastifyInstance, { db }: AreaDeps): void {
  route(app, db, calls.give.userGetGiveGoods, {
    auth: 'required',
    // a link's text arrives as it was shared: repeated keys or one comma-joined value
    input: z.object({ storeIds: field.list(z.string().max(1000), service.MAX_LINK_ENTRIES) }),
    handler: ({ db, userId, input }) => service.claimGifts(db, userId, input.storeIds),
  })
}
