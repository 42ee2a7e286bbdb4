/*
 * Lets users look at, claim, list and create packets of money split into shares. Each handler
 * passes straight to the service, which keeps the limits and runs claims and creation in
 * transactions; amounts are in fen.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { calls } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { field, route } from '../../http/route.ts'
import { whole } from '../../http/fields.ts'
import * as service from './service.ts'

export function freeBeansRoutes(app: FastifyInstance, { db }: AreaDeps): void {
  const packet = z.object({ freeBeansId: field.id })

  // the invitation popup shows the packet before the guest signs in
  route(app, db, calls.freeBeans.getDetail, {
    auth: 'optional',
    input: packet,
    handler: ({ db, input }) => service.packetDetail(db, input.freeBeansId),
  })

  route(app, db, calls.freeBeans.getFreeBeans, {
    auth: 'required',
    input: packet,
    // Answers the claimed share's amount; a second claim by the same user is refused.
    handler: ({ db, userId, input }) => service.claimFreeBeans(db, userId, input.freeBeansId),
  })

  route(app, db, calls.freeBeans.getList, {
    auth: 'required',
    input: z.object({ page: field.page, limit: field.limit }),
    // This read also writes: the caller's overdue packets are refunded before the page is loaded.
    handler: ({ db, userId, input }) => service.ownPackets(db, userId, input.page, input.limit),
  })

  route(app, db, calls.freeBeans.getCreateFreeBeansTimes, {
    auth: 'required',
    handler: ({ db, userId }) => service.createdToday(db, userId),
  })

  route(app, db, calls.freeBeans.createFreeBeans, {
    auth: 'required',
    // wide bounds here, so the service's own limits answer with their readable messages
    input: z.object({ count: whole(0, 1_000_000), money: field.amount }),
    // Money goes before count, and both are numbers, so the compiler would not notice a swap.
    handler: ({ db, userId, input }) => service.createFreeBeans(db, userId, input.money, input.count),
  })
}
