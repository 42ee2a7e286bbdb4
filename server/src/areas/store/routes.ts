/*
 * Binds the warehouse calls to their services, each for a logged-in user whose id comes from the
 * handler's context, not the input, and limits what is read or recycled.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { calls, STORE_ORDER_FIELDS } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { field, route } from '../../http/route.ts'
import { orNone } from '../../shared/filters.ts'
import { recycleStoreGoods } from './service.ts'
import { getMyStoreInfo, getMyStoreList, recycleAll } from './warehouseService.ts'

export function storeRoutes(app: FastifyInstance, { db }: AreaDeps): void {
  route(app, db, calls.store.recycleStoreGoods, {
    auth: 'required',
    input: z.object({ storeIdArr: field.idList(200) }),
    // All or nothing: a repeated id counts once, but one item no longer kept fails the whole call.
    handler: ({ input, userId }) => recycleStoreGoods(db, userId, input.storeIdArr),
  })

  route(app, db, calls.store.getMyStoreList, {
    auth: 'required',
    input: z.object({
      page: field.page,
      limit: field.limit,
      level: field.levelFilter,
      orderField: field.choice(STORE_ORDER_FIELDS),
      orderType: field.choice(['asc', 'desc']),
    }),
    // The filters go in as received, since getMyStoreList applies orNone itself.
    handler: ({ input, userId }) => getMyStoreList(db, userId, input),
  })
  route(app, db, calls.store.getMyStoreInfo, {
    auth: 'required',
    input: z.object({ level: field.levelFilter }),
    handler: ({ input, userId }) => getMyStoreInfo(db, userId, orNone(input.level)),
  })
  route(app, db, calls.store.recycleAll, {
    auth: 'required',
    input: z.object({ level: field.levelFilter }),
    // A null level means every level, so the call then recycles across the whole warehouse.
    handler: ({ input, userId }) => recycleAll(db, userId, orNone(input.level)),
  })
}
