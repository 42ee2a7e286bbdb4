import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt)$/
// below this a compressed copy saves less than its headers cost
const MIN_BYTES = 1024

/** Brotli and gzip copies beside each built file, made once here so the server sends them as they are. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'lumora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const body = fs.readFileSync(file)
        if (body.length < MIN_BYTES) continue
        const br = zlib.brotliCompressSync(body, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
        const gz = zlib.gzipSync(body, { level: 9 })
        if (br.length < body.length) fs.writeFileSync(`${file}.br`, br)
        if (gz.length < body.length) fs.writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

function* walk(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) {
      // the manifest is read by tools, never sent
      if (entry.name !== '.vite') yield* walk(full)
    } else yield full
  }
}
