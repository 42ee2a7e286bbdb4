// The operator command: `npm run ops -- <what> <action> [args]` against the database the server uses.
import { loadConfig } from '../config.ts'
import { openDatabase } from '../db/index.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { runOps } from './commands.ts'

const config = loadConfig()
const db = openDatabase(config.databaseUrl)
try {
  await migrateToLatest(db)
  process.exitCode = await runOps({ db, config, print: (line) => console.log(line) }, process.argv.slice(2))
} finally {
  await db.destroy()
}
