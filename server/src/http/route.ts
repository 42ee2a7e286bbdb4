import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { CODE_OK, type Call, type Envelope } from '@lumora/contract'
import type { Db } from '../db/index.ts'
import { badInput } from './errors.ts'
import { requireUser, sessionUser } from './session.ts'

export { field } from './fields.ts'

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

type Reply<R> = NoInfer<R> | Promise<NoInfer<R>>

/** How a route reads its input: a schema whose output is the call's request fields. */
type InputSchema<I> = keyof I extends never
  ? { input?: z.ZodType<NoInfer<I>> }
  : { input: z.ZodType<NoInfer<I>> }

export type RouteDef<I, R> = InputSchema<I> &
  (
    | { auth: 'required'; handler: (ctx: Ctx<NoInfer<I>>) => Reply<R> }
    | { auth: 'none' | 'optional'; handler: (ctx: GuestCtx<NoInfer<I>>) => Reply<R> }
  )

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

function parse<I>(schema: z.ZodType<I> | undefined, req: FastifyRequest): I {
  const parsed = (schema ?? z.object({})).safeParse(fieldsOf(req))
  if (!parsed.success) throw badInput(describeIssue(parsed.error))
  return parsed.data as I
}

/**
 * Registers one call of the contract: resolves the session, reads and checks its input, runs the
 * handler and wraps what it returns in the envelope. A call that needs a session answers 401 before
 * it looks at its input. Errors become envelopes in the app's error handler.
 */
export function route<I, R>(app: FastifyInstance, db: Db, call: Call<I, R>, def: RouteDef<I, R>): void {
  const schema = (def as { input?: z.ZodType<I> }).input
  app.route({
    method: call.method,
    url: `/api/${call.path}${call.param ? `/:${call.param}` : ''}`,
    handler: async (req) => {
      if (def.auth === 'required') {
        const userId = await requireUser(db, req)
        return ok(await def.handler({ db, req, input: parse(schema, req), userId }))
      }
      const userId = def.auth === 'optional' ? await sessionUser(db, req) : null
      return ok(await def.handler({ db, req, input: parse(schema, req), userId }))
    },
  })
}
