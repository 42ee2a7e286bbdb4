import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { nowSeconds, type Conn, type Db } from '../db/index.ts'
import { directStatement, readFirst } from '../db/direct.ts'
import { unauthorized } from './errors.ts'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session and returns its token; only the token's hash is kept. */
export async function createSession(db: Conn, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = nowSeconds()
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now })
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

/** How long a session may lie unused before it ends; each app states its own. */
export interface SessionPolicy {
  idleSeconds: number
  /** when this app last removed every expired session */
  prunedAt: number
}

declare module 'fastify' {
  interface FastifyInstance {
    sessionPolicy?: SessionPolicy
  }
}

export const DEFAULT_SESSION_IDLE_SECONDS = 30 * 86400
const PRUNE_EVERY_SECONDS = 3600

/** A session's last use is written at most this often, so use costs no write per request. */
export function renewalInterval(idleSeconds: number): number {
  return Math.max(1, Math.min(3600, Math.floor(idleSeconds / 10)))
}

// read on every signed-in request, so straight on the driver (db/direct.ts)
const SESSION_OWNER = directStatement(
  'lumora_session_owner',
  `select users.id, sessions.last_used_at from sessions join users on users.id = sessions.user_id
  where sessions.token_hash = cast(:tokenHash as text) and users.deleted = 0`,
)

/** The user id behind the request's token, or null for a guest or a stale, ended or expired token. */
export async function sessionUser(db: Db, req: FastifyRequest): Promise<number | null> {
  const token = tokenOf(req)
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  const row = await readFirst<{ id: number; last_used_at: number }>(db, SESSION_OWNER, { tokenHash })
  if (!row) return null
  const policy = req.server.sessionPolicy ?? { idleSeconds: DEFAULT_SESSION_IDLE_SECONDS, prunedAt: 0 }
  const idle = policy.idleSeconds
  const now = nowSeconds()
  const cutoff = now - idle
  if (row.last_used_at <= cutoff) {
    await db
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash)
      .where('last_used_at', '<=', cutoff)
      .execute()
    return null
  }
  if (row.last_used_at <= now - renewalInterval(idle)) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute()
    if (policy.prunedAt <= now - PRUNE_EVERY_SECONDS) {
      policy.prunedAt = now
      await db.deleteFrom('sessions').where('last_used_at', '<=', cutoff).execute()
    }
  }
  return row.id
}

export async function requireUser(db: Db, req: FastifyRequest): Promise<number> {
  const id = await sessionUser(db, req)
  if (id === null) throw unauthorized()
  return id
}
