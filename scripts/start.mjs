// npm start: build the app when it has not been built (or its sources changed), then run the server.
import { spawnSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const dist = path.join(root, 'app', 'dist', 'index.html')

/**
 * Recurses into subdirectories and compares only file times; an empty directory yields 0.
 */
function newestMtime(dir) {
  let newest = 0
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : fs.statSync(full).mtimeMs)
  }
  return newest
}

/**
 * The existence test comes first because statSync throws on a missing file. Equal times count as
 * fresh.
 */
const stale = !fs.existsSync(dist) || newestMtime(path.join(root, 'app', 'src')) > fs.statSync(dist).mtimeMs
if (stale) {
  console.log('Building the app…')
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  // status is null when a signal ended npm or it could not start; that exits with 1.
  if (built.status !== 0) process.exit(built.status ?? 1)
}

const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
})
// A listener replaces Node's default exit on these signals, so this process outlives the server
// and can pass on its exit code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
