/*
 * Exposes gift-code redemption to signed-in users; config goes along because exchange reads the
 * daily try limit from it.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { calls } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { field, route } from '../../http/route.ts'
import { exchange } from './service.ts'

export function voucherRoutes(app: FastifyInstance, { config, db }: AreaDeps): void {
  route(app, db, calls.voucher.exchange, {
    auth: 'required',
    input: z.object({ code: field.text(64) }),
    // The code is passed as typed, since exchange itself drops spaces and dashes before hashing.
    handler: ({ userId, input }) => exchange(db, config, userId, input.code),
  })
}
