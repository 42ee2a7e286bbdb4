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

  route(app, db, calls.give.getUserInfoByUserNO, {
    auth: 'required',
    input: z.object({ userNO: field.text(20).default('') }),
    handler: ({ db, input }) => service.receiverByUserNo(db, input.userNO),
  })

  route(app, db, calls.give.give, {
    auth: 'required',
    // a few more than may be given, so that too many are refused by the rule's own message
    input: z.object({ storeIds: field.idList(20), userNO: field.text(20).default('') }),
    handler: async ({ db, userId, input }) => {
      await service.giveGoods(db, userId, input.userNO, input.storeIds)
      return null
    },
  })

  route(app, db, calls.give.getGiveRecordList, {
    auth: 'required',
    input: z.object({
      type: field.tab,
      page: field.page,
      limit: field.limit,
    }),
    handler: ({ db, userId, input }) => service.giftRecords(db, userId, input.type, input.page, input.limit),
  })
}
