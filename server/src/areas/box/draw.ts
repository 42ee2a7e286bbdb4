import { randomInt } from 'node:crypto'

/** A uniform integer in [0, max); crypto.randomInt by default, replaceable in tests. */
export type Rand = (max: number) => number

export interface LevelPool<G> {
  level: number
  /** millionths; only its share of the levels that hold goods counts */
  chance: number
  goods: G[]
}

/** The levels a draw can land on: a positive chance and at least one goods. */
export function drawableLevels<G>(pools: LevelPool<G>[]): LevelPool<G>[] {
  return pools.filter((p) => p.chance > 0 && p.goods.length > 0)
}

/** Draws `count` goods: a level by its chance, then one goods of that level, each equally likely. */
export function drawGoods<G>(pools: LevelPool<G>[], count: number, rand: Rand = randomInt): G[] {
  const levels = drawableLevels(pools)
  const total = levels.reduce((sum, p) => sum + p.chance, 0)
  if (total <= 0) throw new Error('nothing to draw')
  const drawn: G[] = []
  for (let i = 0; i < count; i++) {
    let r = rand(total)
    const pool = levels.find((p) => (r -= p.chance) < 0)!
    drawn.push(pool.goods[rand(pool.goods.length)])
  }
  return drawn
}
