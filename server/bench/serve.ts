// The server process of the benchmark: the real app on a loopback port, no request log.
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { openDatabase } from '../src/db/index.ts'

const url = process.env.BENCH_DB!
const config = { ...loadConfig({}), databaseUrl: url, appDist: '/nonexistent' }
const db = openDatabase(url)
const app = buildApp({ config, db, logger: false })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
process.stdout.write(`PORT ${typeof address === 'object' && address ? address.port : 0}\n`)
process.on('SIGTERM', () =>
  app
    .close()
    .then(() => db.destroy())
    .then(() => process.exit(0)),
)
