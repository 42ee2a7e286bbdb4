import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { calls } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { field, route } from '../../http/route.ts'

export function versionRoutes(app: FastifyInstance, { config, db }: AreaDeps): void {
  // every platform gets the same answer
  route(app, db, calls.version.getVersionInfoByPlatform, {
    auth: 'none',
    input: z.object({ platform: field.text(20) }),
    handler: () => ({
      version: config.latestVersion,
      force: config.forceUpdate,
      url: config.downloadUrl,
    }),
  })

  route(app, db, calls.version.getShareContent, {
    auth: 'none',
    handler: () => SHARE_CONTENT,
  })
}

/** The texts of the invitation a user shares from the promotion screen. */
const SHARE_CONTENT = {
  title: 'Lumora 盲盒商城',
  content: '好友邀你一起开盲盒，登录即领红包！',
}
