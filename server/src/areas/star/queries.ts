/*
 * Adds stars and reads the first of them by ascending sort; id breaks ties, so which rows the
 * limit keeps is never arbitrary.
 */
import type { Conn } from '../../db/index.ts'

export function listStars(db: Conn, limit: number) {
  return db
    .selectFrom('stars')
    .select(['id', 'name', 'img_url'])
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute()
}

export async function insertStar(
  db: Conn,
  star: { name: string; imgUrl: string; sort: number; now: number },
) {
  await db
    .insertInto('stars')
    .values({ name: star.name, img_url: star.imgUrl, sort: star.sort, created_at: star.now })
    .execute()
}
