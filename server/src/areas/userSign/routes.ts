/*
 * Connects the two sign-in calls to the service; neither declares an input, so the user id is all
 * a handler passes on.
 */
import type { FastifyInstance } from 'fastify'
import { calls } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { route } from '../../http/route.ts'
import { sign, signWeek } from './service.ts'

export function userSignRoutes(app: FastifyInstance, { db }: AreaDeps): void {
  route(app, db, calls.userSign.getSignInfo, {
    auth: 'required',
    handler: ({ userId }) => signWeek(db, userId),
  })

  route(app, db, calls.userSign.sign, {
    auth: 'required',
    // Answers the day's reward, 0 when its weekday has no reward row; a repeat on the same shop
    // day throws ShopError.
    handler: ({ userId }) => sign(db, userId),
  })
}
