/*
 * Exposes the verifiable draw over HTTP: signed-in buyers read or rotate their seed pair and fetch
 * the proof of an opening, while draw seeds and observed odds need no sign-in. The handlers hold
 * no logic beyond choosing a slot.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { calls } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { nowSeconds } from '../../db/index.ts'
import { field, route } from '../../http/route.ts'
import { observedOdds } from '../openBoxRecord/service.ts'
import { drawProof, drawSeedOf, groupBuySlot, prizeSlot, rotateSeed, seedInfo } from './service.ts'

export function fairRoutes(app: FastifyInstance, { db }: AreaDeps): void {
  route(app, db, calls.fair.getSeed, {
    auth: 'required',
    handler: ({ userId }) => seedInfo(db, userId),
  })

  route(app, db, calls.fair.rotateSeed, {
    auth: 'required',
    handler: ({ userId }) => rotateSeed(db, userId),
  })

  route(app, db, calls.fair.setClientSeed, {
    auth: 'required',
    input: z.object({ clientSeed: field.text(64) }),
    // A new client seed means a full rotation: the current server seed is revealed, a new one is
    // committed and the nonce restarts at 1.
    handler: ({ userId, input }) => rotateSeed(db, userId, input.clientSeed),
  })

  route(app, db, calls.fair.getProof, {
    auth: 'required',
    input: z.object({ openingId: field.id }),
    handler: ({ userId, input }) => drawProof(db, userId, input.openingId),
  })

  route(app, db, calls.fair.getDrawSeed, {
    auth: 'none',
    input: z.object({ kind: z.enum(['prize', 'groupBuy']), id: field.id }),
    // Kind 'prize' with id 12 reads slot 'prize:12'; the server seed stays null until revealed.
    handler: ({ input }) => drawSeedOf(db, (input.kind === 'prize' ? prizeSlot : groupBuySlot)(input.id)),
  })

  route(app, db, calls.fair.getObservedOdds, {
    auth: 'none',
    input: z.object({ boxId: field.id }),
    handler: ({ input }) => observedOdds(db, input.boxId, nowSeconds()),
  })
}
