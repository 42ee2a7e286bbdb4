import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { calls } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { field, route } from '../../http/route.ts'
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
    handler: ({ db, userId, input }) => service.claimFreeBeans(db, userId, input.freeBeansId),
  })
}
