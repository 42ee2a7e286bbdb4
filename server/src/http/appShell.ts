// The app's page, sent for every screen address. A link straight to a box would fetch the shell's
// script, then the box, and only then the box's first picture: on a phone each of those steps is a
// round trip. Where the server can tell a screen's first picture from its address, the page names
// it, so the picture loads beside the shell.
import fs from 'node:fs'
import path from 'node:path'

/** The pictures a screen shows first, told from its query; none when the query names nothing known. */
export type ScreenPictures = (query: Record<string, string>) => Promise<Array<string | null>>

const escapeAttr = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The page for one address; `pictures` maps a screen path to what tells its first pictures. */
export function appShell(appDist: string, pictures: Record<string, ScreenPictures>) {
  const indexHtml = path.join(appDist, 'index.html')

  return async function page(url: string): Promise<string> {
    const html = await fs.promises.readFile(indexHtml, 'utf8')
    const address = new URL(url, 'http://app.invalid')
    const screen = address.pathname.replace(/(.)\/+$/, '$1')
    let shown: Array<string | null> = []
    try {
      shown = (await pictures[screen]?.(Object.fromEntries(address.searchParams))) ?? []
    } catch {
      // an unknown box, say: the screen itself tells the user
    }
    const tags = shown
      .filter((href): href is string => Boolean(href))
      .map((href) => `<link rel="preload" as="image" fetchpriority="high" href="${escapeAttr(href)}">`)
    if (!tags.length) return html
    return html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`)
  }
}
