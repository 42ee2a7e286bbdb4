/*
 * Takes one picture per request from a signed-in user and serves stored pictures back under
 * UPLOAD_PREFIX. The handler reads the file into memory, then storePicture checks it, writes it to
 * the upload folder and answers its address.
 */
import fs from 'node:fs'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { calls } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { ShopError } from '../../http/errors.ts'
import { route } from '../../http/route.ts'
import { storePicture, UPLOAD_PREFIX } from './service.ts'

export function fileUploadRoutes(app: FastifyInstance, { config, db }: AreaDeps): void {
  // Rounds down to whole megabytes but shows at least 1: a limit of 1.5 MiB or of 512 KiB both
  // read '1MB'.
  const limitText = `${Math.floor(config.uploadMaxBytes / 1024 / 1024) || 1}MB`
  // The separate scope keeps the multipart parser away from routes registered outside it.
  app.register(async (scope) => {
    await scope.register(multipart, {
      // the client's name as sent, so a name carrying a path is seen and refused
      preservePath: true,
      limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 5, fieldSize: 1024, parts: 6 },
    })
    route(scope, db, calls.fileUpload.imageUpload, {
      auth: 'required',
      handler: async ({ req, userId }) => {
        if (!req.isMultipart()) throw new ShopError('请选择图片')
        const file = await req.file()
        if (!file || file.fieldname !== 'file') throw new ShopError('请选择图片')
        let content: Buffer
        try {
          content = await file.toBuffer()
        } catch (error) {
          if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
            throw new ShopError(`图片不能超过${limitText}`)
          }
          throw error
        }
        return storePicture(db, config.uploadDir, userId, file.filename, content)
      },
    })
  })

  // served back from the data folder, outside the code; only names the server made are there
  fs.mkdirSync(config.uploadDir, { recursive: true })
  // Names are random and each file is written once, so browsers may cache a picture for 7 days
  // without asking again.
  app.register(fastifyStatic, {
    root: config.uploadDir,
    prefix: UPLOAD_PREFIX,
    decorateReply: false,
    index: false,
    maxAge: '7d',
    immutable: true,
  })
}
