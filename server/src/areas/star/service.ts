import type { Star } from '@lumora/contract'
import type { Conn } from '../../db/index.ts'
import * as q from './queries.ts'

/** More stars than the strip could ever show; the list is not paged. */
const STARS_MAX = 50

export async function starList(db: Conn): Promise<Star[]> {
  return (await q.listStars(db, STARS_MAX)).map((r) => ({ id: r.id, name: r.name, imgUrl: r.img_url }))
}

export { insertStar } from './queries.ts'
