import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { CODE_OK, type Envelope } from '@lumora/contract'
import type { Db } from '../db/index.ts'
import { badInput } from './errors.ts'
import { requireUser, sessionUser } from './session.ts'

export interface Ctx<I> {
  db: Db
  req: FastifyRequest
  input: I
  /** the signed-in user; set for routes with auth 'required' */
  userId: number
}

export interface GuestCtx<I> extends Omit<Ctx<I>, 'userId'> {
  userId: number | null
}

interface RouteBase<S extends z.ZodType> {
  method: 'GET' | 'POST'
  /** path below /api/, e.g. 'shopServer/box/openBox' or 'shopServer/box/getBoxDetail/:id' */
  url: string
  /** fields of the query (GET) or body (POST) merged with the path's params */
  input?: S
}

type Required<S extends z.ZodType> = RouteBase<S> & {
  auth: 'required'
  handler: (ctx: Ctx<z.output<S>>) => Promise<unknown> | unknown
}
type Optional<S extends z.ZodType> = RouteBase<S> & {
  auth: 'none' | 'optional'
  handler: (ctx: GuestCtx<z.output<S>>) => Promise<unknown> | unknown
}

export function ok<T>(data: T): Envelope<T> {
  return { code: CODE_OK, message: '', data }
}

/** Turns a validation failure into a message a user can read, naming the field. */
export function describeIssue(error: z.ZodError): string {
  const issue = error.issues[0]
  const field = issue?.path.join('.') || '请求'
  return `参数${field}有误`
}

function fieldsOf(req: FastifyRequest): Record<string, unknown> {
  const source = req.method === 'GET' ? req.query : req.body
  const fields = source && typeof source === 'object' ? { ...(source as Record<string, unknown>) } : {}
  // the client sends a time stamp with nearly every call; it means nothing to the answer
  delete fields.time
  return { ...fields, ...(req.params as Record<string, unknown>) }
}

/**
 * Registers one call: reads and checks its input, resolves the session, runs the handler and wraps
 * what it returns in the envelope. Errors are turned into envelopes by the app's error handler.
 */
export function route<S extends z.ZodType = z.ZodObject>(
  app: FastifyInstance,
  db: Db,
  spec: Required<S> | Optional<S>,
): void {
  const schema = spec.input ?? z.object({})
  app.route({
    method: spec.method,
    url: `/api/${spec.url}`,
    handler: async (req) => {
      const parsed = schema.safeParse(fieldsOf(req))
      if (!parsed.success) throw badInput(describeIssue(parsed.error))
      const input = parsed.data as z.output<S>
      if (spec.auth === 'required') {
        const userId = await requireUser(db, req)
        return ok(await spec.handler({ db, req, input, userId }))
      }
      const userId = spec.auth === 'optional' ? await sessionUser(db, req) : null
      return ok(await spec.handler({ db, req, input, userId }))
    },
  })
}

/** Form fields arrive as text; these read them as the numbers and lists the calls mean. */
export const field = {
  id: z.coerce
    .number()
    .int()
    .positive()
    .max(2 ** 31 - 1),
  int: z.coerce.number().int(),
  text: (max = 200) => z.string().trim().max(max),
  /** repeated keys (a=1&a=2) arrive as an array, a single key as one value */
  idList: (max = 200) =>
    z
      .preprocess(
        (v) => (Array.isArray(v) ? v : v === undefined || v === '' ? [] : [v]),
        z.array(
          z.coerce
            .number()
            .int()
            .positive()
            .max(2 ** 31 - 1),
        ),
      )
      .refine((list) => list.length <= max, { message: 'too many' }),
  page: z.coerce.number().int().min(1).max(100000).default(1),
  limit: z.coerce.number().int().min(1).max(100).default(10),
}
