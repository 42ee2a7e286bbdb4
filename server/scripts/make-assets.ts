/**
 * Makes the shop's own pictures, sounds and animations: server/src/web/** and app/src/static/**.
 * Run by hand from the repository root: `npx tsx server/scripts/make-assets.ts`.
 * The output is committed; nothing here runs at start-up or in CI.
 * Needs Debian's librsvg2-bin, pngquant, imagemagick, gifsicle, sox, lame, qrencode and fonts-noto-cjk.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const WEB = path.join(serverRoot, 'src', 'web')
const STATIC = path.resolve(serverRoot, '..', 'app', 'src', 'static')
// Debian's ImageMagick 6 by full path: another `convert` may come first on PATH.
const IM = '/usr/bin/convert'
const FONT = "'Noto Sans CJK SC', sans-serif"

const ORANGE = '#FF9416'
const DEEP = '#FF6A00'
const LEVELS = [
  { name: '传说', colour: '#FF9416', dark: '#E0620B', light: '#FFD27A' },
  { name: '史诗', colour: '#C11BDB', dark: '#7E12A8', light: '#EBA8F5' },
  { name: '稀有', colour: '#FF2573', dark: '#C80F4F', light: '#FFA3C4' },
  { name: '尊贵', colour: '#3480FF', dark: '#1A50C8', light: '#A9CAFF' },
]

const tmp = mkdtempSync(path.join(os.tmpdir(), 'lumora-assets-'))
let tmpCount = 0
const tmpFile = (ext: string): string => path.join(tmp, `${tmpCount++}.${ext}`)
const made: string[] = []

function run(cmd: string, args: string[]): void {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] })
}

function target(file: string): string {
  mkdirSync(path.dirname(file), { recursive: true })
  made.push(file)
  return file
}

// Same output on every run, so regenerating leaves unchanged pictures unchanged.
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

// ---------------------------------------------------------------- SVG helpers

const esc = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const f = (n: number): string => (Math.round(n * 100) / 100).toString()

function svgDoc(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
}

function rasterize(w: number, h: number, body: string): string {
  const svg = tmpFile('svg')
  writeFileSync(svg, svgDoc(w, h, body))
  const png = tmpFile('png')
  run('rsvg-convert', ['-w', String(w), '-h', String(h), '-o', png, svg])
  return png
}

/** Renders one picture and stores it as a palette PNG. */
function png(file: string, w: number, h: number, body: string, colours = 256): void {
  const raw = rasterize(w, h, body)
  run('pngquant', [
    '--speed',
    '1',
    '--strip',
    '--force',
    '--output',
    target(file),
    String(colours),
    '--',
    raw,
  ])
}

/** Stops as colours, optionally "colour@opacity". */
function stops(list: string[]): string {
  return list
    .map((c, i) => {
      const [colour, op] = c.split('@')
      const at = list.length === 1 ? 0 : i / (list.length - 1)
      return `<stop offset="${f(at)}" stop-color="${colour}"${op ? ` stop-opacity="${op}"` : ''}/>`
    })
    .join('')
}

function lg(id: string, list: string[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`
}

function rg(id: string, list: string[], cx = 0.5, cy = 0.5, r = 0.5, fx = cx, fy = cy): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}" fx="${fx}" fy="${fy}">${stops(list)}</radialGradient>`
}

const blur = (id: string, sd: number): string =>
  `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`

const shadow = (id: string, dy = 6, sd = 8, op = 0.25): string =>
  `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">` +
  `<feGaussianBlur in="SourceAlpha" stdDeviation="${sd}"/><feOffset dy="${dy}" result="o"/>` +
  `<feFlood flood-color="#000" flood-opacity="${op}"/><feComposite in2="o" operator="in"/>` +
  `<feMerge><feMergeNode/><feMergeNode in="SourceGraphic"/></feMerge></filter>`

interface TextOpts {
  fill?: string
  weight?: 'bold' | 'normal'
  anchor?: 'start' | 'middle' | 'end'
  stroke?: string
  sw?: number
  spacing?: number
  opacity?: number
}

function text(x: number, y: number, size: number, s: string, o: TextOpts = {}): string {
  const { fill = '#fff', weight = 'bold', anchor = 'middle', stroke, sw = 0, spacing = 0, opacity } = o
  const outline = stroke
    ? ` stroke="${stroke}" stroke-width="${sw}" stroke-linejoin="round" paint-order="stroke"`
    : ''
  return (
    `<text x="${f(x)}" y="${f(y)}" font-family="${FONT}" font-weight="${weight}" font-size="${size}" ` +
    `fill="${fill}" text-anchor="${anchor}"${outline}${spacing ? ` letter-spacing="${spacing}"` : ''}` +
    `${opacity !== undefined ? ` opacity="${opacity}"` : ''}>${esc(s)}</text>`
  )
}

function starPath(cx: number, cy: number, r: number, points = 5, inner = 0.45, rot = -90): string {
  const pts: string[] = []
  for (let i = 0; i < points * 2; i++) {
    const rr = i % 2 === 0 ? r : r * inner
    const a = ((rot + (i * 180) / points) * Math.PI) / 180
    pts.push(`${f(cx + rr * Math.cos(a))},${f(cy + rr * Math.sin(a))}`)
  }
  return `M${pts.join('L')}Z`
}

const star = (cx: number, cy: number, r: number, fill: string, extra = ''): string =>
  `<path d="${starPath(cx, cy, r)}" fill="${fill}" stroke-linejoin="round" ${extra}/>`

function sparkle(cx: number, cy: number, r: number, fill = '#fff', op = 1): string {
  const q = r * 0.18
  return (
    `<path d="M${f(cx)},${f(cy - r)} Q${f(cx + q)},${f(cy - q)} ${f(cx + r)},${f(cy)} Q${f(cx + q)},${f(cy + q)} ` +
    `${f(cx)},${f(cy + r)} Q${f(cx - q)},${f(cy + q)} ${f(cx - r)},${f(cy)} Q${f(cx - q)},${f(cy - q)} ${f(cx)},${f(cy - r)}Z" ` +
    `fill="${fill}" opacity="${f(op)}"/>`
  )
}

function hex(c: string): [number, number, number] {
  const n = parseInt(c.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** Mixes a colour towards white (t > 0) or black (t < 0). */
function shade(c: string, t: number): string {
  const to = t > 0 ? 255 : 0
  const k = Math.abs(t)
  return (
    '#' +
    hex(c)
      .map((v) => Math.round(v + (to - v) * k))
      .map((v) => v.toString(16).padStart(2, '0'))
      .join('')
  )
}

interface BoxColours {
  body: string
  lid: string
  ribbon: string
  mark?: string
}

/** A gift box drawn on a 100-unit grid around (0, 0), scaled to `size` and centred on (cx, cy). */
function giftBox(id: string, cx: number, cy: number, size: number, c: BoxColours, rotate = 0): string {
  const s = size / 100
  return (
    `<defs>${lg(`${id}b`, [shade(c.body, 0.25), c.body, shade(c.body, -0.2)])}` +
    `${lg(`${id}l`, [shade(c.lid, 0.3), c.lid])}${lg(`${id}r`, [shade(c.ribbon, 0.3), c.ribbon], 0, 0, 1, 0)}</defs>` +
    `<g transform="translate(${f(cx)},${f(cy)}) rotate(${f(rotate)}) scale(${f(s)})">` +
    `<ellipse cx="0" cy="56" rx="46" ry="6" fill="#000" opacity="0.18"/>` +
    `<rect x="-42" y="-6" width="84" height="60" rx="6" fill="url(#${id}b)"/>` +
    `<rect x="-42" y="-6" width="84" height="8" fill="#000" opacity="0.12"/>` +
    `<rect x="-8" y="-6" width="16" height="60" fill="url(#${id}r)"/>` +
    `<ellipse cx="-15" cy="-33" rx="17" ry="10" transform="rotate(-28 -15 -33)" fill="none" stroke="${c.ribbon}" stroke-width="7"/>` +
    `<ellipse cx="15" cy="-33" rx="17" ry="10" transform="rotate(28 15 -33)" fill="none" stroke="${c.ribbon}" stroke-width="7"/>` +
    `<rect x="-49" y="-26" width="98" height="22" rx="6" fill="url(#${id}l)"/>` +
    `<rect x="-8" y="-26" width="16" height="22" fill="url(#${id}r)"/>` +
    `<circle cx="0" cy="-27" r="7" fill="${shade(c.ribbon, -0.1)}"/>` +
    `<rect x="-44" y="-23" width="30" height="4" rx="2" fill="#fff" opacity="0.45"/>` +
    (c.mark
      ? text(-25, 38, 34, c.mark, { fill: '#fff', opacity: 0.9 }) + text(25, 38, 34, c.mark, { opacity: 0.9 })
      : '') +
    `</g>`
  )
}

const coin = (cx: number, cy: number, r: number, label = '豆'): string =>
  `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="#FFC83D" stroke="#F29A00" stroke-width="${f(r * 0.14)}"/>` +
  `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r * 0.7)}" fill="none" stroke="#FFE9A6" stroke-width="${f(r * 0.08)}"/>` +
  text(cx, cy + r * 0.36, r, label, { fill: '#D67A00' })

function dragonBall(id: string, cx: number, cy: number, r: number, count: number): string {
  const layouts: Record<number, [number, number][]> = {
    1: [[0, 0]],
    2: [
      [-0.3, -0.15],
      [0.3, 0.15],
    ],
    3: [
      [0, -0.32],
      [-0.3, 0.2],
      [0.3, 0.2],
    ],
    4: [
      [-0.28, -0.28],
      [0.28, -0.28],
      [-0.28, 0.28],
      [0.28, 0.28],
    ],
  }
  const ring = (n: number, rad: number, centre: boolean): [number, number][] => {
    const pts: [number, number][] = []
    for (let i = 0; i < n; i++) {
      const a = -Math.PI / 2 + (i * 2 * Math.PI) / n
      pts.push([rad * Math.cos(a), rad * Math.sin(a)])
    }
    if (centre) pts.push([0, 0])
    return pts
  }
  const pts =
    layouts[count] ??
    (count === 5 ? ring(5, 0.36, false) : count === 6 ? ring(5, 0.4, true) : ring(6, 0.42, true))
  const sr = r * (count <= 2 ? 0.26 : count <= 4 ? 0.21 : 0.17)
  return (
    `<defs>${rg(`${id}s`, ['#FFF1B8', '#FFB547', ORANGE, '#D9560B'], 0.4, 0.35, 0.65, 0.32, 0.28)}</defs>` +
    `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}" fill="url(#${id}s)"/>` +
    pts
      .map(([x, y]) =>
        star(cx + x * r, cy + y * r, sr, '#E8331F', `stroke="#B81D0E" stroke-width="${f(r * 0.02)}"`),
      )
      .join('') +
    `<ellipse cx="${f(cx - r * 0.35)}" cy="${f(cy - r * 0.45)}" rx="${f(r * 0.3)}" ry="${f(r * 0.16)}" ` +
    `transform="rotate(-35 ${f(cx - r * 0.35)} ${f(cy - r * 0.45)})" fill="#fff" opacity="0.6"/>`
  )
}

/** A picture-sized background with soft bubbles, used by banners and popups. */
function bubbles(seed: number, w: number, h: number, n: number, colour = '#fff', maxOp = 0.18): string {
  const rnd = seeded(seed)
  let out = ''
  for (let i = 0; i < n; i++) {
    const r = 10 + rnd() * 60
    out += `<circle cx="${f(rnd() * w)}" cy="${f(rnd() * h)}" r="${f(r)}" fill="${colour}" opacity="${f(0.05 + rnd() * maxOp)}"/>`
  }
  return out
}

/** Keeps decoration inside a shape, so transparent corners stay clean. */
const clipped = (id: string, shape: string, inner: string): string =>
  `<clipPath id="${id}">${shape}</clipPath><g clip-path="url(#${id})">${inner}</g>`

function sparkles(
  seed: number,
  x: number,
  y: number,
  w: number,
  h: number,
  n: number,
  colour = '#fff',
): string {
  const rnd = seeded(seed)
  let out = ''
  for (let i = 0; i < n; i++)
    out += sparkle(x + rnd() * w, y + rnd() * h, 5 + rnd() * 10, colour, 0.5 + rnd() * 0.5)
  return out
}

const button = (cx: number, cy: number, w: number, h: number, label: string, size = 30): string =>
  `<defs>${lg('btn', ['#FFC24A', ORANGE, DEEP])}</defs>` +
  `<rect x="${f(cx - w / 2)}" y="${f(cy - h / 2 + 5)}" width="${w}" height="${h}" rx="${h / 2}" fill="#C84E00" opacity="0.5"/>` +
  `<rect x="${f(cx - w / 2)}" y="${f(cy - h / 2)}" width="${w}" height="${h}" rx="${h / 2}" fill="url(#btn)"/>` +
  `<rect x="${f(cx - w / 2 + h / 3)}" y="${f(cy - h / 2 + 5)}" width="${f(w - (h * 2) / 3)}" height="${f(h * 0.28)}" rx="${f(h * 0.14)}" fill="#fff" opacity="0.3"/>` +
  text(cx, cy + size * 0.36, size, label, { fill: '#fff' })

// ---------------------------------------------------------------- the app's own pictures

function appStatic(): void {
  const S = (p: string): string => path.join(STATIC, p)
  const badgeFiles = ['z1', 'z2', 'xiyou', 'zg']
  const markerFiles = ['csbto', 'ssbto', 'xybto', 'zgbto']
  LEVELS.forEach((lv, i) => {
    // Level badge: a pill with the level's name.
    png(
      S(`index/${badgeFiles[i]}.png`),
      120,
      48,
      `<defs>${lg('g', [lv.light, lv.colour, lv.dark])}</defs>` +
        `<rect x="2" y="2" width="116" height="44" rx="22" fill="url(#g)" stroke="#fff" stroke-width="3"/>` +
        `<rect x="16" y="7" width="88" height="10" rx="5" fill="#fff" opacity="0.35"/>` +
        star(26, 24, 11, '#fff', 'opacity="0.95"') +
        text(72, 35, 26, lv.name, { fill: '#fff', stroke: lv.dark, sw: 3, spacing: 2 }),
    )
    // Chosen marker under a level tab.
    png(
      S(`index/${markerFiles[i]}.png`),
      120,
      24,
      `<defs>${lg('g', [lv.colour + '@0', lv.colour, lv.colour + '@0'], 0, 0, 1, 0)}${blur('b', 3)}</defs>` +
        `<rect x="14" y="10" width="92" height="8" rx="4" fill="url(#g)" filter="url(#b)"/>` +
        `<rect x="30" y="12" width="60" height="5" rx="2.5" fill="${lv.colour}"/>` +
        `<path d="M54,10 L60,3 L66,10Z" fill="${lv.colour}"/>`,
    )
    // Warehouse level icon: a gem with the level's first character.
    png(
      S(`warehouse/lv${i + 1}.png`),
      64,
      64,
      `<defs>${lg('g', [lv.light, lv.colour, lv.dark])}</defs>` +
        `<path d="M32,3 L58,18 L58,46 L32,61 L6,46 L6,18Z" fill="url(#g)" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>` +
        `<path d="M32,8 L53,20 L32,20Z" fill="#fff" opacity="0.3"/>` +
        text(32, 43, 28, lv.name.slice(0, 1), { fill: '#fff', stroke: lv.dark, sw: 2 }),
    )
  })

  const tick = (size: number, on: boolean): string => {
    const r = size / 2
    return on
      ? `<defs>${lg('g', ['#FFB547', ORANGE, DEEP])}</defs><circle cx="${r}" cy="${r}" r="${r - 1}" fill="url(#g)"/>` +
          `<path d="M${f(size * 0.27)},${f(size * 0.52)} L${f(size * 0.44)},${f(size * 0.68)} L${f(size * 0.74)},${f(size * 0.36)}" ` +
          `fill="none" stroke="#fff" stroke-width="${f(size * 0.11)}" stroke-linecap="round" stroke-linejoin="round"/>`
      : `<circle cx="${r}" cy="${r}" r="${f(r - size * 0.06)}" fill="#fff" stroke="#C9C9C9" stroke-width="${f(size * 0.07)}"/>`
  }
  png(S('xz.png'), 48, 48, tick(48, true))
  png(S('ysxyx.png'), 48, 48, tick(48, false))
  png(S('yd_checkbox_checked.png'), 30, 30, tick(30, true))
  png(S('yd_checkbox_unchecked.png'), 30, 30, tick(30, false))

  // Sort marks: up and down triangles, the active direction in orange.
  const sort = (up: string, down: string): string =>
    `<path d="M12,3 L20,14 L4,14Z" fill="${up}" stroke="${up}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M12,33 L20,22 L4,22Z" fill="${down}" stroke="${down}" stroke-width="2" stroke-linejoin="round"/>`
  png(S('shop/asc.png'), 24, 36, sort(ORANGE, '#CFCFCF'))
  png(S('shop/desc.png'), 24, 36, sort('#CFCFCF', ORANGE))
  png(S('shop/mr.png'), 24, 36, sort('#CFCFCF', '#CFCFCF'))

  // One-click login page.
  png(
    S('yd_left.png'),
    50,
    50,
    `<path d="M31,11 L17,25 L31,39" fill="none" stroke="#222" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
  png(S('ico_logo.png'), 140, 140, logo(140))
  png(
    S('btn_shape_login_onepass.png'),
    600,
    90,
    `<defs>${lg('g', ['#FFB547', ORANGE, DEEP], 0, 0, 1, 0)}${lg('h', ['#fff@0.45', '#fff@0'])}</defs>` +
      `<rect x="0" y="0" width="600" height="90" rx="45" fill="url(#g)"/>` +
      `<rect x="30" y="6" width="540" height="36" rx="18" fill="url(#h)"/>`,
  )
  png(
    S('yidun_logo.png'),
    40,
    40,
    `<defs>${lg('g', ['#FFB547', DEEP])}</defs>` +
      `<path d="M20,3 L35,9 L35,20 Q35,31 20,37 Q5,31 5,20 L5,9Z" fill="url(#g)"/>` +
      `<path d="M13,20 L18,25 L27,15" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
}

function logo(size: number): string {
  const s = size / 140
  return (
    `<defs>${lg('lg', ['#FFC04A', ORANGE, '#FF5A00'], 0, 0, 1, 1)}</defs><g transform="scale(${f(s)})">` +
    `<rect x="4" y="4" width="132" height="132" rx="32" fill="url(#lg)"/>` +
    `<rect x="18" y="12" width="104" height="24" rx="12" fill="#fff" opacity="0.2"/>` +
    giftBox('lb', 70, 78, 78, { body: '#FFFFFF', lid: '#FFF3E0', ribbon: '#FF7A00' }) +
    sparkle(112, 34, 12, '#fff') +
    sparkle(26, 100, 7, '#fff', 0.8) +
    `</g>`
  )
}

// ---------------------------------------------------------------- the shop's pictures under /web/

/** The coloured top of a card: rounded corners above, a soft curve below. */
function headerShape(w: number, side: number, middle: number, r: number, fill = ''): string {
  return (
    `<path d="M10,${10 + r} Q10,10 ${10 + r},10 L${w - 10 - r},10 Q${w - 10},10 ${w - 10},${10 + r} ` +
    `L${w - 10},${f(side)} Q${w / 2},${f(middle)} 10,${f(side)}Z"${fill ? ` fill="${fill}"` : ''}/>`
  )
}

interface BannerOpts {
  w?: number
  h?: number
  bg: string[]
  title: string
  sub: string
  cta?: string
  art: string
  seed: number
  titleColour?: string
  subColour?: string
}

function banner(file: string, o: BannerOpts): void {
  const { w = 750, h = 300, titleColour = '#fff', subColour = '#FFF6E5' } = o
  png(
    file,
    w,
    h,
    `<defs>${lg('bg', o.bg, 0, 0, 1, 1)}${shadow('sh', 4, 4, 0.25)}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
      bubbles(o.seed, w, h, 14) +
      // Sparkles on the picture side only, away from the title.
      sparkles(o.seed + 1, w * 0.55, 10, w * 0.43, h - 20, 6) +
      `<g filter="url(#sh)">${text(48, h * 0.44, Math.round(h * 0.2), o.title, { anchor: 'start', fill: titleColour, spacing: 3 })}</g>` +
      text(50, h * 0.62, Math.round(h * 0.085), o.sub, {
        anchor: 'start',
        fill: subColour,
        weight: 'normal',
      }) +
      (o.cta
        ? `<rect x="50" y="${f(h * 0.71)}" width="${f(h * 0.56)}" height="${f(h * 0.15)}" rx="${f(h * 0.075)}" fill="#fff"/>` +
          text(50 + h * 0.28, h * 0.81, Math.round(h * 0.075), o.cta, { fill: DEEP })
        : '') +
      o.art,
  )
}

function calendarArt(cx: number, cy: number): string {
  let cells = ''
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 4; c++)
      cells += `<rect x="${cx - 78 + c * 40}" y="${cy - 20 + r * 30}" width="32" height="22" rx="5" fill="${r * 4 + c < 5 ? '#FFD6A3' : '#F3F3F3'}"/>`
  return (
    `<g filter="url(#sh)"><rect x="${cx - 92}" y="${cy - 80}" width="184" height="170" rx="20" fill="#fff"/>` +
    `<rect x="${cx - 92}" y="${cy - 80}" width="184" height="48" rx="20" fill="#FF5A1F"/>` +
    `<rect x="${cx - 92}" y="${cy - 50}" width="184" height="18" fill="#FF5A1F"/>` +
    text(cx, cy - 46, 26, '签到', { fill: '#fff' }) +
    `<rect x="${cx - 56}" y="${cy - 96}" width="12" height="32" rx="6" fill="#8A4B12"/>` +
    `<rect x="${cx + 44}" y="${cy - 96}" width="12" height="32" rx="6" fill="#8A4B12"/>` +
    cells +
    `<circle cx="${cx + 62}" cy="${cy + 62}" r="30" fill="#3CC46B" stroke="#fff" stroke-width="5"/>` +
    `<path d="M${cx + 48},${cy + 62} L${cx + 59},${cy + 73} L${cx + 78},${cy + 52}" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/></g>`
  )
}

function bagArt(cx: number, cy: number): string {
  return (
    `<g filter="url(#sh)"><path d="M${cx - 40},${cy - 40} Q${cx - 40},${cy - 95} ${cx},${cy - 95} Q${cx + 40},${cy - 95} ${cx + 40},${cy - 40}" fill="none" stroke="#B54700" stroke-width="12"/>` +
    `<path d="M${cx - 85},${cy - 45} L${cx + 85},${cy - 45} L${cx + 100},${cy + 95} L${cx - 100},${cy + 95}Z" fill="#fff"/>` +
    `<path d="M${cx - 85},${cy - 45} L${cx + 85},${cy - 45} L${cx + 88},${cy - 20} L${cx - 88},${cy - 20}Z" fill="#FFE1BD"/>` +
    text(cx, cy + 50, 58, '兑', { fill: ORANGE }) +
    `</g>` +
    coin(cx + 105, cy + 60, 30) +
    coin(cx - 110, cy + 70, 22)
  )
}

function webPictures(): void {
  const N = (p: string): string => path.join(WEB, 'applet', 'newimg', p)
  const I = (p: string): string => path.join(WEB, 'applet', 'img', p)

  // Activity pictures of the hot box list.
  banner(N('hotbanner1.png'), {
    h: 260,
    bg: ['#FFB13B', '#FF7A1A'],
    title: '每日签到',
    sub: '天天签到，福利领不停',
    cta: '去签到 ›',
    art: calendarArt(590, 140),
    seed: 11,
  })
  banner(N('hotbanner2.png'), {
    h: 260,
    bg: ['#FF6A4D', '#F0304A'],
    title: '免费抽奖',
    sub: '好友助力，好礼免费抽',
    cta: '去抽奖 ›',
    art:
      giftBox('hb', 590, 140, 190, { body: '#FFD23F', lid: '#FFE37A', ribbon: '#E8331F', mark: '' }) +
      sparkles(3, 480, 20, 230, 220, 6),
    seed: 12,
  })
  banner(N('longzhubanner.png'), {
    h: 260,
    bg: ['#4B1C8F', '#20104A'],
    title: '集龙珠',
    sub: '开盒可得龙珠，龙珠商城兑好物',
    cta: '去看看 ›',
    art: [1, 3, 4, 7].map((n, i) => dragonBall(`db${n}`, 470 + i * 75, 90 + (i % 2) * 80, 46, n)).join(''),
    seed: 13,
    subColour: '#E9DDFF',
  })

  banner(N('prizeBannera.png'), {
    bg: ['#FF8A3D', '#FF3D57'],
    title: '0元抽好礼',
    sub: '每天开奖，邀请好友助力多得抽奖码',
    art:
      giftBox('pa', 600, 160, 200, { body: '#FFFFFF', lid: '#FFF1DD', ribbon: '#FF5A1F' }) +
      coin(700, 235, 30) +
      coin(495, 80, 22) +
      sparkles(5, 470, 20, 260, 260, 6),
    seed: 14,
  })
  banner(I('dhsc.png'), {
    bg: ['#FFB547', '#FF6A00'],
    title: '兑换商城',
    sub: '幸运豆直接兑换心仪好物',
    cta: '立即兑换 ›',
    art: bagArt(590, 160),
    seed: 15,
  })

  // Red envelope cards: the usable one in red, the other in grey.
  const envelopeCard = (left: string, right: string[], edge: string): string =>
    `<defs>${lg('r', right)}</defs>` +
    `<rect x="0" y="0" width="690" height="180" rx="18" fill="${left}"/>` +
    `<path d="M470,0 L672,0 Q690,0 690,18 L690,162 Q690,180 672,180 L470,180Z" fill="url(#r)"/>` +
    `<rect x="1.5" y="1.5" width="687" height="177" rx="17" fill="none" stroke="${edge}" stroke-width="3"/>` +
    `<circle cx="470" cy="0" r="16" fill="#fff"/><circle cx="470" cy="180" r="16" fill="#fff"/>` +
    `<line x1="470" y1="26" x2="470" y2="154" stroke="#fff" stroke-width="3" stroke-dasharray="8 7"/>` +
    `<path d="M0,0 L120,0 Q60,40 0,60Z" fill="${edge}" opacity="0.25"/>`
  // 未 (weired): an envelope still to use, in red; 已 (yired): used or out of reach, in grey
  png(N('weired.png'), 690, 180, envelopeCard('#FFF4EF', ['#FF6A4D', '#E8322B'], '#FFC9BB'))
  png(N('yired.png'), 690, 180, envelopeCard('#F6F6F6', ['#D2D2D2', '#B3B3B3'], '#E2E2E2'))

  // Level backgrounds of the draw cards.
  LEVELS.forEach((lv, i) => {
    let rays = ''
    for (let k = 0; k < 12; k++) {
      const a = (k * 30 * Math.PI) / 180
      const b = ((k * 30 + 12) * Math.PI) / 180
      rays += `<path d="M125,150 L${f(125 + 300 * Math.cos(a))},${f(150 + 300 * Math.sin(a))} L${f(125 + 300 * Math.cos(b))},${f(150 + 300 * Math.sin(b))}Z" fill="#fff" opacity="0.1"/>`
    }
    png(
      N(`lv${i + 1}.png`),
      250,
      330,
      `<defs>${lg('g', [shade(lv.light, 0.5), lv.light, lv.colour])}${rg('c', ['#fff@0.85', '#fff@0'])}` +
        `<clipPath id="k"><rect x="6" y="6" width="238" height="318" rx="18"/></clipPath></defs>` +
        `<rect x="0" y="0" width="250" height="330" rx="22" fill="${lv.dark}"/>` +
        `<g clip-path="url(#k)"><rect width="250" height="330" fill="url(#g)"/>${rays}` +
        `<circle cx="125" cy="150" r="100" fill="url(#c)"/>` +
        `<rect x="0" y="250" width="250" height="80" fill="${lv.dark}" opacity="0.35"/></g>` +
        `<rect x="6" y="6" width="238" height="318" rx="18" fill="none" stroke="#fff" stroke-width="3" opacity="0.8"/>`,
    )
  })

  // Stages of the multi draw: 3 lanes and 5 lanes.
  const stage = (h: number, lanes: number): string => {
    const top = 150
    const laneH = (h - top - 170) / lanes
    let laneRows = ''
    for (let k = 0; k < lanes; k++)
      laneRows += `<rect x="34" y="${f(top + 10 + k * laneH)}" width="682" height="${f(laneH - 20)}" rx="14" fill="#fff" opacity="0.06"/>`
    return (
      `<defs>${lg('bg', ['#3A1470', '#1A0A3A', '#0E0624'])}${lg('fr', ['#FFD27A', ORANGE, '#FF5A00'])}` +
      `${rg('gl', ['#FF9416@0.5', '#FF9416@0'])}${lg('pd', ['#FFB547', '#B84A00'])}</defs>` +
      `<rect width="750" height="${h}" fill="url(#bg)"/>` +
      sparkles(21 + lanes, 0, 0, 750, h, 26, '#FFE7B0') +
      `<ellipse cx="375" cy="70" rx="300" ry="70" fill="url(#gl)"/>` +
      text(375, 95, 52, '幸运开盒', { fill: '#FFE3A3', stroke: '#7A2E00', sw: 6, spacing: 8 }) +
      `<rect x="20" y="${top}" width="710" height="${h - top - 150}" rx="28" fill="#000" opacity="0.25" stroke="url(#fr)" stroke-width="8"/>` +
      laneRows +
      `<ellipse cx="375" cy="${h - 70}" rx="330" ry="46" fill="url(#pd)"/>` +
      `<ellipse cx="375" cy="${h - 82}" rx="300" ry="34" fill="#FFD27A"/>` +
      `<ellipse cx="375" cy="${h - 82}" rx="250" ry="24" fill="#FFE7B0"/>`
    )
  }
  png(N('drawbox.png'), 750, 1000, stage(1000, 3), 128)
  png(N('drawboxc.png'), 750, 1400, stage(1400, 5), 128)

  // Centred popups.
  const popupCard = (w: number, h: number, head: string[], body: string): string =>
    `<defs>${lg('hd', head)}${shadow('sh', 6, 10, 0.3)}</defs>` +
    `<rect x="10" y="10" width="${w - 20}" height="${h - 20}" rx="36" fill="#FFF8EE" filter="url(#sh)"/>` +
    headerShape(w, h * 0.34, h * 0.44, 36, 'url(#hd)') +
    clipped('hc', headerShape(w, h * 0.34, h * 0.44, 36), bubbles(31 + w + h, w, h * 0.44, 8)) +
    body

  png(
    N('cmhlogo.png'),
    600,
    760,
    popupCard(
      600,
      760,
      ['#FF7A3D', '#FF3D57'],
      text(300, 110, 64, '免费活动盒', { fill: '#fff', stroke: '#C8203A', sw: 6, spacing: 4 }) +
        text(300, 172, 30, '限时福利 · 点击去开盒', { fill: '#FFF1DA', weight: 'normal' }) +
        `<defs>${rg('glow', ['#FFD27A@0.9', '#FFD27A@0'])}</defs><circle cx="300" cy="420" r="200" fill="url(#glow)"/>` +
        giftBox('cm', 300, 430, 270, { body: '#FF5A3D', lid: '#FF7A5A', ribbon: '#FFD23F', mark: '' }) +
        sparkles(41, 90, 250, 420, 300, 10, '#FFB547') +
        button(300, 660, 340, 84, '立即开盒', 34),
    ),
  )

  png(
    N('popbg11.png'),
    600,
    720,
    `<defs>${lg('r', ['#FF5A4D', '#E0262B'])}${lg('flap', ['#FF7A66', '#F0433C'])}${lg('gold', ['#FFE7A0', '#FFC24A'])}${shadow('sh', 6, 10, 0.3)}</defs>` +
      `<rect x="20" y="20" width="560" height="680" rx="40" fill="url(#r)" filter="url(#sh)"/>` +
      `<path d="M20,60 Q20,20 60,20 L540,20 Q580,20 580,60 L580,210 Q300,310 20,210Z" fill="url(#flap)"/>` +
      clipped(
        'cc',
        `<rect x="20" y="20" width="560" height="680" rx="40"/>`,
        bubbles(51, 600, 300, 6, '#FFD27A', 0.12),
      ) +
      text(300, 130, 56, '恭喜获得红包', { fill: 'url(#gold)', stroke: '#A8140F', sw: 5, spacing: 4 }) +
      `<rect x="90" y="300" width="420" height="190" rx="28" fill="#FFF4E2"/>` +
      `<rect x="90" y="300" width="420" height="190" rx="28" fill="none" stroke="#FFC24A" stroke-width="4" stroke-dasharray="14 10"/>` +
      text(300, 575, 28, '红包已放入“我的红包”', { fill: '#FFE7C2', weight: 'normal' }) +
      text(300, 620, 28, '开盒时可抵扣', { fill: '#FFE7C2', weight: 'normal' }) +
      coin(92, 640, 26, '¥') +
      coin(520, 250, 22, '¥'),
  )

  png(
    N('popbg21.png'),
    600,
    720,
    popupCard(
      600,
      720,
      ['#FFB547', '#FF7A1A'],
      text(300, 110, 50, '收到好友的礼物', { fill: '#fff', stroke: '#C85400', sw: 5, spacing: 3 }) +
        text(300, 165, 28, '礼物已放入你的仓库', { fill: '#FFF6E5', weight: 'normal' }) +
        `<defs>${rg('glow', ['#FFD27A@0.8', '#FFD27A@0'])}</defs><circle cx="300" cy="390" r="170" fill="url(#glow)"/>` +
        giftBox('g2', 300, 400, 230, { body: '#FF6A4D', lid: '#FF8A6A', ribbon: '#FFD23F' }) +
        sparkles(61, 110, 240, 380, 260, 8, '#FFB547') +
        button(300, 620, 340, 84, '去仓库查看', 32),
    ),
  )

  rulesCard(N('jssm2.png'), '回收说明', [
    '仓库中的商品可以回收，回收价以商品上标明的为准。',
    '回收后幸运豆立即存入余额，1幸运豆等于1元。',
    '幸运豆可用于开盲盒和在兑换商城兑换商品，不能提现。',
    '可以勾选几件回收，也可以全选当前等级一起回收。',
    '回收完成后不可撤销，商品将从仓库移除。',
  ])
  rulesCard(N('zhihuanshuoming.png'), '置换说明', [
    '在置换商城选一件想要的商品。',
    '再从仓库选1到3件商品，它们的回收价合计须高于所选商品的价格。',
    '确认置换后，选中的商品离开仓库，换到的商品放入仓库，标为“置换商品”。',
    '话费类商品不参与置换。',
    '置换完成后不可撤销。',
  ])

  png(
    N('my-duihuanbg.png'),
    600,
    560,
    `<defs>${lg('hd', ['#FFB547', '#FF7A1A'])}${shadow('sh', 6, 10, 0.25)}</defs>` +
      `<rect x="10" y="10" width="580" height="540" rx="36" fill="#fff" filter="url(#sh)"/>` +
      headerShape(600, 150, 200, 36, 'url(#hd)') +
      clipped('hc', headerShape(600, 150, 200, 36), bubbles(71, 600, 200, 6)) +
      giftBox('dh', 500, 105, 110, { body: '#FFFFFF', lid: '#FFF1DD', ribbon: '#FF5A1F' }, 12) +
      sparkles(72, 40, 30, 300, 120, 5) +
      `<rect x="40" y="500" width="520" height="14" rx="7" fill="#FFF1DD"/>`,
  )

  png(
    N('my-qunbg.png'),
    600,
    860,
    popupCard(
      600,
      860,
      ['#FFB547', '#FF6A00'],
      text(300, 110, 54, '加入福利群', { fill: '#fff', stroke: '#C85400', sw: 5, spacing: 4 }) +
        text(300, 168, 28, '活动消息与福利第一时间知道', { fill: '#FFF6E5', weight: 'normal' }) +
        `<rect x="120" y="250" width="360" height="360" rx="24" fill="#fff" stroke="#FFD6A3" stroke-width="4"/>` +
        `<rect x="70" y="680" width="460" height="110" rx="24" fill="#FFEBD2"/>` +
        text(300, 728, 32, '截图保存此页', { fill: DEEP }) +
        text(300, 770, 26, '打开微信扫一扫，从相册选取', { fill: '#9A5A1A', weight: 'normal' }),
    ),
  )

  // The group's code picture: a real, readable code that says what it is.
  const qr = tmpFile('png')
  run('qrencode', [
    '-s',
    '10',
    '-m',
    '2',
    '-l',
    'M',
    '-o',
    qr,
    'Lumora 福利群：群码由运营方发布，此图为示例。',
  ])
  run(IM, [
    qr,
    '-sample',
    '320x320',
    '-fill',
    '#5A2E00',
    '-opaque',
    'black',
    '-colors',
    '4',
    '-strip',
    '-define',
    'png:exclude-chunks=date,time',
    target(N('codeimg.png')),
  ])

  png(
    N('hongbao.png'),
    300,
    300,
    `<defs>${lg('bg', ['#FFB547', '#FF7A1A'])}${lg('r', ['#FF5A4D', '#D9232A'])}${lg('gold', ['#FFE7A0', '#FFB53A'])}${shadow('sh', 4, 6, 0.3)}</defs>` +
      `<rect width="300" height="300" fill="url(#bg)"/>` +
      bubbles(81, 300, 300, 6) +
      `<g filter="url(#sh)"><rect x="70" y="40" width="160" height="220" rx="18" fill="url(#r)"/>` +
      `<path d="M70,58 Q70,40 88,40 L212,40 Q230,40 230,58 L230,110 Q150,150 70,110Z" fill="#F0433C"/>` +
      `<circle cx="150" cy="128" r="30" fill="url(#gold)" stroke="#C8860A" stroke-width="3"/>` +
      text(150, 140, 32, '¥', { fill: '#C8320A' }) +
      text(150, 222, 34, '红包', { fill: '#FFE3A3', spacing: 6 }) +
      `</g>` +
      sparkles(82, 20, 20, 260, 260, 5),
  )

  const signTile = (bg: string[], edge: string, dots: string): string =>
    `<defs>${lg('g', bg)}</defs><rect x="2" y="2" width="146" height="186" rx="18" fill="url(#g)" stroke="${edge}" stroke-width="3"/>` +
    `<rect x="14" y="10" width="122" height="14" rx="7" fill="#fff" opacity="0.3"/>` +
    dots
  png(
    N('signinyi.png'),
    150,
    190,
    signTile(['#FFC04A', ORANGE, DEEP], '#FFD9A0', sparkles(91, 10, 30, 130, 150, 5)),
  )
  png(N('singinwei.png'), 150, 190, signTile(['#FFFBF4', '#FFEFD9'], '#FFD9A8', ''))

  png(
    N('extensionbg.png'),
    690,
    300,
    `<defs>${lg('g', ['#FFB547', ORANGE, '#FF5A00'], 0, 0, 1, 1)}</defs>` +
      `<rect width="690" height="300" rx="28" fill="url(#g)"/>` +
      clipped('cc', `<rect width="690" height="300" rx="28"/>`, bubbles(101, 690, 300, 10)) +
      `<path d="M0,220 Q170,170 345,215 T690,200 L690,272 Q690,300 662,300 L28,300 Q0,300 0,272Z" fill="#fff" opacity="0.18"/>` +
      coin(600, 90, 44) +
      coin(530, 60, 24) +
      sparkles(102, 380, 20, 300, 120, 4),
  )

  // The shop's logo for its own web pages.
  png(path.join(WEB, 'images', 'logo.png'), 160, 160, logo(160))

  png(
    I('shareIcon.png'),
    300,
    300,
    `<defs>${lg('bg', ['#FF8A3D', '#FF3D57'], 0, 0, 1, 1)}</defs>` +
      `<rect width="300" height="300" fill="url(#bg)"/>` +
      bubbles(111, 300, 300, 6) +
      giftBox('si', 150, 130, 150, { body: '#FFD23F', lid: '#FFE37A', ribbon: '#E8331F' }) +
      text(150, 262, 44, '免费抽奖', { fill: '#fff', stroke: '#B8203A', sw: 5, spacing: 3 }) +
      sparkles(112, 20, 20, 260, 180, 6),
  )
}

/** Breaks by characters (Chinese has no spaces), never starting a line with punctuation. */
function wrapChinese(s: string, perLine: number): string[] {
  const rows: string[] = []
  let rest = s
  while (rest.length > 0) {
    let n = Math.min(perLine, rest.length)
    while (n < rest.length && '，。、；：”）'.includes(rest[n])) n++
    rows.push(rest.slice(0, n))
    rest = rest.slice(n)
  }
  return rows
}

function rulesCard(file: string, title: string, lines: string[]): void {
  const w = 600
  const lineH = 46
  const rows: { n?: number; s: string }[] = []
  lines.forEach((l, i) =>
    wrapChinese(l, 16).forEach((s, k) => rows.push({ n: k === 0 ? i + 1 : undefined, s })),
  )
  const h = 190 + rows.length * lineH + 70
  let body = ''
  rows.forEach((r, i) => {
    const y = 200 + i * lineH
    if (r.n !== undefined)
      body +=
        `<circle cx="68" cy="${y - 10}" r="16" fill="${ORANGE}"/>` +
        text(68, y - 1, 22, String(r.n), { fill: '#fff' })
    body += text(100, y, 28, r.s, { anchor: 'start', fill: '#4A3520', weight: 'normal' })
  })
  png(
    file,
    w,
    h,
    `<defs>${lg('hd', ['#FFB547', '#FF7A1A'])}${shadow('sh', 6, 10, 0.25)}</defs>` +
      `<rect x="10" y="10" width="${w - 20}" height="${h - 20}" rx="32" fill="#FFFAF3" filter="url(#sh)"/>` +
      headerShape(w, 120, 150, 32, 'url(#hd)') +
      clipped('hc', headerShape(w, 120, 150, 32), bubbles(121, w, 150, 5)) +
      text(w / 2, 88, 44, title, { fill: '#fff', stroke: '#C85400', sw: 4, spacing: 6 }) +
      body,
  )
}

// ---------------------------------------------------------------- demo catalogue

function catalogue(): void {
  const B = (p: string): string => path.join(WEB, 'images', p)

  const boxes: { name: string; bg: string[]; box: BoxColours; deco: string }[] = [
    {
      name: '潮玩盲盒',
      bg: ['#FFB547', '#FF5A7A'],
      box: { body: '#FF5A7A', lid: '#FF7F98', ribbon: '#FFD23F', mark: '?' },
      deco: 'star',
    },
    {
      name: '数码盲盒',
      bg: ['#4FC3FF', '#3A5BFF'],
      box: { body: '#2E3A8C', lid: '#3C4CB0', ribbon: '#4FE3FF', mark: '?' },
      deco: 'bolt',
    },
    {
      name: '美妆盲盒',
      bg: ['#FFC2D6', '#FF5C9A'],
      box: { body: '#FFFFFF', lid: '#FFE3EC', ribbon: '#FF4F8B', mark: '?' },
      deco: 'heart',
    },
    {
      name: '零食盲盒',
      bg: ['#FFE46B', '#FF9416'],
      box: { body: '#FF7A1A', lid: '#FF9A4A', ribbon: '#7A3B00', mark: '?' },
      deco: 'dot',
    },
    {
      name: '手办盲盒',
      bg: ['#B98CFF', '#6A2BD9'],
      box: { body: '#FFB547', lid: '#FFC976', ribbon: '#6A2BD9', mark: '?' },
      deco: 'star',
    },
    {
      name: '免费活动盒',
      bg: ['#FF6A4D', '#E01F3A'],
      box: { body: '#FFD23F', lid: '#FFE37A', ribbon: '#E01F3A', mark: '?' },
      deco: 'coin',
    },
  ]
  boxes.forEach((b, i) => {
    const rnd = seeded(200 + i)
    let deco = ''
    for (let k = 0; k < 9; k++) {
      const x = 30 + rnd() * 340
      const y = 30 + rnd() * 230
      const r = 8 + rnd() * 12
      if (b.deco === 'star') deco += star(x, y, r, '#fff', 'opacity="0.5"')
      else if (b.deco === 'heart')
        deco += `<path d="M${f(x)},${f(y + r)} C${f(x - r * 2)},${f(y - r * 0.4)} ${f(x - r * 0.6)},${f(y - r * 1.6)} ${f(x)},${f(y - r * 0.5)} C${f(x + r * 0.6)},${f(y - r * 1.6)} ${f(x + r * 2)},${f(y - r * 0.4)} ${f(x)},${f(y + r)}Z" fill="#fff" opacity="0.5"/>`
      else if (b.deco === 'bolt')
        deco += `<path d="M${f(x)},${f(y - r)} L${f(x - r * 0.6)},${f(y + r * 0.2)} L${f(x)},${f(y + r * 0.2)} L${f(x - r * 0.3)},${f(y + r * 1.2)} L${f(x + r * 0.7)},${f(y - r * 0.2)} L${f(x + r * 0.1)},${f(y - r * 0.2)}Z" fill="#fff" opacity="0.5"/>`
      else if (b.deco === 'coin') deco += coin(x, y, r)
      else deco += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r * 0.7)}" fill="#fff" opacity="0.45"/>`
    }
    png(
      B(`boxes/box-${i + 1}.png`),
      400,
      400,
      `<defs>${lg('bg', b.bg, 0, 0, 1, 1)}${rg('glow', ['#fff@0.7', '#fff@0'])}${shadow('sh', 3, 3, 0.3)}</defs>` +
        `<rect width="400" height="400" fill="url(#bg)"/>` +
        deco +
        `<circle cx="200" cy="180" r="150" fill="url(#glow)"/>` +
        giftBox(`bx${i}`, 200, 190, 230, b.box) +
        `<rect x="70" y="318" width="260" height="60" rx="30" fill="#fff" opacity="0.92"/>` +
        text(200, 360, 32, b.name, { fill: shade(b.bg[1], -0.25), spacing: 2 }) +
        (i === 5
          ? `<g filter="url(#sh)"><rect x="290" y="24" width="90" height="44" rx="22" fill="#FFD23F"/>${text(335, 55, 26, '免费', { fill: '#D0202A' })}</g>`
          : ''),
    )
  })

  goodsList.forEach((g, i) => {
    const bgTint = shade(g.colour, 0.86)
    png(
      B(`goods/goods-${i + 1}.png`),
      300,
      300,
      `<defs>${rg('bg', ['#FFFFFF', bgTint], 0.5, 0.42, 0.75)}${shadow('sh', 5, 6, 0.18)}</defs>` +
        `<rect width="300" height="300" fill="url(#bg)"/>` +
        `<ellipse cx="150" cy="232" rx="90" ry="12" fill="#000" opacity="0.08"/>` +
        `<g transform="translate(50,30)" filter="url(#sh)">${drawItem(g)}</g>` +
        `<rect x="${150 - labelWidth(g.label) / 2}" y="250" width="${labelWidth(g.label)}" height="38" rx="19" fill="#fff" stroke="${shade(g.colour, 0.55)}" stroke-width="2"/>` +
        text(150, 277, 22, g.label, { fill: '#3A2A1A' }),
      192,
    )
  })

  for (let n = 1; n <= 7; n++)
    png(
      B(`dragonballs/ball-${n}.png`),
      200,
      200,
      `<defs>${rg('glow', ['#FFD27A@0.7', '#FFD27A@0'])}</defs><circle cx="100" cy="100" r="98" fill="url(#glow)"/>` +
        dragonBall('b', 100, 100, 80, n),
    )

  avatars.forEach((a, i) => png(B(`avatars/avatar-${i + 1}.png`), 120, 120, drawAvatar(a)))

  const demoBanners: BannerOpts[] = [
    {
      bg: ['#FFB547', '#FF5A1F'],
      title: '盲盒上新',
      sub: '潮玩、数码、美妆，总有一款惊喜',
      cta: '去开盒 ›',
      art: giftBox('d1', 600, 160, 200, { body: '#FF5A7A', lid: '#FF7F98', ribbon: '#FFD23F', mark: '?' }),
      seed: 301,
    },
    {
      bg: ['#7A3BFF', '#2B1A8C'],
      title: '传说款等你来',
      sub: '每个盒子的概率都公开可查',
      cta: '看概率 ›',
      art:
        `<g transform="translate(530,60)">${LEVELS.map((lv, i) => `<rect x="${i * 45}" y="${150 - (4 - i) * 35}" width="34" height="${(4 - i) * 35}" rx="8" fill="${lv.colour}"/>`).join('')}</g>` +
        star(570, 60, 30, '#FFD23F'),
      seed: 302,
      subColour: '#E9DDFF',
    },
    {
      bg: ['#FF7A3D', '#FF3D57'],
      title: '邀请好友',
      sub: '好友登录开盒，你得红包奖励',
      cta: '去邀请 ›',
      art:
        drawAvatar({ bg: '#FFE2B8', fur: '#FFB547', ears: 'round', eyes: 'dot' }, 470, 70, 1.3) +
        drawAvatar({ bg: '#FFD6E4', fur: '#FF7FA8', ears: 'long', eyes: 'happy' }, 570, 100, 1.3) +
        coin(700, 90, 26),
      seed: 303,
    },
  ]
  demoBanners.forEach((b, i) => banner(B(`banners/banner-${i + 1}.png`), b))
}

const labelWidth = (s: string): number => 40 + s.length * 23

type Kind =
  | 'headphones'
  | 'phone'
  | 'watch'
  | 'figure'
  | 'lipstick'
  | 'snack'
  | 'bear'
  | 'camera'
  | 'controller'
  | 'sneaker'
  | 'perfume'
  | 'speaker'
  | 'tablet'
  | 'tumbler'
  | 'handbag'
  | 'ring'
  | 'chocolate'
  | 'can'
  | 'keyboard'
  | 'voucher'
  | 'ticket'
  | 'sunglasses'
  | 'mouse'

interface Goods {
  kind: Kind
  colour: string
  label: string
  extra?: string
}

const goodsList: Goods[] = [
  { kind: 'headphones', colour: '#FF9416', label: '蓝牙耳机' },
  { kind: 'headphones', colour: '#FF6FA3', label: '头戴耳机' },
  { kind: 'phone', colour: '#3480FF', label: '智能手机' },
  { kind: 'phone', colour: '#9B5CFF', label: '5G手机' },
  { kind: 'watch', colour: '#2EC4B6', label: '智能手表' },
  { kind: 'watch', colour: '#4CAF50', label: '运动手环' },
  { kind: 'figure', colour: '#FF9416', label: '潮玩手办' },
  { kind: 'figure', colour: '#3480FF', label: '宇航员手办' },
  { kind: 'lipstick', colour: '#D7263D', label: '星光口红' },
  { kind: 'lipstick', colour: '#FF5C8A', label: '丝绒口红' },
  { kind: 'snack', colour: '#FFB020', label: '薯片大礼包', extra: '薯片' },
  { kind: 'snack', colour: '#E84A2E', label: '辣味零食包', extra: '零食' },
  { kind: 'bear', colour: '#B87A4B', label: '毛绒小熊' },
  { kind: 'bear', colour: '#FF9EC0', label: '粉粉熊公仔' },
  { kind: 'camera', colour: '#5A6275', label: '微单相机' },
  { kind: 'camera', colour: '#7ED8C3', label: '拍立得' },
  { kind: 'controller', colour: '#3B3F4C', label: '游戏手柄' },
  { kind: 'controller', colour: '#E84A5F', label: '无线手柄' },
  { kind: 'sneaker', colour: '#FF9416', label: '潮流球鞋' },
  { kind: 'sneaker', colour: '#3480FF', label: '跑步鞋' },
  { kind: 'perfume', colour: '#FF7FB0', label: '花香香水' },
  { kind: 'perfume', colour: '#E0B04A', label: '木质香水' },
  { kind: 'speaker', colour: '#2EC4B6', label: '蓝牙音箱' },
  { kind: 'speaker', colour: '#8A8FA0', label: '智能音箱' },
  { kind: 'tablet', colour: '#5AA9FF', label: '平板电脑' },
  { kind: 'tumbler', colour: '#FF8FB1', label: '保温杯' },
  { kind: 'tumbler', colour: '#6CC551', label: '随行杯' },
  { kind: 'handbag', colour: '#C98B5B', label: '手提包' },
  { kind: 'ring', colour: '#E8B93A', label: '钻石戒指' },
  { kind: 'chocolate', colour: '#C0392B', label: '巧克力礼盒' },
  { kind: 'can', colour: '#29A3E8', label: '气泡水' },
  { kind: 'can', colour: '#E53935', label: '汽水' },
  { kind: 'keyboard', colour: '#FF9416', label: '机械键盘' },
  { kind: 'voucher', colour: '#FF9416', label: '50元话费', extra: '50' },
  { kind: 'voucher', colour: '#FF5A3D', label: '100元话费', extra: '100' },
  { kind: 'ticket', colour: '#8E44FF', label: '演唱会门票' },
  { kind: 'figure', colour: '#FF5C8A', label: '盲盒公仔' },
  { kind: 'sunglasses', colour: '#3A3A3A', label: '时尚墨镜' },
  { kind: 'mouse', colour: '#7C4DFF', label: '电竞鼠标' },
  { kind: 'figure', colour: '#E8B93A', label: '限定金色手办' },
]

/** One goods on a 200-unit square. */
function drawItem(g: Goods): string {
  const c = g.colour
  const d = shade(c, -0.3)
  const l = shade(c, 0.45)
  const grad = `<defs>${lg('ig', [l, c, d])}${lg('ih', [l, c], 0, 0, 1, 1)}</defs>`
  switch (g.kind) {
    case 'headphones':
      return (
        grad +
        `<path d="M38,112 A62,62 0 0 1 162,112" fill="none" stroke="${d}" stroke-width="14" stroke-linecap="round"/>` +
        `<rect x="22" y="96" width="40" height="68" rx="18" fill="url(#ig)"/><rect x="138" y="96" width="40" height="68" rx="18" fill="url(#ig)"/>` +
        `<rect x="54" y="108" width="14" height="44" rx="7" fill="#333"/><rect x="132" y="108" width="14" height="44" rx="7" fill="#333"/>` +
        `<rect x="30" y="104" width="8" height="30" rx="4" fill="#fff" opacity="0.5"/>`
      )
    case 'phone':
      return (
        grad +
        `<rect x="56" y="14" width="88" height="172" rx="18" fill="#23252B"/>` +
        `<rect x="62" y="22" width="76" height="156" rx="12" fill="url(#ih)"/>` +
        `<rect x="86" y="27" width="28" height="7" rx="3.5" fill="#23252B"/>` +
        [0, 1, 2, 3, 4, 5]
          .map(
            (k) =>
              `<rect x="${72 + (k % 3) * 20}" y="${54 + Math.floor(k / 3) * 22}" width="14" height="14" rx="4" fill="#fff" opacity="0.75"/>`,
          )
          .join('') +
        `<path d="M62,150 Q100,120 138,140 L138,166 Q138,178 126,178 L74,178 Q62,178 62,166Z" fill="#fff" opacity="0.25"/>`
      )
    case 'watch':
      return (
        grad +
        `<rect x="76" y="6" width="48" height="188" rx="12" fill="${d}"/>` +
        `<rect x="56" y="52" width="88" height="96" rx="24" fill="#2F3138"/>` +
        `<rect x="64" y="60" width="72" height="80" rx="18" fill="url(#ih)"/>` +
        `<line x1="100" y1="100" x2="100" y2="76" stroke="#fff" stroke-width="5" stroke-linecap="round"/>` +
        `<line x1="100" y1="100" x2="118" y2="108" stroke="#fff" stroke-width="5" stroke-linecap="round"/>` +
        `<circle cx="100" cy="100" r="5" fill="#fff"/><rect x="144" y="88" width="8" height="22" rx="3" fill="#555"/>`
      )
    case 'figure':
      return (
        grad +
        `<ellipse cx="100" cy="182" rx="58" ry="13" fill="#D8D8D8"/><ellipse cx="100" cy="178" rx="58" ry="11" fill="#EFEFEF"/>` +
        `<rect x="68" y="110" width="64" height="68" rx="26" fill="url(#ig)"/>` +
        `<circle cx="62" cy="132" r="12" fill="#FFE2C6"/><circle cx="138" cy="132" r="12" fill="#FFE2C6"/>` +
        `<circle cx="100" cy="76" r="48" fill="#FFE2C6"/>` +
        `<path d="M52,80 A48,48 0 0 1 148,80 Q126,56 100,66 Q76,54 52,80Z" fill="${d}"/>` +
        `<circle cx="82" cy="88" r="7" fill="#2B2B2B"/><circle cx="118" cy="88" r="7" fill="#2B2B2B"/>` +
        `<circle cx="84" cy="85" r="2.5" fill="#fff"/><circle cx="120" cy="85" r="2.5" fill="#fff"/>` +
        `<ellipse cx="70" cy="102" rx="8" ry="5" fill="#FF9EB0" opacity="0.7"/><ellipse cx="130" cy="102" rx="8" ry="5" fill="#FF9EB0" opacity="0.7"/>` +
        `<path d="M92,106 Q100,113 108,106" fill="none" stroke="#2B2B2B" stroke-width="3" stroke-linecap="round"/>` +
        star(100, 144, 13, '#fff', 'opacity="0.9"')
      )
    case 'lipstick':
      return (
        `<defs>${lg('gold', ['#F6DA8A', '#D6A640', '#9C7020'], 0, 0, 1, 0)}${lg('bul', [l, c, d], 0, 0, 1, 0)}</defs>` +
        `<path d="M80,82 L80,42 Q80,22 120,12 L120,82Z" fill="url(#bul)"/>` +
        `<rect x="76" y="78" width="48" height="36" rx="3" fill="#DADADA"/><rect x="76" y="78" width="48" height="6" fill="#BDBDBD"/>` +
        `<rect x="68" y="112" width="64" height="76" rx="8" fill="url(#gold)"/>` +
        `<rect x="78" y="120" width="8" height="58" rx="4" fill="#fff" opacity="0.45"/>`
      )
    case 'snack':
      return (
        grad +
        `<path d="M46,28 L154,28 L160,46 L150,170 L158,188 L42,188 L50,170 L40,46Z" fill="url(#ih)"/>` +
        `<path d="M46,28 L56,38 L66,28 L76,38 L86,28 L96,38 L106,28 L116,38 L126,28 L136,38 L146,28 L154,28 L154,36 L46,36Z" fill="${d}"/>` +
        `<path d="M42,188 L52,178 L62,188 L72,178 L82,188 L92,178 L102,188 L112,178 L122,188 L132,178 L142,188 L152,178 L158,188Z" fill="${d}"/>` +
        `<circle cx="100" cy="104" r="38" fill="#fff" opacity="0.95"/>` +
        text(100, 115, 30, g.extra ?? '零食', { fill: d }) +
        `<ellipse cx="64" cy="152" rx="14" ry="9" fill="#FFE08A" transform="rotate(-20 64 152)"/>` +
        `<ellipse cx="136" cy="150" rx="14" ry="9" fill="#FFE08A" transform="rotate(25 136 150)"/>`
      )
    case 'bear':
      return (
        grad +
        `<ellipse cx="100" cy="158" rx="48" ry="34" fill="${c}"/>` +
        `<circle cx="60" cy="150" r="15" fill="${d}"/><circle cx="140" cy="150" r="15" fill="${d}"/>` +
        `<circle cx="60" cy="46" r="21" fill="${c}"/><circle cx="140" cy="46" r="21" fill="${c}"/>` +
        `<circle cx="60" cy="46" r="11" fill="${l}"/><circle cx="140" cy="46" r="11" fill="${l}"/>` +
        `<circle cx="100" cy="84" r="52" fill="url(#ig)"/>` +
        `<ellipse cx="100" cy="102" rx="24" ry="17" fill="${l}"/>` +
        `<ellipse cx="100" cy="95" rx="8" ry="6" fill="#3A2A20"/>` +
        `<circle cx="80" cy="76" r="6" fill="#3A2A20"/><circle cx="120" cy="76" r="6" fill="#3A2A20"/>` +
        `<path d="M92,106 Q100,112 108,106" fill="none" stroke="#3A2A20" stroke-width="3" stroke-linecap="round"/>` +
        `<path d="M84,140 L100,150 L116,140 L116,160 L100,150 L84,160Z" fill="#FF5A5A"/>`
      )
    case 'camera':
      return (
        grad +
        `<rect x="64" y="40" width="52" height="26" rx="6" fill="${d}"/>` +
        `<rect x="22" y="56" width="156" height="108" rx="18" fill="url(#ig)"/>` +
        `<rect x="22" y="80" width="156" height="14" fill="#000" opacity="0.12"/>` +
        `<circle cx="100" cy="112" r="42" fill="#E8E8E8"/><circle cx="100" cy="112" r="34" fill="#2A2D36"/>` +
        `<circle cx="100" cy="112" r="22" fill="#3E4C6E"/><circle cx="92" cy="104" r="7" fill="#fff" opacity="0.7"/>` +
        `<rect x="140" y="66" width="24" height="12" rx="3" fill="#fff" opacity="0.85"/>`
      )
    case 'controller':
      return (
        grad +
        `<path d="M40,70 Q40,54 62,54 L138,54 Q160,54 162,70 L178,138 Q182,168 158,168 Q142,168 132,146 L68,146 Q58,168 42,168 Q18,168 22,138Z" fill="url(#ig)"/>` +
        `<rect x="50" y="88" width="36" height="12" rx="3" fill="#fff" opacity="0.9"/><rect x="62" y="76" width="12" height="36" rx="3" fill="#fff" opacity="0.9"/>` +
        `<circle cx="138" cy="78" r="8" fill="#FFD23F"/><circle cx="154" cy="94" r="8" fill="#4FC3FF"/>` +
        `<circle cx="122" cy="94" r="8" fill="#6CC551"/><circle cx="138" cy="110" r="8" fill="#FF5A5A"/>` +
        `<rect x="90" y="70" width="20" height="8" rx="4" fill="#fff" opacity="0.6"/>`
      )
    case 'sneaker':
      return (
        grad +
        `<path d="M18,136 Q16,98 42,92 L82,74 Q98,68 104,86 Q118,112 150,116 Q182,120 184,138Z" fill="url(#ih)"/>` +
        `<path d="M16,136 L186,136 Q188,160 170,160 L30,160 Q14,160 16,136Z" fill="#fff" stroke="#DDD" stroke-width="2"/>` +
        `<path d="M16,146 L186,146" stroke="${c}" stroke-width="3" opacity="0.6"/>` +
        `<path d="M50,126 Q100,130 150,112" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round"/>` +
        `<path d="M76,86 L88,100 M84,80 L96,94 M92,76 L104,90" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`
      )
    case 'perfume':
      return (
        `<defs>${lg('gl', [l + '@0.9', c + '@0.95', d + '@0.95'], 0, 0, 1, 1)}</defs>` +
        `<rect x="72" y="20" width="56" height="38" rx="10" fill="${d}"/>` +
        `<rect x="86" y="56" width="28" height="20" fill="#D9B45A"/>` +
        `<rect x="46" y="74" width="108" height="112" rx="24" fill="url(#gl)"/>` +
        `<rect x="66" y="116" width="68" height="32" rx="6" fill="#fff" opacity="0.85"/>` +
        `<rect x="56" y="84" width="12" height="80" rx="6" fill="#fff" opacity="0.45"/>`
      )
    case 'speaker':
      return (
        grad +
        `<rect x="48" y="22" width="104" height="162" rx="24" fill="url(#ig)"/>` +
        `<circle cx="100" cy="62" r="18" fill="${d}"/><circle cx="100" cy="62" r="8" fill="#333"/>` +
        `<circle cx="100" cy="126" r="40" fill="${d}"/><circle cx="100" cy="126" r="26" fill="#2E2E2E"/><circle cx="100" cy="126" r="9" fill="#6A6A6A"/>`
      )
    case 'tablet':
      return (
        grad +
        `<rect x="10" y="38" width="180" height="124" rx="16" fill="#2B2D33"/>` +
        `<rect x="20" y="48" width="160" height="104" rx="8" fill="url(#ih)"/>` +
        `<path d="M20,130 Q60,96 100,120 T180,110 L180,144 Q180,152 172,152 L28,152 Q20,152 20,144Z" fill="#fff" opacity="0.3"/>` +
        `<circle cx="150" cy="74" r="12" fill="#FFE37A"/>`
      )
    case 'tumbler':
      return (
        grad +
        `<path d="M60,44 L140,44 L128,182 Q127,188 120,188 L80,188 Q73,188 72,182Z" fill="url(#ig)"/>` +
        `<rect x="54" y="24" width="92" height="24" rx="8" fill="${d}"/>` +
        `<rect x="66" y="96" width="68" height="22" fill="#fff" opacity="0.55"/>` +
        `<rect x="70" y="52" width="8" height="110" rx="4" fill="#fff" opacity="0.35"/>`
      )
    case 'handbag':
      return (
        grad +
        `<path d="M66,74 Q66,22 100,22 Q134,22 134,74" fill="none" stroke="${d}" stroke-width="11"/>` +
        `<path d="M36,72 L164,72 Q172,72 173,80 L184,174 Q185,186 172,186 L28,186 Q15,186 16,174 L27,80 Q28,72 36,72Z" fill="url(#ig)"/>` +
        `<path d="M30,72 L170,72 L164,112 Q100,128 36,112Z" fill="${d}" opacity="0.5"/>` +
        `<rect x="88" y="104" width="24" height="18" rx="4" fill="#F2C94C"/>`
      )
    case 'ring':
      return (
        `<defs>${lg('gold', ['#FFF0B0', '#E8B93A', '#A87A10'], 0, 0, 1, 1)}${lg('gem', ['#FFFFFF', '#BDEBFF', '#6CC8F5'], 0, 0, 1, 1)}</defs>` +
        `<circle cx="100" cy="126" r="52" fill="none" stroke="url(#gold)" stroke-width="14"/>` +
        `<path d="M70,62 L84,42 L116,42 L130,62 L100,100Z" fill="url(#gem)" stroke="#8AD6F7" stroke-width="2"/>` +
        `<path d="M70,62 L130,62 M84,42 L92,62 L100,100 L108,62 L116,42" fill="none" stroke="#fff" stroke-width="2"/>` +
        sparkle(144, 40, 12, '#fff') +
        sparkle(58, 36, 8, '#FFE37A')
      )
    case 'chocolate': {
      let squares = ''
      for (let r = 0; r < 3; r++)
        for (let k = 0; k < 3; k++)
          squares += `<rect x="${48 + k * 36}" y="${28 + r * 28}" width="30" height="22" rx="3" fill="#7A4A2E"/>`
      return (
        grad +
        `<rect x="40" y="20" width="120" height="166" rx="10" fill="#5A3320"/>` +
        squares +
        `<rect x="36" y="108" width="128" height="80" rx="8" fill="url(#ig)"/>` +
        `<path d="M36,108 L164,108 L164,118 L36,118Z" fill="#FFD23F"/>` +
        text(100, 160, 24, '巧克力', { fill: '#fff' })
      )
    }
    case 'can':
      return (
        grad +
        `<rect x="60" y="30" width="80" height="156" rx="16" fill="url(#ig)"/>` +
        `<rect x="64" y="20" width="72" height="16" rx="7" fill="#CFCFCF"/>` +
        `<path d="M60,96 Q100,76 140,96 L140,126 Q100,106 60,126Z" fill="#fff" opacity="0.9"/>` +
        `<rect x="70" y="40" width="8" height="130" rx="4" fill="#fff" opacity="0.35"/>` +
        `<circle cx="84" cy="150" r="5" fill="#fff" opacity="0.6"/><circle cx="112" cy="160" r="4" fill="#fff" opacity="0.6"/>`
      )
    case 'keyboard': {
      let keys = ''
      for (let r = 0; r < 3; r++)
        for (let k = 0; k < 10; k++)
          keys += `<rect x="${20 + k * 16.4}" y="${70 + r * 18}" width="13" height="13" rx="3" fill="${(r * 10 + k) % 7 === 0 ? c : '#E8E8EE'}"/>`
      return (
        `<rect x="8" y="58" width="184" height="96" rx="12" fill="#2F3140"/>` +
        keys +
        `<rect x="50" y="126" width="100" height="14" rx="4" fill="${c}"/>` +
        `<rect x="8" y="150" width="184" height="6" rx="3" fill="${c}" opacity="0.8"/>`
      )
    }
    case 'voucher':
    case 'ticket': {
      const isTicket = g.kind === 'ticket'
      return (
        grad +
        `<mask id="notch"><rect width="200" height="200" fill="#fff"/><circle cx="12" cy="102" r="13" fill="#000"/><circle cx="188" cy="102" r="13" fill="#000"/></mask>` +
        `<rect x="12" y="50" width="176" height="104" rx="12" fill="url(#ih)" mask="url(#notch)"/>` +
        `<line x1="136" y1="60" x2="136" y2="144" stroke="#fff" stroke-width="3" stroke-dasharray="7 6"/>` +
        (isTicket
          ? text(76, 100, 30, 'LIVE', { fill: '#fff' }) +
            text(76, 134, 20, '演唱会', { fill: '#fff', weight: 'normal' }) +
            `<path d="M156,82 L156,118 M156,82 L172,76 L172,110" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>` +
            `<circle cx="151" cy="120" r="6" fill="#fff"/><circle cx="167" cy="113" r="6" fill="#fff"/>`
          : text(76, 112, g.extra && g.extra.length > 2 ? 44 : 50, `¥${g.extra ?? ''}`, { fill: '#fff' }) +
            text(76, 140, 20, '话费充值', { fill: '#fff', weight: 'normal' }) +
            text(160, 98, 22, '话', { fill: '#fff' }) +
            text(160, 124, 22, '费', { fill: '#fff' }))
      )
    }
    case 'sunglasses':
      return (
        `<defs>${lg('ln', ['#6A6F80', '#1E2028'])}</defs>` +
        `<path d="M20,84 L180,84" stroke="#222" stroke-width="8" stroke-linecap="round"/>` +
        `<path d="M24,84 L12,66 M176,84 L188,66" stroke="#222" stroke-width="6" stroke-linecap="round"/>` +
        `<rect x="22" y="82" width="70" height="54" rx="22" fill="url(#ln)" stroke="#222" stroke-width="5"/>` +
        `<rect x="108" y="82" width="70" height="54" rx="22" fill="url(#ln)" stroke="#222" stroke-width="5"/>` +
        `<path d="M36,96 L56,96 M122,96 L142,96" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.6"/>` +
        `<path d="M92,96 Q100,88 108,96" fill="none" stroke="#222" stroke-width="6"/>`
      )
    case 'mouse':
      return (
        grad +
        `<ellipse cx="100" cy="108" rx="50" ry="76" fill="url(#ig)"/>` +
        `<path d="M100,32 L100,96 M50,96 Q100,106 150,96" fill="none" stroke="${d}" stroke-width="4"/>` +
        `<rect x="94" y="52" width="12" height="26" rx="6" fill="#2F3140"/>` +
        `<path d="M60,150 Q100,178 140,150" fill="none" stroke="#4FE3FF" stroke-width="5" stroke-linecap="round"/>`
      )
  }
}

interface Avatar {
  bg: string
  fur: string
  ears: 'round' | 'cat' | 'long' | 'none'
  eyes: 'dot' | 'happy' | 'big'
}

const avatars: Avatar[] = [
  { bg: '#FFE2B8', fur: '#FFB547', ears: 'cat', eyes: 'dot' },
  { bg: '#D8ECFF', fur: '#7FB4FF', ears: 'round', eyes: 'happy' },
  { bg: '#FFD6E4', fur: '#FF8FB1', ears: 'long', eyes: 'big' },
  { bg: '#DDF5E3', fur: '#6CC58A', ears: 'none', eyes: 'big' },
  { bg: '#EEE2FF', fur: '#A98BFF', ears: 'cat', eyes: 'happy' },
  { bg: '#FFF1B8', fur: '#F2C94C', ears: 'round', eyes: 'dot' },
  { bg: '#E2E6EE', fur: '#8A94A8', ears: 'round', eyes: 'big' },
  { bg: '#FFDCCF', fur: '#FF7A4A', ears: 'cat', eyes: 'big' },
  { bg: '#D5F4F2', fur: '#3CC4B8', ears: 'long', eyes: 'dot' },
  { bg: '#F4E0D0', fur: '#B87A4B', ears: 'round', eyes: 'happy' },
  { bg: '#FFE0F0', fur: '#E86FB0', ears: 'none', eyes: 'happy' },
  { bg: '#E0F0FF', fur: '#4A90E2', ears: 'cat', eyes: 'dot' },
]

/** A round animal face; with (x, y, k) it is drawn inside a larger picture. */
function drawAvatar(a: Avatar, x = 0, y = 0, k = 1): string {
  const inner = shade(a.fur, 0.5)
  const ears = {
    round: `<circle cx="34" cy="40" r="15" fill="${a.fur}"/><circle cx="86" cy="40" r="15" fill="${a.fur}"/><circle cx="34" cy="40" r="7" fill="${inner}"/><circle cx="86" cy="40" r="7" fill="${inner}"/>`,
    cat: `<path d="M26,56 L30,22 L54,40Z" fill="${a.fur}"/><path d="M94,56 L90,22 L66,40Z" fill="${a.fur}"/><path d="M32,48 L34,32 L46,42Z" fill="${inner}"/><path d="M88,48 L86,32 L74,42Z" fill="${inner}"/>`,
    long: `<ellipse cx="44" cy="28" rx="9" ry="24" fill="${a.fur}"/><ellipse cx="76" cy="28" rx="9" ry="24" fill="${a.fur}"/><ellipse cx="44" cy="30" rx="4" ry="16" fill="${inner}"/><ellipse cx="76" cy="30" rx="4" ry="16" fill="${inner}"/>`,
    none: `<path d="M44,36 Q60,14 76,36" fill="${shade(a.fur, -0.2)}"/>`,
  }[a.ears]
  const eyes = {
    dot: `<circle cx="48" cy="66" r="5" fill="#2B2B2B"/><circle cx="72" cy="66" r="5" fill="#2B2B2B"/>`,
    happy: `<path d="M42,68 Q48,60 54,68 M66,68 Q72,60 78,68" fill="none" stroke="#2B2B2B" stroke-width="4" stroke-linecap="round"/>`,
    big: `<circle cx="48" cy="66" r="8" fill="#fff"/><circle cx="72" cy="66" r="8" fill="#fff"/><circle cx="49" cy="67" r="5" fill="#2B2B2B"/><circle cx="73" cy="67" r="5" fill="#2B2B2B"/><circle cx="51" cy="65" r="1.8" fill="#fff"/><circle cx="75" cy="65" r="1.8" fill="#fff"/>`,
  }[a.eyes]
  return (
    `<g transform="translate(${f(x)},${f(y)}) scale(${f(k)})">` +
    `<circle cx="60" cy="60" r="58" fill="${a.bg}" stroke="#fff" stroke-width="3"/>` +
    ears +
    `<ellipse cx="60" cy="72" rx="36" ry="32" fill="${a.fur}"/>` +
    `<ellipse cx="60" cy="84" rx="16" ry="11" fill="${inner}"/>` +
    eyes +
    `<ellipse cx="60" cy="80" rx="5" ry="3.5" fill="#3A2A20"/>` +
    `<path d="M54,87 Q60,92 66,87" fill="none" stroke="#3A2A20" stroke-width="2.5" stroke-linecap="round"/>` +
    `<ellipse cx="36" cy="82" rx="6" ry="4" fill="#FF8FA8" opacity="0.6"/><ellipse cx="84" cy="82" rx="6" ry="4" fill="#FF8FA8" opacity="0.6"/>` +
    `</g>`
  )
}

// ---------------------------------------------------------------- animations

/** Renders frames 0..n-1 and joins them into a looping GIF. */
function gif(
  file: string,
  w: number,
  h: number,
  frames: number,
  delayCs: number,
  frame: (t: number) => string,
  colours = 64,
): void {
  const pngs: string[] = []
  for (let i = 0; i < frames; i++) pngs.push(rasterize(w, h, frame(i / frames)))
  const joined = tmpFile('gif')
  // One palette for all frames keeps still pixels identical, so frame differences stay small.
  run(IM, ['-delay', String(delayCs), '-loop', '0', ...pngs, '-dither', 'None', '+remap', joined])
  run('gifsicle', [
    '-O3',
    '--lossy=60',
    '--colors',
    String(colours),
    '--no-dither',
    '-o',
    target(file),
    joined,
  ])
}

function shuffleFrame(t: number): string {
  const w = 360
  const h = 640
  const cx = 180
  const cy = 330
  const turn = 2 * Math.PI * t
  let rays = ''
  for (let k = 0; k < 12; k++) {
    // Still rays: turning ones change every pixel of every frame and triple the file.
    const a = (k * 30 * Math.PI) / 180
    const b = ((k * 30 + 13) * Math.PI) / 180
    rays += `<path d="M${cx},${cy} L${f(cx + 420 * Math.cos(a))},${f(cy + 420 * Math.sin(a))} L${f(cx + 420 * Math.cos(b))},${f(cy + 420 * Math.sin(b))}Z" fill="#FFD27A" opacity="0.12"/>`
  }
  // Cards circling the box, the nearer ones bigger.
  const cards: { z: number; svg: string }[] = []
  for (let k = 0; k < 6; k++) {
    const a = turn + (k * 2 * Math.PI) / 6
    const x = cx + 130 * Math.cos(a)
    const y = cy - 10 + 40 * Math.sin(a)
    const z = Math.sin(a)
    const s = 0.75 + 0.25 * (z + 1) * 0.5
    const lv = LEVELS[k % 4]
    cards.push({
      z,
      svg:
        `<g transform="translate(${f(x)},${f(y)}) scale(${f(s)}) rotate(${f(Math.cos(a) * 14)})">` +
        `<rect x="-26" y="-36" width="52" height="72" rx="9" fill="${lv.colour}" stroke="#fff" stroke-width="3"/>` +
        text(0, 13, 36, '?', { fill: '#fff' }) +
        `</g>`,
    })
  }
  const behind = cards.filter((c) => c.z < 0).map((c) => c.svg)
  const front = cards.filter((c) => c.z >= 0).map((c) => c.svg)
  const shake = 9 * Math.sin(turn * 4)
  const hop = -Math.abs(Math.sin(turn * 2)) * 14
  let twinkles = ''
  const rnd = seeded(404)
  for (let k = 0; k < 18; k++) {
    const x = 20 + rnd() * (w - 40)
    const y = 40 + rnd() * (h - 120)
    const phase = rnd()
    const op = Math.max(0, Math.sin(2 * Math.PI * (t * 2 + phase)))
    twinkles += sparkle(x, y, 6 + 8 * op, '#FFE7A0', op)
  }
  const dots = '.'.repeat(1 + (Math.floor(t * 6) % 3))
  return (
    `<defs>${rg('bg', ['#5A2A9A', '#2A1050', '#120628'], 0.5, 0.5, 0.7)}${rg('glow', ['#FFD27A@0.9', '#FF9416@0.3', '#FF9416@0'])}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    rays +
    `<circle cx="${cx}" cy="${cy}" r="${f(120 + 10 * Math.sin(turn * 2))}" fill="url(#glow)"/>` +
    behind.join('') +
    giftBox(
      'sb',
      cx,
      cy + 10 + hop,
      150,
      { body: ORANGE, lid: '#FFB547', ribbon: '#E8331F', mark: '?' },
      shake,
    ) +
    front.join('') +
    twinkles +
    text(cx, 560, 30, `正在开盒${dots}`, { fill: '#FFE3A3', anchor: 'middle' })
  )
}

function dragonFrame(t: number): string {
  const w = 360
  const h = 640
  const cx = 180
  const cy = 300
  const turn = 2 * Math.PI * t
  // The body follows a wavy circle around the ball; the head leads.
  const seg = 72
  const point = (u: number): [number, number] => {
    const a = -turn - u * 1.7 * Math.PI
    const r = 118 + 16 * Math.sin(u * 9 + turn * 3)
    return [cx + r * Math.cos(a), cy + r * 0.82 * Math.sin(a)]
  }
  let body = ''
  for (let i = seg; i >= 1; i--) {
    const u = i / seg
    const [x, y] = point(u)
    const r = 3 + 19 * (1 - u) ** 0.7
    body += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(r)}" fill="url(#scale)"/>`
    if (i % 5 === 0 && i < seg - 4) {
      const [nx, ny] = point(u + 0.01)
      const ang = Math.atan2(y - ny, x - nx)
      const sx = x + r * Math.cos(ang - Math.PI / 2)
      const sy = y + r * Math.sin(ang - Math.PI / 2)
      const spike = 6 + r * 0.6
      body += `<path d="M${f(sx)},${f(sy)} l${f(spike * Math.cos(ang - 1.9))},${f(spike * Math.sin(ang - 1.9))} l${f(spike * Math.cos(ang + 0.3))},${f(spike * Math.sin(ang + 0.3))}Z" fill="#FF5A1F"/>`
    }
  }
  const [hx, hy] = point(0)
  const [px, py] = point(0.03)
  const dir = (Math.atan2(hy - py, hx - px) * 180) / Math.PI
  const head =
    `<g transform="translate(${f(hx)},${f(hy)}) rotate(${f(dir)})">` +
    `<path d="M-4,-14 Q-18,-34 -38,-32 M-18,-26 L-22,-40 M-4,14 Q-18,34 -38,32 M-18,26 L-22,40" fill="none" stroke="#FFE08A" stroke-width="5" stroke-linecap="round"/>` +
    `<ellipse cx="4" cy="0" rx="28" ry="20" fill="url(#scale)"/>` +
    `<path d="M20,-8 Q44,-6 42,0 Q44,6 20,8Z" fill="#FFB547"/>` +
    `<circle cx="8" cy="-9" r="5" fill="#fff"/><circle cx="9" cy="-9" r="2.6" fill="#7A1A00"/>` +
    `<path d="M34,-4 Q60,-26 80,-14 M34,4 Q60,26 80,14" fill="none" stroke="#FFD27A" stroke-width="2.5" stroke-linecap="round"/>` +
    `<path d="M42,0 Q60,-10 ${f(74 + 8 * Math.sin(turn * 6))},0 Q60,10 42,0Z" fill="#FF5A1F" opacity="0.9"/>` +
    `</g>`
  let flames = ''
  const rnd = seeded(505)
  for (let k = 0; k < 22; k++) {
    const x0 = 30 + rnd() * (w - 60)
    const phase = rnd()
    const p = (t + phase) % 1
    const y = h - 60 - p * (h - 140)
    const r = (1 - p) * (8 + rnd() * 10)
    flames +=
      `<path d="M${f(x0)},${f(y - r * 2)} Q${f(x0 + r)},${f(y - r * 0.4)} ${f(x0)},${f(y + r * 0.8)} Q${f(x0 - r)},${f(y - r * 0.4)} ${f(x0)},${f(y - r * 2)}Z" ` +
      `fill="${k % 3 === 0 ? '#FFE08A' : '#FF8A1F'}" opacity="${f(0.35 + 0.6 * (1 - p))}"/>`
  }
  const pulse = 1 + 0.06 * Math.sin(turn * 2)
  return (
    `<defs>${rg('bg', ['#5A1A00', '#2A0800', '#0C0200'], 0.5, 0.47, 0.7)}${rg('scale', ['#FFF3B0', '#FFC24A', '#E07A00'], 0.4, 0.35, 0.7)}` +
    `${rg('halo', ['#FFD27A@0.85', '#FF9416@0.35', '#FF9416@0'])}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    flames +
    `<circle cx="${cx}" cy="${cy}" r="${f(95 * pulse)}" fill="url(#halo)"/>` +
    dragonBall('bl', cx, cy, 44 * pulse, 4) +
    body +
    head +
    text(cx, 540, 36, '恭喜获得龙珠', { fill: '#FFE08A', stroke: '#7A2E00', sw: 5, spacing: 4 })
  )
}

// ---------------------------------------------------------------- sounds

function sox(args: string[]): void {
  // -R: the same noise on every run, so unchanged sounds stay byte-identical.
  run('sox', ['-R', ...args])
}

function mp3(file: string, wav: string, kbps: number): void {
  run('lame', ['--quiet', '-m', 'm', '-b', String(kbps), '--resample', '44.1', wav, target(file)])
}

/** A mix of sine/saw tones with an envelope, as one WAV file. */
function tone(freqs: number[], dur: number, wave: string, fadeOut: number, gainDb = -6): string {
  const parts = freqs.map((fr) => {
    const p = tmpFile('wav')
    sox([
      '-n',
      '-r',
      '44100',
      '-c',
      '1',
      p,
      'synth',
      String(dur),
      wave,
      String(fr),
      'fade',
      'q',
      '0.01',
      String(dur),
      String(fadeOut),
    ])
    return p
  })
  const out = tmpFile('wav')
  if (parts.length === 1) sox([parts[0], out, 'gain', String(gainDb)])
  else sox(['-m', ...parts, out, 'gain', String(gainDb)])
  return out
}

/** Places sounds at start times (seconds) and mixes them. */
function arrange(items: [number, string][], total: number): string {
  const placed = items.map(([at, p]) => {
    const q = tmpFile('wav')
    sox([p, q, 'pad', String(at), '0', 'trim', '0', String(total)])
    return q
  })
  const out = tmpFile('wav')
  sox(['-m', ...placed, out])
  return out
}

function sounds(): void {
  const N = (p: string): string => path.join(WEB, 'applet', 'newimg', p)

  // Gear ratchet: two alternating ticks, 70 ms apart, for about 2 s.
  const tick = (hz: number): string => {
    const noise = tmpFile('wav')
    sox([
      '-n',
      '-r',
      '44100',
      '-c',
      '1',
      noise,
      'synth',
      '0.016',
      'whitenoise',
      'highpass',
      '1500',
      'fade',
      'q',
      '0',
      '0.016',
      '0.015',
    ])
    const ping = tmpFile('wav')
    sox([
      '-n',
      '-r',
      '44100',
      '-c',
      '1',
      ping,
      'synth',
      '0.03',
      'sine',
      String(hz),
      'fade',
      'q',
      '0',
      '0.03',
      '0.028',
    ])
    const mixed = tmpFile('wav')
    sox(['-m', noise, ping, mixed, 'pad', '0', '0.04', 'trim', '0', '0.07'])
    return mixed
  }
  const pair = tmpFile('wav')
  sox([tick(2600), tick(2100), pair])
  const ratchet = tmpFile('wav')
  sox([pair, ratchet, 'repeat', '13', 'gain', '-n', '-3'])
  mp3(N('chilun.mp3'), ratchet, 48)

  // Fanfare: a rising call, then a held major chord with a cymbal swell.
  const brass = (fr: number[], dur: number): string => {
    const saw = tone(fr, dur, 'sawtooth', dur * 0.5, -10)
    const out = tmpFile('wav')
    sox([saw, out, 'lowpass', '2600', 'tremolo', '6', '15'])
    return out
  }
  const cymbal = tmpFile('wav')
  sox([
    '-n',
    '-r',
    '44100',
    '-c',
    '1',
    cymbal,
    'synth',
    '1.8',
    'pinknoise',
    'highpass',
    '4000',
    'fade',
    'q',
    '0.02',
    '1.8',
    '1.7',
    'gain',
    '-18',
  ])
  const boom = tone([65.4, 98], 1.2, 'sine', 1.1, -4)
  const fanfare = arrange(
    [
      [0, brass([392], 0.16)],
      [0.18, brass([523.25], 0.16)],
      [0.36, brass([659.25], 0.16)],
      [0.54, brass([783.99, 392], 0.42)],
      [0.98, brass([659.25], 0.14)],
      [1.14, brass([783.99, 523.25, 659.25, 1046.5], 1.7)],
      [1.14, cymbal],
      [1.14, boom],
    ],
    3,
  )
  const fanfareOut = tmpFile('wav')
  sox([
    fanfare,
    fanfareOut,
    'reverb',
    '35',
    'gain',
    '-n',
    '-1',
    'fade',
    'q',
    '0',
    '3',
    '0.4',
    'pad',
    '0',
    '0.05',
  ])
  mp3(N('chuanshuobgm.mp3'), fanfareOut, 64)

  // Win chime: a quick rising arpeggio of bells.
  const bell = (fr: number): string => {
    const a = tone([fr], 0.9, 'sine', 0.85, -8)
    const b = tone([fr * 2.01], 0.5, 'sine', 0.48, -20)
    const out = tmpFile('wav')
    sox(['-m', a, b, out])
    return out
  }
  const chime = arrange(
    [
      [0, bell(1318.5)],
      [0.08, bell(1661.2)],
      [0.16, bell(1975.5)],
      [0.26, bell(2637)],
      [0.42, bell(1975.5)],
      [0.5, bell(2637)],
    ],
    1.5,
  )
  const chimeOut = tmpFile('wav')
  sox([
    chime,
    chimeOut,
    'reverb',
    '30',
    'gain',
    '-n',
    '-2',
    'fade',
    'q',
    '0',
    '1.5',
    '0.3',
    'pad',
    '0',
    '0.05',
  ])
  mp3(N('getlift.mp3'), chimeOut, 64)
}

// ---------------------------------------------------------------- run

try {
  appStatic()
  webPictures()
  catalogue()
  gif(path.join(WEB, 'applet', 'img', 'choujiang.gif'), 360, 640, 20, 10, shuffleFrame)
  gif(path.join(WEB, 'applet', 'newimg', 'dragon.gif'), 360, 640, 20, 10, dragonFrame)
  // shown in their place while the system asks for reduced motion
  png(path.join(WEB, 'applet', 'img', 'choujiang-still.png'), 360, 640, shuffleFrame(1 / 3), 64)
  png(path.join(WEB, 'applet', 'newimg', 'dragon-still.png'), 360, 640, dragonFrame(0), 64)
  sounds()
  let total = 0
  for (const file of made) {
    const size = statSync(file).size
    total += size
    console.log(
      `${(size / 1024).toFixed(1).padStart(7)} KB  ${path.relative(path.resolve(serverRoot, '..'), file)}`,
    )
  }
  console.log(`${made.length} files, ${(total / 1024).toFixed(0)} KB`)
} finally {
  rmSync(tmp, { recursive: true, force: true })
}
