import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { AreaDeps } from '../../app.ts'
import { field, route } from '../../http/route.ts'
import { boxDetail, boxPage, openBox, showDiscountBox } from './service.ts'

/** An optional id: absent or empty text means none. */
const optionalId = z.preprocess(
  (v) => (v === '' || v === undefined || v === null ? null : v),
  field.id.nullable(),
)

export function boxRoutes(app: FastifyInstance, { db }: AreaDeps): void {
  route(app, db, {
    method: 'GET',
    url: 'shopServer/box/getNotRecommendBox',
    auth: 'none',
    input: z.object({ limit: field.limit, page: field.page }),
    handler: ({ input }) => boxPage(db, 0, input.limit, input.page),
  })

  route(app, db, {
    method: 'GET',
    url: 'shopServer/box/getBoxDetail/:id',
    auth: 'none',
    input: z.object({ id: field.id }),
    handler: ({ input }) => boxDetail(db, input.id),
  })

  route(app, db, {
    method: 'GET',
    url: 'shopServer/box/showDiscountBox',
    auth: 'optional',
    handler: ({ userId }) => showDiscountBox(db, userId),
  })

  route(app, db, {
    method: 'POST',
    url: 'shopServer/box/openBox',
    auth: 'required',
    input: z.object({ boxId: field.id, openTypeId: field.id, redBagRecordId: optionalId }),
    handler: ({ input, userId }) => openBox(db, userId, input),
  })
}
