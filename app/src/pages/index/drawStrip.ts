// What both draw screens share: the strip of cards a reel slides along, where it must stop to show
// the goods the backend drew, and the reel's motion itself.
import { webBaseURL } from '../../config.ts'
import { onHide, onShow, onUnload } from '../../platform/lifecycle.ts'
import { prefersReducedMotion } from '../../platform/system.ts'
import { createAudioPlayer } from '../../platform/audio.ts'

/** A random number in [0, 1). */
export type Random = () => number

/** Random cards on each side of the box's own goods. */
export const STRIP_PAD = 40
/** The draw screens are laid out on a 750-unit-wide screen. */
export const SCREEN_UNITS = 750

/**
 * A random index the way the strip picks: the one nearest to a uniform number in [0, n − 1], so the
 * first and the last are picked half as often as the others.
 */
export function nearestIndex(n: number, random: Random): number {
  return Math.round(random() * (n - 1))
}

/** A randomly ordered copy. */
export function shuffled<T>(list: readonly T[], random: Random): T[] {
  const copy = [...list]
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1))
    ;[copy[i], copy[j]] = [copy[j], copy[i]]
  }
  return copy
}

/** 40 random goods, every goods in order, 40 random goods: the drawn goods stops in the middle part. */
export function buildStrip<T>(goods: readonly T[], random: Random): T[] {
  if (goods.length === 0) return []
  const pad = () => Array.from({ length: STRIP_PAD }, () => goods[nearestIndex(goods.length, random)])
  return [...pad(), ...goods, ...pad()]
}

/** The single draw's stop: −249 × (s + 39) units puts card s + 40 under the beam (cards 250 wide). */
export function singleOffset(s: number): number {
  return -249 * (s + 39)
}

/** A lane's stop that centres card i + 40 on the screen, for cards `card` units wide. */
export function laneOffset(i: number, card: number): number {
  return SCREEN_UNITS / 2 - card / 2 - card * (i + STRIP_PAD)
}

export interface Lane {
  /** units from the stage's top */
  top: number
  /** seconds */
  slide: number
}

/** Lanes for three or five boxes, as the stage is drawn for them. */
const LANES: Lane[] = [
  { top: 230, slide: 4.6 },
  { top: 410, slide: 4.7 },
  { top: 590, slide: 4.8 },
  { top: 770, slide: 4.9 },
  { top: 950, slide: 5 },
]

export const MULTI_MAX = 10

/**
 * One lane per box: the stage's lanes for 3 and 5; for any other count up to ten (a ten-box option),
 * narrower lanes closer together so all fit, still stopping by 5 s. Nothing for 0 or more than ten.
 */
export function lanesFor(count: number): { lanes: Lane[]; card: number } {
  if (count === 3 || count === 5) return { lanes: LANES.slice(0, count), card: 150 }
  if (!Number.isInteger(count) || count < 1 || count > MULTI_MAX) return { lanes: [], card: 150 }
  return {
    lanes: Array.from({ length: count }, (_, k) => ({
      top: 200 + k * 110,
      slide: 4.1 + (k * 0.9) / (count - 1 || 1),
    })),
    card: 100,
  }
}

/** The position of each goods in the strip's middle part; −1 when the box does not hold it. */
export function positionIn<T extends { id: number }>(ajaxData: readonly T[], goodsId: number): number {
  return ajaxData.findIndex((g) => g.id === goodsId)
}

/** Slide durations are cut to this under reduced motion: the strip simply stands at its stop. */
export const STILL_SLIDE_MS = 0
/** …and the stopped cards show this long before the results. */
export const STILL_REVEAL_MS = 700

export const reducedMotion = (): boolean => prefersReducedMotion()

/**
 * The reels' motion, owned by a screen. Each reel is one transform animation (composited, no layout),
 * and the phases after it wait on a clock that stands still while the screen is hidden, so a covered
 * screen neither burns frames nor leaves for the results behind the user's back.
 */
export function useReels() {
  const animations = new Set<Animation>()
  const waits: Array<{ due: number; fn: () => void }> = []
  let elapsed = 0
  let since: number | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  let visible = true
  let closed = false

  const now = () => elapsed + (since === null ? 0 : performance.now() - since)

  function schedule() {
    if (timer !== null) clearTimeout(timer)
    timer = null
    if (!visible || closed || waits.length === 0) return
    const next = Math.min(...waits.map((w) => w.due))
    timer = setTimeout(
      () => {
        timer = null
        const t = now()
        for (const w of waits.filter((x) => x.due <= t)) {
          waits.splice(waits.indexOf(w), 1)
          w.fn()
        }
        schedule()
      },
      Math.max(0, next - now()),
    )
  }

  /** Starts the clock at 0 and slides each element to its stop, in units of the 750-unit screen. */
  function slide(moves: Array<{ el: HTMLElement | null | undefined; to: number; ms: number }>) {
    elapsed = 0
    since = visible ? performance.now() : null
    for (const { el, to, ms } of moves) {
      if (!el) continue
      const end = `translate3d(calc(${to} * var(--unit)), 0, 0)`
      if (typeof el.animate !== 'function' || ms <= 0) {
        el.style.transform = end
        continue
      }
      const a = el.animate([{ transform: 'translate3d(0, 0, 0)' }, { transform: end }], {
        duration: ms,
        easing: 'cubic-bezier(0.15, 0.6, 0.2, 1)',
        fill: 'forwards',
      })
      if (!visible) a.pause()
      animations.add(a)
    }
  }

  /** Runs fn once the reels' clock reaches ms. */
  function at(ms: number, fn: () => void) {
    waits.push({ due: ms, fn })
    schedule()
  }

  function hide() {
    if (!visible) return
    visible = false
    if (since !== null) elapsed += performance.now() - since
    since = null
    for (const a of animations) a.pause()
    schedule()
  }

  function show() {
    if (visible || closed) return
    visible = true
    since = performance.now()
    for (const a of animations) if (a.playState === 'paused') a.play()
    schedule()
  }

  onHide(hide)
  onShow(show)
  onUnload(() => {
    closed = true
    for (const a of animations) a.cancel()
    animations.clear()
    waits.length = 0
    schedule()
  })

  return { slide, at, hide, show }
}

/** The gear clicks both draw screens play each time they are shown. */
export function useGearSound() {
  const player = createAudioPlayer()
  player.src = `${webBaseURL}/web/applet/newimg/chilun.mp3`
  onShow(() => {
    player.stop()
    player.play()
  })
  onHide(() => player.stop())
  onUnload(() => player.destroy())
}

const RESULTS_PATH = '/pages/index/LotteryResults'

/** The results screen's address for the goods drawn, in the order given. */
export function resultsUrl(drawn: readonly unknown[], boxId: string): string {
  return `${RESULTS_PATH}?data=${encodeURIComponent(JSON.stringify(drawn))}&boxId=${encodeURIComponent(boxId)}`
}
