/*
 * Checks that drawGoods picks levels in proportion to their chances and goods evenly within a
 * level. It is tested with an exhaustive sequence of random values, with arbitrary pools from
 * fast-check, and with its real random source. The goods' names carry their level, so a result can
 * be counted by level without looking it up.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { drawGoods, type LevelPool } from '../src/areas/box/draw.ts'

const pools = (chances: number[], sizes: number[]): LevelPool<string>[] =>
  chances.map((chance, i) => ({
    level: i + 1,
    chance,
    goods: Array.from({ length: sizes[i] }, (_, k) => `L${i + 1}-${k}`),
  }))

describe('drawing goods', () => {
  it('gives each level exactly its share of the random range', () => {
    // every value of the range once: the counts per level are the chances themselves
    const p = pools([1, 2, 3, 4], [1, 1, 1, 1])
    let next = 0
    // The chances add up to 10, so a call with max 10 is the choice of level and receives 0 to 9
    // once each. Other calls choose among a level's goods, and there is one per level here.
    const drawn = drawGoods(p, 10, (max) => (max === 10 ? next++ : 0))
    const count = (level: number) => drawn.filter((g) => g.startsWith(`L${level}-`)).length
    expect([1, 2, 3, 4].map(count)).toEqual([1, 2, 3, 4])
  })

  it('never lands on a level without goods or without a chance', () => {
    fc.assert(
      fc.property(
        fc.array(fc.nat(1_000_000), { minLength: 4, maxLength: 4 }),
        fc.array(fc.nat(3), { minLength: 4, maxLength: 4 }),
        fc.array(fc.nat(), { minLength: 1, maxLength: 30 }),
        (chances, sizes, randoms) => {
          const p = pools(chances, sizes)
          // With no level having both a chance and goods there is nothing to draw, so such inputs
          // are discarded.
          fc.pre(p.some((l) => l.chance > 0 && l.goods.length > 0))
          let i = 0
          // The remainder keeps each value below max, as a real source would. The list is cycled
          // because a draw can ask for more than one number.
          const drawn = drawGoods(p, randoms.length, (max) => randoms[i++ % randoms.length] % max)
          for (const g of drawn) {
            const level = p.find((l) => l.goods.includes(g))!
            expect(level.chance).toBeGreaterThan(0)
          }
        },
      ),
    )
  })

  it('follows the chances with the real random source, evenly within a level', () => {
    const n = 40_000
    const p = pools([50_000, 150_000, 300_000, 500_000], [2, 1, 1, 4])
    const drawn = drawGoods(p, n)
    const tally = new Map<string, number>()
    for (const g of drawn) tally.set(g, (tally.get(g) ?? 0) + 1)
    // each share within 5 standard deviations of its expectation
    const within = (count: number, share: number) => {
      // This is the binomial standard deviation. For level 1, n * share is 2000 and sd about 43.6,
      // so a count within 218 of 2000 passes; a limit this wide makes a chance failure very rare.
      const sd = Math.sqrt(n * share * (1 - share))
      expect(Math.abs(count - n * share)).toBeLessThan(5 * sd)
    }
    const byLevel = (level: number) => drawn.filter((g) => g.startsWith(`L${level}-`)).length
    within(byLevel(1), 0.05)
    within(byLevel(2), 0.15)
    within(byLevel(3), 0.3)
    within(byLevel(4), 0.5)
    // Level 4 has a share of 0.5 over four goods, giving 0.125 each; level 1 has 0.05 over two,
    // giving 0.025.
    for (const g of ['L4-0', 'L4-1', 'L4-2', 'L4-3']) within(tally.get(g) ?? 0, 0.125)
    within(tally.get('L1-0') ?? 0, 0.025)
  })
})
