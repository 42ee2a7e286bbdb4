import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { calls } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { field, route } from '../../http/route.ts'
import { recycleStoreGoods } from './service.ts'

export function storeRoutes(app: FastifyInstance, { db }: AreaDeps): void {
  route(app, db, calls.store.recycleStoreGoods, {
    auth: 'required',
    input: z.object({ storeIdArr: field.idList(200) }),
    handler: ({ input, userId }) => recycleStoreGoods(db, userId, input.storeIdArr),
  })
}
