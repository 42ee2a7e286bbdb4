import pg from 'pg'
import { Kysely, PostgresDialect, type KyselyConfig, type TransactionBuilder } from 'kysely'

/** Told of every connection the database dropped; the pool has already discarded it. */
export type ConnectionErrorLog = (error: Error) => void

/**
 * A pool that outlives a dropped connection (a restart, a failover, an idle timeout,
 * pg_terminate_backend). Without listeners, pg turns such a drop into an unhandled 'error' event
 * that ends the process; with them, the broken client is discarded when it is released and the
 * next request connects afresh.
 */
export function resilientPool(url: string, onError: ConnectionErrorLog): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: 20,
    // a database that does not answer fails the request in seconds instead of holding it
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30000,
    keepAlive: true,
  })
  // an idle client that broke
  pool.on('error', onError)
  // a checked-out client that broke between two queries, where pg has no query to fail instead
  pool.on('connect', (client) => client.on('error', onError))
  return pool
}

const SQLSTATE_ROLLED_BACK = new Set(['40001', '40P01']) // serialization failure, deadlock
const SQLSTATE_CONNECTION = /^(08|57P0[123])/ // connection exception, server shut down or starting
const NODE_CONNECTION = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT', 'ENOTCONN'])
const PG_CONNECTION = /Connection terminated|not queryable|timeout exceeded when trying to connect/

export function isConnectionError(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string' && (SQLSTATE_CONNECTION.test(code) || NODE_CONNECTION.has(code))) return true
  return PG_CONNECTION.test(error.message)
}

/**
 * Whether running the transaction again is safe. PostgreSQL answers a serialization failure or a
 * deadlock only after rolling the transaction back, wherever it happened. A lost connection is
 * safe only while the commit was not yet sent: once it was, the transaction may have committed,
 * and running it again could move money twice.
 */
export function mayRetry(error: unknown, commitSent: boolean): boolean {
  const code = error instanceof Error ? (error as { code?: unknown }).code : undefined
  if (typeof code === 'string' && SQLSTATE_ROLLED_BACK.has(code)) return true
  return !commitSent && isConnectionError(error)
}

export const TRANSACTION_ATTEMPTS = 3

async function executeWithRetry<DB, T>(
  builder: TransactionBuilder<DB>,
  callback: Parameters<TransactionBuilder<DB>['execute']>[0],
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    let commitSent = false
    try {
      return (await builder.execute(async (trx) => {
        const result = await callback(trx)
        commitSent = true
        return result
      })) as T
    } catch (error) {
      if (attempt >= TRANSACTION_ATTEMPTS || !mayRetry(error, commitSent)) throw error
      // spread the retries of transactions that collided, so they do not collide again
      await new Promise((resolve) => setTimeout(resolve, attempt * (5 + Math.random() * 20)))
    }
  }
}

function retrying<DB>(builder: TransactionBuilder<DB>): TransactionBuilder<DB> {
  const wrapper = {
    setAccessMode: (mode: Parameters<TransactionBuilder<DB>['setAccessMode']>[0]) =>
      retrying(builder.setAccessMode(mode)),
    setIsolationLevel: (level: Parameters<TransactionBuilder<DB>['setIsolationLevel']>[0]) =>
      retrying(builder.setIsolationLevel(level)),
    execute: (callback: Parameters<TransactionBuilder<DB>['execute']>[0]) =>
      executeWithRetry(builder, callback),
  }
  return wrapper as unknown as TransactionBuilder<DB>
}

/** Kysely whose transactions run again, a bounded number of times, after a failure that left nothing committed. */
export class RetryingKysely<DB> extends Kysely<DB> {
  override transaction(): TransactionBuilder<DB> {
    return retrying(super.transaction())
  }
}

export function openPostgres<DB>(
  url: string,
  onError: ConnectionErrorLog,
): { db: Kysely<DB>; pool: pg.Pool } {
  const pool = resilientPool(url, onError)
  const config: KyselyConfig = { dialect: new PostgresDialect({ pool }) }
  return { db: new RetryingKysely<DB>(config), pool }
}
