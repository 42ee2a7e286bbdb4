/*
 * Exposes sign-in, profile and account closing as HTTP calls. Both ways of signing in, by SMS code
 * or by carrier pair, end in the same service step, which finds or registers the account and opens
 * a session. The SMS gateway and the carrier are built once at registration and shared by the
 * handlers through one deps object.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { calls } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { field, route } from '../../http/route.ts'
import { tokenOf } from '../../http/session.ts'
import { createCarrier, StandinCarrier } from '../../providers/carrier.ts'
import { createSmsGateway } from '../../providers/sms.ts'
import * as service from './service.ts'

// the number is checked by the service, so a malformed one gets the same clear message however long it is
const phone = z.string().trim().max(64)
/**
 * Shared by both sign-in inputs. The service uses these values only when it registers a new phone
 * number; an existing account keeps the referrer it has.
 */
const loginFields = {
  agentId: field.text(64).default(''),
  channel: field.text(20).default(''),
}

export function userRoutes(app: FastifyInstance, { config, db }: AreaDeps): void {
  const carrier = createCarrier(config)
  const deps: service.UserDeps = { db, config, sms: createSmsGateway(config), carrier, log: app.log }

  route(app, db, calls.user.getCode, {
    auth: 'none',
    input: z.object({ phone }),
    // The client address is the subject of the daily per-address send cap, next to the cap per
    // phone.
    handler: ({ input, req }) => service.sendCode(deps, input.phone, req.ip).then(() => null),
  })

  route(app, db, calls.user.loginOrRegister, {
    auth: 'none',
    input: z.object({ phone, code: field.text(16), ...loginFields }),
    handler: ({ input }) => service.loginWithCode(deps, input.phone, input.code, input),
  })

  route(app, db, calls.user.oneClickLogin, {
    auth: 'none',
    input: z.object({ accessToken: field.text(4096), token: field.text(4096), ...loginFields }),
    handler: ({ input }) => service.loginWithCarrier(deps, input.accessToken, input.token, input),
  })

  route(app, db, calls.user.getUserInfo, {
    auth: 'required',
    handler: ({ userId }) => service.userInfo(db, userId),
  })

  route(app, db, calls.user.updateUserInfo, {
    auth: 'required',
    input: z.object({ headUrl: field.text(300).optional(), nickname: z.string().max(200).optional() }),
    // Exactly one of the two may be given: the service refuses both together as well as neither.
    // The 200 here is only a coarse bound; the service trims the nickname and then allows 20
    // characters.
    handler: ({ userId, input }) => service.updateProfile(db, userId, input),
  })

  route(app, db, calls.user.deleteUser, {
    auth: 'required',
    handler: ({ userId }) => service.closeAccount(db, userId),
  })

  route(app, db, calls.user.loginOut, {
    auth: 'required',
    // Ends just the session whose token came with this request, whereas deleteUser ends all of the
    // user's sessions.
    handler: ({ req }) => service.logout(db, tokenOf(req)).then(() => null),
  })

  // The browser's stand-in for the one-click plugin fetches its pair here; a real carrier has no such door.
  if (carrier instanceof StandinCarrier) {
    app.log.warn(
      'one-click login runs on the stand-in carrier: anyone can sign in as %s',
      config.oneClickTestPhone,
    )
    // The carrier is checked once, at registration, so another carrier leaves this call without a
    // route.
    route(app, db, calls.user.oneClickTestToken, {
      auth: 'none',
      handler: () => carrier.issue(),
    })
  }
}
