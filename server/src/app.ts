import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import compress from '@fastify/compress'
import fp from 'fastify-plugin'
import formbody from '@fastify/formbody'
import { sql } from 'kysely'
import fastifyStatic from '@fastify/static'
import { CODE_BAD_INPUT, CODE_INTERNAL, CODE_NOT_FOUND, HOT_LIST_PAGE, type Envelope } from '@lumora/contract'
import type { Config } from './config.ts'
import type { Db } from './db/index.ts'
import { appShell } from './http/appShell.ts'
import { compressReplies } from './http/compress.ts'
import { field } from './http/fields.ts'
import { ShopError } from './http/errors.ts'
import { applySecurityHeaders, securityHeaders, sitePageHeaders } from './http/security.ts'
import { versionRoutes } from './areas/version/routes.ts'
import { userRoutes } from './areas/user/routes.ts'
import { boxRoutes } from './areas/box/routes.ts'
import { detailCover, hotListCover } from './areas/box/service.ts'
import { openBoxRecordRoutes } from './areas/openBoxRecord/routes.ts'
import { fairRoutes } from './areas/fair/routes.ts'
import { redBagRoutes } from './areas/redBag/routes.ts'
import { storeRoutes } from './areas/store/routes.ts'
import { prizeRoutes } from './areas/prize/routes.ts'
import { freeBeansRoutes } from './areas/freeBeans/routes.ts'
import { giveRoutes } from './areas/give/routes.ts'
import { payRoutes } from './areas/pay/routes.ts'
import { orderRoutes } from './areas/order/routes.ts'
import { addressRoutes } from './areas/address/routes.ts'
import { balanceRoutes } from './areas/balance/routes.ts'
import { userSignRoutes } from './areas/userSign/routes.ts'
import { voucherRoutes } from './areas/voucher/routes.ts'
import { fileUploadRoutes } from './areas/fileUpload/routes.ts'
import { goodsRoutes } from './areas/goods/routes.ts'
import { starRoutes } from './areas/star/routes.ts'
import { dynamicRoutes } from './areas/dynamic/routes.ts'
import { togetherRoutes } from './areas/together/routes.ts'
import { schedulerRoutes } from './scheduler/index.ts'
import { commissionRoutes } from './areas/commission/routes.ts'

export interface Deps {
  config: Config
  /** the caller's: closing the app leaves it open */
  db: Db
  logger?: FastifyServerOptions['logger']
}

/** What every area registers itself with. */
export interface AreaDeps {
  config: Config
  db: Db
}

const areas: Array<(app: FastifyInstance, deps: AreaDeps) => void> = [
  versionRoutes,
  userRoutes,
  boxRoutes,
  openBoxRecordRoutes,
  fairRoutes,
  redBagRoutes,
  storeRoutes,
  prizeRoutes,
  freeBeansRoutes,
  giveRoutes,
  payRoutes,
  orderRoutes,
  addressRoutes,
  balanceRoutes,
  userSignRoutes,
  voucherRoutes,
  fileUploadRoutes,
  goodsRoutes,
  starRoutes,
  dynamicRoutes,
  togetherRoutes,
  schedulerRoutes,
  commissionRoutes,
]

/** 13812345678 → 138****5678, wherever a mobile number stands in a text. */
export function maskPhones(text: string): string {
  return text.replace(/(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g, '$1****$2')
}

// what the shop's pages, pictures and sounds are made of; notes and sources beside them are not served
const SITE_FILE = /\.(html|css|js|png|jpe?g|gif|webp|svg|ico|mp3|m4a|ogg|wav|mp4|woff2?|ttf|txt)$/i

/** A folder (answered by its index page or a redirect), or a file of the site's own kinds. */
export function isSiteFile(pathName: string): boolean {
  const name = pathName.slice(pathName.lastIndexOf('/') + 1)
  return !name.startsWith('.') && (!name.includes('.') || SITE_FILE.test(name))
}

function envelope(code: number, message: string): Envelope<null> {
  return { code, message, data: null }
}

/** One log line per request, written when it is answered (Fastify writes two: arrival and answer). */
class OneLinePerRequest extends LogController {
  override incomingRequest() {}

  override requestCompleted(...[error, request, reply]: Parameters<LogController['requestCompleted']>) {
    if (this.isLogDisabled(request)) return
    const line = { req: request, res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}

const READY_TIMEOUT_MS = 2000

async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS)
  })
  const answered = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  )
  try {
    return await Promise.race([answered, late])
  } finally {
    clearTimeout(timer)
  }
}

export function buildApp({ config, db, logger }: Deps): FastifyInstance {
  const app = Fastify({
    logger: logger ?? {
      level: config.logLevel,
      // tokens and codes never reach the log, and phone numbers only masked
      redact: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie'],
      serializers: {
        req: (req) => ({
          method: req.method,
          url: maskPhones(req.url),
          host: req.host,
          remoteAddress: req.ip,
        }),
      },
    },
    logController: new OneLinePerRequest(),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  })

  app.decorate('sessionPolicy', { idleSeconds: config.sessionIdleSeconds, prunedAt: 0 })
  app.register(formbody)
  // replies made in memory are compressed at once; files as they stream; the built app comes precompressed
  compressReplies(app)
  app.register(compress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
  applySecurityHeaders(app, securityHeaders(config.cspOrigins))

  app.setErrorHandler((error, req, reply) => {
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (!req.url.startsWith('/api/')) {
      // a path the static files refuse (a NUL byte, a double slash, a dotfile) is simply not there
      if (status >= 400 && status < 500) {
        req.log.info({ err: (error as Error).message }, 'refused path')
        return reply
          .status(status === 400 || status === 403 ? 404 : status)
          .type('text/plain')
          .send('Not Found')
      }
      req.log.error(error)
      return reply.status(500).send('服务器繁忙，请稍后再试')
    }
    if (error instanceof ShopError) return reply.status(200).send(envelope(error.code, error.message))
    if (status >= 400 && status < 500) {
      req.log.info({ err: (error as Error).message }, 'bad request')
      return reply.status(200).send(envelope(CODE_BAD_INPUT, '请求格式有误'))
    }
    req.log.error(error)
    return reply.status(200).send(envelope(CODE_INTERNAL, '服务器繁忙，请稍后再试'))
  })

  const indexHtml = path.join(config.appDist, 'index.html')
  const hasApp = fs.existsSync(indexHtml)
  // the hot list's first page, as the app asks for it
  const hotList = async () => [await hotListCover(db, HOT_LIST_PAGE)]
  const shellPage = appShell(config.appDist, {
    '/': hotList,
    '/pages/reward/index': hotList,
    // the box's first goods, known from the id before the app has even asked for the box
    '/pages/index/blindDetail': async ({ id }) => {
      const box = field.id.safeParse(id)
      return box.success ? [await detailCover(db, box.data)] : []
    },
  })
  // every route loads after the compression, so it sees each one; no scope of its own, so what
  // the areas decorate stays on the app
  app.register(
    fp(async (shop) => {
      // a bare JSON route: the benchmarks' yardstick for what the framework itself costs
      shop.get('/api/ping', async () => ({ code: 0, message: '', data: 'pong' }))

      // for a load balancer or orchestrator: 503 while the database does not answer
      shop.get('/api/health/ready', async (req, reply) => {
        const database = await databaseAnswers(db)
        if (!database) req.log.warn('readiness: the database does not answer')
        return reply
          .status(database ? 200 : 503)
          .header('cache-control', 'no-store')
          .send({ ready: database, database: database ? 'ok' : 'unavailable' })
      })

      for (const register of areas) register(shop, { config, db })

      shop.register(async (site) => {
        const pageHeaders = sitePageHeaders(config.cspOrigins)
        site.addHook('onRoute', (route) => {
          route.config = { ...route.config, helmet: pageHeaders }
        })
        site.register(fastifyStatic, {
          root: config.webRoot,
          prefix: '/web/',
          decorateReply: false,
          // a folder named without its slash (/web/down) opens its index page
          redirect: true,
          allowedPath: isSiteFile,
        })
      })
      if (hasApp) {
        shop.register(fastifyStatic, {
          root: config.appDist,
          prefix: '/',
          wildcard: false,
          index: false,
          maxAge: '1h',
          // the .br and .gz copies the build made beside each file
          preCompressed: true,
          setHeaders: (res, file) => {
            // built chunks carry a content hash in their names
            if (file.includes(`${path.sep}assets${path.sep}`)) {
              res.header('cache-control', 'public, max-age=31536000, immutable')
            }
          },
        })
      }
    }),
  )

  app.setNotFoundHandler(async (req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(200).send(envelope(CODE_NOT_FOUND, '接口不存在'))
    if (req.method !== 'GET' || req.url.startsWith('/web/') || req.url.startsWith('/assets/')) {
      return reply.status(404).send('Not Found')
    }
    // every screen path is the app itself, so reloads and shared links open the same screen
    if (!hasApp) return reply.status(503).type('text/plain').send('app not built: run npm run build')
    return reply
      .type('text/html')
      .header('cache-control', 'no-cache')
      .send(await shellPage(req.url))
  })

  return app
}
