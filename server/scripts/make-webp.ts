// WebP copies of the shop's pictures, beside each PNG (the PNG stays: other screens and links name it).
// Catalogue pictures and avatars: name.webp (full size), name.w160.webp, name.w320.webp, the widths
// the screens ask for. The pictures of the first screens that are drawn at twice the size they are
// shown: name.webp only. Needs Debian's webp (cwebp).
// npx tsx server/scripts/make-webp.ts   (from the repository root; the output is committed)
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PICTURE_WIDTHS } from '@lumora/contract'

const web = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/web')
const images = path.join(web, 'images')
const appStatic = path.resolve(web, '../../../app/src/static')

function pngWidth(file: string): number {
  return fs.readFileSync(file).readUInt32BE(16)
}

function cwebp(png: string, out: string, resize: string[] = []): void {
  execFileSync('cwebp', ['-quiet', '-q', '80', '-m', '6', '-alpha_q', '70', ...resize, png, '-o', out])
}

const stem = (png: string) => png.slice(0, -'.png'.length)

for (const folder of ['boxes', 'goods', 'dragonballs', 'avatars']) {
  const dir = path.join(images, folder)
  for (const name of fs.readdirSync(dir).filter((n) => n.endsWith('.png'))) {
    const png = path.join(dir, name)
    const width = pngWidth(png)
    cwebp(png, `${stem(png)}.webp`)
    // every width exists, so a screen can ask for one without knowing the picture; none is enlarged
    for (const w of PICTURE_WIDTHS)
      cwebp(png, `${stem(png)}.w${w}.webp`, w < width ? ['-resize', String(w), '0'] : [])
  }
}

const asShown = [
  // level badges and chosen-tab markers (app/src/utils/levels.ts)
  ...['z1', 'z2', 'xiyou', 'zg', 'csbto', 'ssbto', 'xybto', 'zgbto'].map((n) =>
    path.join(appStatic, 'index', `${n}.png`),
  ),
  // level card backgrounds and the home screens' invitation popups
  ...['lv1', 'lv2', 'lv3', 'lv4', 'cmhlogo', 'popbg11', 'popbg21', 'hongbao'].map((n) =>
    path.join(web, 'applet', 'newimg', `${n}.png`),
  ),
]
for (const png of asShown) cwebp(png, `${stem(png)}.webp`)
