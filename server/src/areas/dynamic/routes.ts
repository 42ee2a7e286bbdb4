/*
 * Exposes posts over HTTP: the public feed, adding a post, the author's own list and view
 * counting. The schemas here settle shape and rough size, then the service applies the rules that
 * need exact text length or the database. Reviewing has no route here.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { calls, POST_LIMITS } from '@lumora/contract'
import type { AreaDeps } from '../../app.ts'
import { field, route } from '../../http/route.ts'
import { addPost, addReadCount, feed, myPosts } from './service.ts'

// texts as typed: no trimming here; the service refuses blank or overlong ones with their own words
const typedText = (max: number) => z.string().max(max * 2)
const pictureUrl = z.string().min(1).max(200)
/**
 * An empty, missing or null status becomes null, which lists posts of every state. Otherwise the
 * string '2' becomes the number 2, while '3' fails validation.
 */
const statusFilter = z.preprocess(
  (v) => (v === '' || v === undefined || v === null ? null : v),
  z
    .union([z.literal('0'), z.literal('1'), z.literal('2')])
    .transform((s) => Number(s) as 0 | 1 | 2)
    .nullable(),
)

export function dynamicRoutes(app: FastifyInstance, { db }: AreaDeps): void {
  route(app, db, calls.dynamic.getList, {
    auth: 'none',
    input: z.object({ limit: field.limit, page: field.page }),
    handler: ({ input }) => feed(db, input.limit, input.page),
  })

  route(app, db, calls.dynamic.add, {
    auth: 'required',
    input: z.object({
      boxId: field.id,
      title: typedText(POST_LIMITS.titleMax),
      context: typedText(POST_LIMITS.contextMax),
      imageUrlArr: field.list(pictureUrl, POST_LIMITS.pictureMax),
    }),
    handler: ({ input, userId }) => addPost(db, userId, input),
  })

  route(app, db, calls.dynamic.getMyList, {
    auth: 'required',
    input: z.object({ status: statusFilter, limit: field.limit, page: field.page }),
    handler: ({ input, userId }) => myPosts(db, userId, input),
  })

  // Guests may call this too: their userId is null, and the service then checks the post without
  // counting.
  route(app, db, calls.dynamic.addReadCount, {
    auth: 'optional',
    input: z.object({ id: field.id }),
    handler: ({ input, userId }) => addReadCount(db, userId, input.id),
  })
}
