import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

// the inline font and the sources after it: a remote copy on its maker's site, which the shop's
// content policy refuses and Chromium asks for even while no glyph is drawn
const INLINE_WOFF2 =
  /url\(data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)(?:\s*,\s*url\([^)]*\)\s*format\(["'][\w-]+["']\))*/g

/**
 * Vant's icon CSS carries its font inline (~25 KB), so every screen that draws a popup or a toast
 * paid for it. Here the font becomes a file of its own, which the browser fetches only once a glyph
 * of it is drawn.
 */
export function iconFontAsFile(): Plugin {
  let dir = ''
  return {
    name: 'lumora-icon-font-as-file',
    enforce: 'pre',
    configResolved(config) {
      dir = path.join(config.cacheDir, 'lumora-fonts')
    },
    transform(code, id) {
      const css = id.split('?')[0]
      if (!/[\\/]node_modules[\\/]vant[\\/].*\.css$/.test(css) || !code.includes('data:font/woff2')) return
      return code.replace(INLINE_WOFF2, (_, base64: string) => {
        const font = Buffer.from(base64, 'base64')
        // a folder per content: a newer Vant's font never meets an older one's file
        const file = path.join(
          dir,
          createHash('sha256').update(font).digest('hex').slice(0, 16),
          'vant-icon.woff2',
        )
        if (!fs.existsSync(file)) {
          fs.mkdirSync(path.dirname(file), { recursive: true })
          fs.writeFileSync(file, font)
        }
        // a path relative to the CSS, so Vite emits the font as a hashed asset like any other
        return `url(${path.relative(path.dirname(css), file).split(path.sep).join('/')}) format("woff2")`
      })
    },
  }
}
