import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { nowSeconds, type Conn } from '../db/index.ts'
import { unauthorized } from './errors.ts'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session and returns its token; only the token's hash is kept. */
export async function createSession(db: Conn, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: nowSeconds() })
    .execute()
  return token
}

export async function endSession(db: Conn, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

export async function endAllSessions(db: Conn, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

export function tokenOf(req: FastifyRequest): string {
  const raw = req.headers.token
  return typeof raw === 'string' ? raw.trim() : ''
}

/** The user id behind the request's token, or null for a guest or a stale token. */
export async function sessionUser(db: Conn, req: FastifyRequest): Promise<number | null> {
  const token = tokenOf(req)
  if (!token || token.length > 200) return null
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('users.id')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('users.deleted', '=', 0)
    .executeTakeFirst()
  return row?.id ?? null
}

export async function requireUser(db: Conn, req: FastifyRequest): Promise<number> {
  const id = await sessionUser(db, req)
  if (id === null) throw unauthorized()
  return id
}
