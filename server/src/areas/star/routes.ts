/*
 * Serves the star list call without requiring a login; the handler takes no input and needs only
 * the database.
 */
import type { FastifyInstance } from 'fastify'
import { calls } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { route } from '../../http/route.ts'
import { starList } from './service.ts'

export function starRoutes(app: FastifyInstance, { db }: AreaDeps): void {
  route(app, db, calls.star.getList, {
    auth: 'none',
    handler: () => starList(db),
  })
}
