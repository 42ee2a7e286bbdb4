// npm run size: the gzipped JS+CSS that the first screen loads, beside a build of the same app with
// the whole component library, from two fresh builds in one run.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const root = path.resolve(import.meta.dirname, '..')
const appDir = path.join(root, 'app')
const FIRST_SCREEN = 'src/pages/reward/index.vue'
const BUDGET_BYTES = 100 * 1024
const BUDGET_RATIO = 0.6

function build(outDir, full) {
  const res = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, LUMORA_OUT_DIR: outDir, LUMORA_FULL_VANT: full ? '1' : '0' },
  })
  if (res.status !== 0) process.exit(res.status ?? 1)
}

/** Files loaded before the first screen shows: the entry, the first screen's chunk, their static imports. */
function firstScreenFiles(outDir) {
  const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8'))
  const files = new Set()
  const visit = (key) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  visit('index.html')
  visit(FIRST_SCREEN)
  return [...files].filter((f) => /\.(js|css)$/.test(f))
}

function gzipped(outDir, files) {
  return files.reduce(
    (sum, f) => sum + zlib.gzipSync(fs.readFileSync(path.join(outDir, f)), { level: 9 }).length,
    0,
  )
}

const base = path.join(root, 'app', 'dist-size')
fs.rmSync(base, { recursive: true, force: true })
const perDir = path.join(base, 'per-component')
const fullDir = path.join(base, 'full-library')
build(perDir, false)
build(fullDir, true)
const per = gzipped(perDir, firstScreenFiles(perDir))
const full = gzipped(fullDir, firstScreenFiles(fullDir))
fs.rmSync(base, { recursive: true, force: true })

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`
const ratio = per / full
console.log(`first screen, components imported one by one: ${kib(per)} gzipped JS+CSS`)
console.log(`first screen, whole component library:         ${kib(full)} gzipped JS+CSS`)
console.log(`ratio ${ratio.toFixed(2)} (budget ≤ ${BUDGET_RATIO}), size budget ${kib(BUDGET_BYTES)}`)
if (per > BUDGET_BYTES || ratio > BUDGET_RATIO) {
  console.error('over budget')
  process.exit(1)
}
