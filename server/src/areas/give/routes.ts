import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AreaDeps } from '../../app.ts'
import { route } from '../../http/route.ts'
import * as service from './service.ts'

export function giveRoutes(app: FastifyInstance, { db }: AreaDeps): void {
  route(app, db, {
    method: 'POST',
    url: 'shopServer/give/userGetGiveGoods',
    auth: 'required',
    // a link's text arrives as it was shared: repeated keys or one comma-joined value
    input: z.object({
      storeIds: z.preprocess(
        (v) => (Array.isArray(v) ? v : v === undefined ? [] : [v]),
        z.array(z.coerce.string().max(1000)).max(service.MAX_LINK_ENTRIES),
      ),
    }),
    handler: ({ db, userId, input }) => service.claimGifts(db, userId, input.storeIds),
  })
}
