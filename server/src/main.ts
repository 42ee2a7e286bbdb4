/*
 * Starts the server in top-level steps whose order matters: the configuration is read and checked
 * before anything is opened, the database is migrated and, if configured, seeded before the app is
 * built on it, and listening comes last. The signal handlers are in place before the port opens.
 * One `db` handle serves all the steps through to shutdown.
 */
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { loadConfig, unsafeOutsideLoopback } from './config.ts'
import { openDatabase, isPostgresUrl } from './db/index.ts'
import { migrateToLatest } from './db/migrate.ts'
import { seedIfEmpty } from './db/seed/index.ts'

const config = loadConfig()
const unsafe = unsafeOutsideLoopback(config)
if (unsafe.length > 0) {
  console.error(
    `Refusing to listen on ${config.host}: ${unsafe.join('; ')}.\n` +
      'Listen on 127.0.0.1, configure the real services and secrets, or set DEMO_MODE=1 for a demo shop.',
  )
  process.exit(1)
}
// the app's log exists only once the database is open
const started: { app?: FastifyInstance } = {}
const db = openDatabase(config.databaseUrl, {
  onConnectionError: (err) => {
    if (started.app)
      started.app.log.warn({ err: err.message }, 'database connection lost; the pool connects afresh')
    else console.warn(`database connection lost: ${err.message}`)
  },
})
await migrateToLatest(db)
if (config.seedDemo) await seedIfEmpty(db)

const app = buildApp({ config, db })
started.app = app
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.log.info({ signal }, 'shutting down')
    // The database goes only after the app has closed, since its handlers use it. A failure in
    // either step ends the process with code 1.
    app
      .close()
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        () => process.exit(1),
      )
  })
}

await app.listen({ port: config.port, host: config.host })
const where = isPostgresUrl(config.databaseUrl) ? 'PostgreSQL' : config.databaseUrl
const address = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}/`
console.log(
  `\nLumora is running on ${where}.\nOpen ${address} in a phone-sized browser window (e.g. 375×812 device mode).\n`,
)
