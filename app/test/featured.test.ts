/*
 * Checks the index arithmetic of the featured carousel, the star strip and the window of entries a
 * strip shows. A position names the first entry in view and the current one is derived from it, so
 * the tests feed one function's result into the next.
 */
import { describe, expect, it } from 'vitest'
import { curoOf, leftOf, positionFor, rightOf } from '../src/pages/index/useFeatured.ts'
import { highlighted, positionForTap } from '../src/pages/index/useStarIndex.ts'
import { stripInView } from '../src/utils/strip.ts'

describe('the featured carousel', () => {
  it('with 7 boxes starts on box 2, the right arrow goes to 1 (box 3), and wraps from 6 to 0', () => {
    // The current box is two past the position, modulo the count: position 0 of 7 gives 2.
    expect(curoOf(0, 7)).toBe(2)
    expect([rightOf(0, 7), curoOf(rightOf(0, 7), 7)]).toEqual([1, 3])
    expect([rightOf(6, 7), curoOf(rightOf(6, 7), 7)]).toEqual([0, 2])
    expect(leftOf(0, 7)).toBe(6)
  })

  it('with 4 boxes a tap on thumbnail 0 sets position 2 and makes box 0 current; 1 box stays put', () => {
    // Going backwards from box 0 of 4 wraps to position 2, as (2 + 2) % 4 = 0.
    expect([positionFor(0, 4), curoOf(positionFor(0, 4), 4)]).toEqual([2, 0])
    expect([rightOf(0, 1), leftOf(0, 1), curoOf(0, 1)]).toEqual([0, 0, 0])
  })
})

describe('the star strip', () => {
  it.each([
    [8, 6, 4, 6],
    [6, 0, 4, 0],
    [4, 3, 3, 3],
  ])('of %i stars, a tap on star %i moves to %i and highlights %i', (n, e, position, star) => {
    expect(positionForTap(e, n)).toBe(position)
    expect(highlighted(position, n)).toBe(star)
  })
})

describe('the pictures a strip shows', () => {
  // Up to five entries keep their own order whatever the position; seven show a window of five
  // that wraps past the end.
  it.each([
    [3, 2, [0, 1, 2]],
    [5, 4, [0, 1, 2, 3, 4]],
    [7, 0, [0, 1, 2, 3, 4]],
    [7, 4, [4, 5, 6, 0, 1]],
  ])('of %i entries at position %i: %j', (n, position, shown) => {
    const list = Array.from({ length: n }, (_, i) => `e${i}`)
    const strip = stripInView(list, position)
    expect(strip.map((s) => s.index)).toEqual(shown)
    expect(strip.map((s) => s.item)).toEqual(shown.map((i) => `e${i}`))
  })
})
