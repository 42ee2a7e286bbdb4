/*
 * Exposes box browsing and opening. Most reads admit guests and hand the user id, null for a
 * guest, to the service, which fits the offer to the caller; the name search takes no user, and
 * opening demands one.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { calls } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { field, route } from '../../http/route.ts'
import { boxDetail, boxesByName, boxPage, openBox, recommendBoxes, showDiscountBox } from './service.ts'

export function boxRoutes(app: FastifyInstance, { db }: AreaDeps): void {
  // signed in, a user who had the free activity is offered that box at its full price
  route(app, db, calls.box.getNotRecommendBox, {
    auth: 'optional',
    input: z.object({ limit: field.limit, page: field.page }),
    // Limit goes before page in boxPage.
    handler: ({ input, userId }) => boxPage(db, 'hot', input.limit, input.page, userId),
  })

  route(app, db, calls.box.getBoxDetail, {
    auth: 'optional',
    input: z.object({ id: field.id }),
    handler: ({ input, userId }) => boxDetail(db, input.id, userId),
  })

  route(app, db, calls.box.showDiscountBox, {
    auth: 'optional',
    handler: ({ userId }) => showDiscountBox(db, userId),
  })

  // The input carries no price: openBox works out the charge from what it reads in the database.
  route(app, db, calls.box.openBox, {
    auth: 'required',
    input: z.object({ boxId: field.id, openTypeId: field.id, redBagRecordId: field.optionalId }),
    handler: ({ input, userId }) => openBox(db, userId, input),
  })

  route(app, db, calls.box.getRecommendBox, {
    auth: 'optional',
    // No paging: the service returns the first FEATURED_MAX boxes in one list.
    handler: ({ userId }) => recommendBoxes(db, userId),
  })

  route(app, db, calls.box.getStarBox, {
    auth: 'optional',
    input: z.object({ limit: field.limit, page: field.page }),
    handler: ({ input, userId }) => boxPage(db, 'star', input.limit, input.page, userId),
  })

  route(app, db, calls.box.getAllBoxListByName, {
    auth: 'none',
    input: z.object({ name: field.text(50).default('') }),
    // A missing name becomes '', which yields an empty list rather than every box.
    handler: ({ input }) => boxesByName(db, input.name),
  })
}
