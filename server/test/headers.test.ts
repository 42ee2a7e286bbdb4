/*
 * Sends GET requests to a fully built app, without opening a network port, and checks the security
 * headers, the compression and the picture preload written into the page. One app serves all the
 * tests: a temporary folder is filled with a small build, the app is started on it and the
 * catalogue is seeded, and both are taken down at the end. Some expected values come from the
 * app's own replies, such as the box list behind a preload address, so those tests need the seeded
 * rows.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BOX_COVER_PX, DETAIL_COVER_PX, pictureAt, type Box, type BoxRow } from '@lumora/contract'
import { loadConfig } from '../src/config.ts'
import { seedCatalogue } from '../src/db/seed/catalogue.ts'
import { acceptedEncoding } from '../src/http/compress.ts'
import { buildTestApp, type TestApp } from './helpers.ts'

let t: TestApp
let appDist: string
/**
 * Compared whole with the reply when a page has no picture to name, so a single added byte fails
 * those tests.
 */
const BUILT_PAGE =
  '<!doctype html><head><script type="module" src="/assets/a.js"></script></head><body></body>'

beforeAll(async () => {
  // a built app of one page and one chunk
  appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-dist-'))
  fs.mkdirSync(path.join(appDist, 'assets'))
  fs.writeFileSync(path.join(appDist, 'index.html'), BUILT_PAGE)
  fs.writeFileSync(path.join(appDist, 'assets', 'a.js'), 'export {}')
  // what the build leaves beside a chunk: its compressed copies, told apart here by their content
  const big = `export const text = '${'盲盒'.repeat(2000)}'`
  // The plain file ends in a quote mark, while the copies end in //br and //gz. The last
  // characters of a reply therefore tell a stored copy from text compressed on request.
  fs.writeFileSync(path.join(appDist, 'assets', 'big.js'), big)
  fs.writeFileSync(path.join(appDist, 'assets', 'big.js.br'), zlib.brotliCompressSync(`${big}//br`))
  fs.writeFileSync(path.join(appDist, 'assets', 'big.js.gz'), zlib.gzipSync(`${big}//gz`))
  t = await buildTestApp({ config: { appDist, cspOrigins: ['https://cdn.example.com'] } })
  await seedCatalogue(t.db)
})
afterAll(async () => {
  await t.close()
  fs.rmSync(appDist, { recursive: true, force: true })
})

/**
 * The space after the name keeps script-src from matching a longer name such as script-src-elem. A
 * directive without a value is not found this way, and an absent one gives undefined.
 */
const directive = (csp: string, name: string) =>
  csp
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith(`${name} `))

describe('security headers', () => {
  it.each([
    ['/', "'none'", 'DENY'],
    ['/pages/reward/index?id=3', "'none'", 'DENY'],
    ['/assets/a.js', "'none'", 'DENY'],
    ['/api/shopServer/version/getVersionInfoByPlatform/android', "'none'", 'DENY'],
    ['/api/shopServer/nothing', "'none'", 'DENY'],
    ['/web/agreement/aboutUs.html', "'self'", 'SAMEORIGIN'],
    ['/web/README.md', "'self'", 'SAMEORIGIN'],
  ])('%s: framed by %s only, never sniffed', async (url, ancestors, frameOptions) => {
    const res = await t.app.inject({ method: 'GET', url })
    // The README address answers 404, as a later test shows, so the status is only loosely
    // bounded: an error reply must carry the same headers as a page.
    expect(res.statusCode).toBeLessThan(500)
    const csp = String(res.headers['content-security-policy'])
    expect(directive(csp, 'frame-ancestors')).toBe(`frame-ancestors ${ancestors}`)
    expect(directive(csp, 'script-src')).toBe("script-src 'self'")
    expect(directive(csp, 'default-src')).toBe("default-src 'self'")
    expect(res.headers['x-frame-options']).toBe(frameOptions)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['strict-transport-security']).toBeUndefined()
  })

  it('lets the web view show any http(s) page and the app load what a build names', async () => {
    const csp = String((await t.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
    expect(directive(csp, 'frame-src')).toBe("frame-src 'self' http: https:")
    expect(directive(csp, 'img-src')).toBe("img-src 'self' data: blob: https://cdn.example.com")
    expect(directive(csp, 'object-src')).toBe("object-src 'none'")
    // This directive makes browsers rewrite http addresses to https, which would break pictures
    // from an http origin, and CSP_ORIGINS accepts those.
    expect(csp).not.toContain('upgrade-insecure-requests')
    expect(csp).not.toContain("'unsafe-")
  })

  it.each([
    ['https://cdn.example.com, http://10.0.0.2:8080/', ['https://cdn.example.com', 'http://10.0.0.2:8080']],
    ['', []],
  ])('reads CSP_ORIGINS %j', (value, origins) => {
    expect(loadConfig({ CSP_ORIGINS: value }).cspOrigins).toEqual(origins)
  })

  // An entry must be a scheme and a host with an optional port. A space inside one would add a
  // second source to the policy, here 'unsafe-inline'. The error has to name the setting.
  it.each([
    'cdn.example.com',
    'https://cdn.example.com/pictures',
    "https://x.com 'unsafe-inline'",
    'javascript:x',
  ])('refuses CSP_ORIGINS %j', (value) =>
    expect(() => loadConfig({ CSP_ORIGINS: value })).toThrow(/CSP_ORIGINS/),
  )
})

describe('compression', () => {
  // Decompressing throws on a body that is not in the named encoding, so a wrong content-encoding
  // header fails the test too. Without an encoding the bytes are read as they are.
  const decode = (encoding: string | undefined, body: Buffer) =>
    (encoding === 'br'
      ? zlib.brotliDecompressSync(body)
      : encoding === 'gzip'
        ? zlib.gunzipSync(body)
        : body
    ).toString()

  it.each([
    ['br, gzip', 'br', '//br'],
    ['gzip, deflate', 'gzip', '//gz'],
    [undefined, undefined, "'"],
  ])('a built chunk asked with %j comes as the copy the build made', async (accept, encoding, ending) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/big.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(decode(encoding, res.rawPayload).endsWith(ending)).toBe(true)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(directive(String(res.headers['content-security-policy']), 'frame-ancestors')).toBe(
      "frame-ancestors 'none'",
    )
  })

  it.each([
    ['/api/shopServer/box/getNotRecommendBox?oppo=oppo&limit=10&page=1', "'none'", '{"code":0'],
    ['/web/agreement/aboutUs.html', "'self'", '<!doctype html>'],
  ])('%s is compressed as it is sent, headers kept', async (url, ancestors, start) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(decode('gzip', res.rawPayload).toLowerCase().startsWith(start.toLowerCase())).toBe(true)
    expect(directive(String(res.headers['content-security-policy']), 'frame-ancestors')).toBe(
      `frame-ancestors ${ancestors}`,
    )
  })

  // br wins over gzip whatever their order, q=0 rules an encoding out, and names match in any
  // letter case. null stands for neither of the two being accepted.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['deflate', null],
    ['identity', null],
    ['', null],
  ])('accept-encoding %j takes %j', (header, encoding) => expect(acceptedEncoding(header)).toBe(encoding))

  it('sends the same compressed page twice alike, and a short reply as it is', async () => {
    const url = '/api/shopServer/box/getNotRecommendBox?oppo=oppo&limit=10&page=1'
    const headers = { 'accept-encoding': 'br' }
    const [a, b] = [await t.app.inject({ url, headers }), await t.app.inject({ url, headers })]
    expect(b.rawPayload.equals(a.rawPayload)).toBe(true)
    // Without this, a shared cache could hand a br body to a client that did not ask for one.
    expect(a.headers.vary).toContain('accept-encoding')
    const short = await t.app.inject({ url: '/api/ping', headers })
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(short.json()).toEqual({ code: 0, message: '', data: 'pong' })
  })

  it.each(['/assets/missing.js', '/web/.env', '/web/README.md'])('%s stays a plain 404', async (url) => {
    const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})

describe("the app's page", () => {
  const page = async (url: string) => (await t.app.inject({ method: 'GET', url })).body
  // Gives the href of each matching link in page order, or an empty list. The pattern fixes the
  // attribute order and the high priority, so a link written otherwise counts as missing.
  const preloaded = (html: string) =>
    [...html.matchAll(/<link rel="preload" as="image" fetchpriority="high" href="([^"]*)">/g)].map(
      (m) => m[1],
    )

  it("names a box detail's first picture, in the copy the screen shows", async () => {
    const [row] = (await t.call<BoxRow[]>('GET', 'shopServer/box/getNotRecommendBox', { oppo: 'oppo' })).data
    const box = (await t.call<Box>('GET', `shopServer/box/getBoxDetail/${row.id}`)).data
    const html = await page(`/pages/index/blindDetail?id=${row.id}`)
    // A preload helps only when its address equals the one the screen asks for later; with another
    // size the browser would fetch two pictures.
    const cover = pictureAt(box.goodsList[0].imgUrlList[0], DETAIL_COVER_PX)
    expect(cover).toMatch(/\.webp$/)
    expect(preloaded(html)).toEqual([cover])
    // indexOf gives -1 for a missing link, which would pass here, but the check above has already
    // found the link.
    expect(html.indexOf('<link rel="preload"')).toBeLessThan(html.indexOf('</head>'))
    expect(html).toContain('<script type="module" src="/assets/a.js"></script>')
  })

  it.each(['/', '/?prizeUserId=1', '/pages/reward/index'])(
    "%s names the hot list's first cover, in the copy the list shows",
    async (url) => {
      const [row] = (await t.call<BoxRow[]>('GET', 'shopServer/box/getNotRecommendBox', { oppo: 'oppo' }))
        .data
      expect(preloaded(await page(url))).toEqual([pictureAt(row.imageUrl, BOX_COVER_PX)])
    },
  )

  // An id that is missing, not a number, zero or unknown, and a page about no box, must all fall
  // back to the built page.
  it.each([
    '/pages/index/blindDetail',
    '/pages/index/blindDetail?id=abc',
    '/pages/index/blindDetail?id=0',
    '/pages/index/blindDetail?id=999999',
    '/pages/me/index',
  ])('%s: the page as built, nothing named', async (url) => {
    expect(await page(url)).toBe(BUILT_PAGE)
  })
})
