import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AreaDeps } from '../../app.ts'
import { field, route } from '../../http/route.ts'
import { boxWinners, tickerRecords } from './service.ts'

/** Empty text means every level. */
const levelFilter = z.preprocess(
  (v) => (v === '' || v === undefined ? null : v),
  z.coerce.number().int().min(1).max(4).nullable(),
)

export function openBoxRecordRoutes(app: FastifyInstance, { db }: AreaDeps): void {
  route(app, db, {
    method: 'GET',
    url: 'shopServer/openBoxRecord/getList',
    auth: 'none',
    handler: () => tickerRecords(db),
  })

  route(app, db, {
    method: 'GET',
    url: 'shopServer/openBoxRecord/getListByBoxIdAndLevel',
    auth: 'none',
    input: z.object({ boxId: field.id, level: levelFilter, limit: field.limit, page: field.page }),
    handler: ({ input }) => boxWinners(db, input.boxId, input.level, input.limit, input.page),
  })
}
