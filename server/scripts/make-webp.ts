// WebP copies of the catalogue pictures at the widths the screens show them, beside each PNG:
// name.webp (full size), name.w160.webp, name.w320.webp. Needs Debian's webp (cwebp).
// npx tsx server/scripts/make-webp.ts   (from the repository root; the output is committed)
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PICTURE_WIDTHS } from '@lumora/contract'

const images = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/web/images')

function pngWidth(file: string): number {
  return fs.readFileSync(file).readUInt32BE(16)
}

for (const folder of ['boxes', 'goods', 'dragonballs']) {
  const dir = path.join(images, folder)
  for (const name of fs.readdirSync(dir).filter((n) => n.endsWith('.png'))) {
    const png = path.join(dir, name)
    const stem = png.slice(0, -'.png'.length)
    const width = pngWidth(png)
    const cwebp = (out: string, resize: string[]) =>
      execFileSync('cwebp', ['-quiet', '-q', '80', '-m', '6', '-alpha_q', '70', ...resize, png, '-o', out])
    cwebp(`${stem}.webp`, [])
    // every width exists, so a screen can ask for one without knowing the picture; none is enlarged
    for (const w of PICTURE_WIDTHS) cwebp(`${stem}.w${w}.webp`, w < width ? ['-resize', String(w), '0'] : [])
  }
}
