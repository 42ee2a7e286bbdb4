import type { FastifyInstance } from 'fastify'
import type { VersionInfo } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { route } from '../../http/route.ts'

export function versionRoutes(app: FastifyInstance, { config, db }: AreaDeps): void {
  route(app, db, {
    method: 'GET',
    url: 'shopServer/version/getVersionInfoByPlatform/:platform',
    auth: 'none',
    handler: (): VersionInfo => ({
      version: config.latestVersion,
      force: config.forceUpdate,
      url: config.downloadUrl,
    }),
  })
}
