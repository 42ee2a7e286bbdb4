/*
 * Declares the draw record calls: the ticker and a box's winners are open to visitors, while a
 * user's own openings need a login.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { calls } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { field, route } from '../../http/route.ts'
import { boxWinners, myOpenings, tickerRecords } from './service.ts'

export function openBoxRecordRoutes(app: FastifyInstance, { db }: AreaDeps): void {
  route(app, db, calls.openBoxRecord.getList, {
    auth: 'none',
    handler: () => tickerRecords(db),
  })

  route(app, db, calls.openBoxRecord.getListByBoxIdAndLevel, {
    auth: 'none',
    input: z.object({ boxId: field.id, level: field.levelFilter, limit: field.limit, page: field.page }),
    // A null level lists winners of every level.
    handler: ({ input }) => boxWinners(db, input.boxId, input.level ?? null, input.limit, input.page),
  })

  route(app, db, calls.openBoxRecord.getMyList, {
    auth: 'required',
    input: z.object({ openBoxTime: z.string().max(10), limit: field.limit, page: field.page }),
    // The ten characters allowed for openBoxTime fit "2026-01-05"; the service checks that it is a
    // real day.
    handler: ({ input, userId }) => myOpenings(db, userId, input),
  })
}
