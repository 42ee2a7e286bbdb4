/*
 * Checks the arithmetic of the draw strips without mounting a screen. A strip is padded with cards
 * on both sides of the box's goods, and an offset shifts it until the wanted card stands at a
 * fixed point. The tests add offset and card position together to see where that card lands.
 * Random sources are passed in as functions, so a test can supply fixed numbers.
 */
import { describe, expect, it } from 'vitest'
import {
  buildStrip,
  laneOffset,
  lanesFor,
  nearestIndex,
  shuffled,
  singleOffset,
  STRIP_PAD,
} from '../src/pages/index/drawStrip.ts'

/** A generator cycling through the given values in [0, 1). */
const cycle = (...values: number[]) => {
  let k = 0
  return () => values[k++ % values.length]
}

describe('the draw strips', () => {
  it('holds 80 + n cards, the box’s goods in order in the middle', () => {
    const goods = ['a', 'b', 'c', 'd', 'e']
    const strip = buildStrip(goods, Math.random)
    expect(strip).toHaveLength(80 + goods.length)
    expect(strip.slice(STRIP_PAD, STRIP_PAD + goods.length)).toEqual(goods)
    expect(buildStrip([], Math.random)).toEqual([])
  })

  it('picks the index nearest to a uniform number, so the ends come half as often', () => {
    const counts = [0, 0, 0, 0]
    // An even sweep of [0, 1) stands in for chance, so the counts are exact. Scaled to 0..3 and
    // rounded, indexes 0 and 3 each own half a unit (500 of 3000) and the inner two a whole one.
    for (let k = 0; k < 3000; k++) counts[nearestIndex(4, () => k / 3000)]++
    expect(counts).toEqual([500, 1000, 1000, 500])
  })

  it('stops the single strip with card s + 40 under the beam, 289 + s units from the left', () => {
    for (const s of [0, 3, 12]) {
      // Cards are 250 units wide here, so for s = 3 the offset must be 292 - 250 * 43 = -10458.
      const cardLeft = singleOffset(s) + 250 * (s + 40)
      expect(cardLeft).toBe(289 + s)
    }
  })

  it.each([
    [3, 150],
    [5, 150],
    [10, 100],
    [2, 100],
  ])('centres card i + 40 of each of %i lanes, %i units wide, on the screen', (count, card) => {
    const { lanes, card: width } = lanesFor(count)
    expect(lanes).toHaveLength(count)
    expect(width).toBe(card)
    for (const i of [0, 7]) expect(laneOffset(i, width) + width * (i + 40) + width / 2).toBe(375)
    // every lane has stopped before the results come at 5.5 s
    expect(Math.max(...lanes.map((l) => l.slide))).toBeLessThanOrEqual(5)
  })

  it('uses the stage’s own lanes for 3 and 5 boxes, and none for counts it cannot show', () => {
    expect(lanesFor(5).lanes).toEqual([
      { top: 230, slide: 4.6 },
      { top: 410, slide: 4.7 },
      { top: 590, slide: 4.8 },
      { top: 770, slide: 4.9 },
      { top: 950, slide: 5 },
    ])
    expect(laneOffset(4, 150)).toBe(-150 * (4 + 38))
    for (const count of [0, 11, 2.5, NaN]) expect(lanesFor(count).lanes).toEqual([])
  })

  it('shuffles into a permutation', () => {
    const list = [1, 2, 3, 4, 5, 6]
    const out = shuffled(list, cycle(0.9, 0.1, 0.5, 0.3, 0.7))
    // The default sort compares as text, which orders these numbers correctly only because they
    // are single digits.
    expect([...out].sort()).toEqual(list)
    expect(out).not.toEqual(list)
    expect(list).toEqual([1, 2, 3, 4, 5, 6])
  })
})
