/*
 * Reads the draw log and the openings behind it: winner lists, a user's openings with the goods
 * they drew, one opening for replay, and draw counts per level. A user's history takes two steps,
 * first a page of openings and then the goods of all those openings in one query, which the
 * service groups by opening id.
 */
import type { Conn } from '../../db/index.ts'

/** Winner records, newest first, optionally of one box and one level. */
export function winnerRecords(
  db: Conn,
  filter: { boxId?: number; level?: number | null },
  limit: number,
  offset: number,
) {
  // Deleted users are filtered in SQL, before the limit, so their records do not leave a page
  // short. A level of null or undefined means all levels, and an empty filter covers every box, as
  // the ticker uses it.
  return db
    .selectFrom('open_records')
    .innerJoin('users', 'users.id', 'open_records.user_id')
    .innerJoin('goods', 'goods.id', 'open_records.goods_id')
    .select([
      'open_records.id',
      'open_records.box_id',
      'open_records.goods_id',
      'open_records.level',
      'open_records.num',
      'open_records.created_at',
      'users.head_url',
      'users.nickname',
      'goods.name as goods_name',
      'goods.image_urls',
    ])
    .$if(filter.boxId !== undefined, (qb) => qb.where('open_records.box_id', '=', filter.boxId!))
    .$if(filter.level != null, (qb) => qb.where('open_records.level', '=', filter.level!))
    .where('users.deleted', '=', 0)
    .orderBy('open_records.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** The user's openings within [from, to), newest first: the (user_id, created_at) index serves it. */
export function openingsOfUser(
  db: Conn,
  userId: number,
  from: number,
  to: number,
  limit: number,
  offset: number,
) {
  // The upper bound is exclusive, so an opening at exactly midnight counts for the new day only.
  // The id orders openings that share a created_at value, which keeps pages stable.
  return db
    .selectFrom('box_openings')
    .innerJoin('boxes', 'boxes.id', 'box_openings.box_id')
    .select([
      'box_openings.id',
      'box_openings.box_id',
      'box_openings.open_type_name',
      'box_openings.created_at',
      'boxes.name',
    ])
    .where('box_openings.user_id', '=', userId)
    .where('box_openings.created_at', '>=', from)
    .where('box_openings.created_at', '<', to)
    .orderBy('box_openings.created_at', 'desc')
    .orderBy('box_openings.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** What the given openings yielded, one row per goods drawn. */
export function goodsOfOpenings(db: Conn, openingIds: number[]) {
  // Goods drawn twice come back as two rows, which the service adds up into a count. Ordering by
  // record id keeps draw order, so goods are listed by their first draw. The service returns early
  // when there are no openings, so the id list is not empty there.
  return db
    .selectFrom('open_records')
    .innerJoin('goods', 'goods.id', 'open_records.goods_id')
    .select([
      'open_records.opening_id',
      'open_records.level',
      'goods.id as goods_id',
      'goods.name',
      'goods.standards',
      'goods.image_urls',
      'goods.price',
      'goods.dragon_ball_flag',
    ])
    .where('open_records.opening_id', 'in', openingIds)
    .orderBy('open_records.id')
    .execute()
}

/** One opening with what its replay needs. */
export function openingWithSeed(db: Conn, openingId: number) {
  // Looks up by opening id alone and returns user_id with the row, so a caller that cares whose
  // opening it is must compare it. Gives undefined for an unknown id.
  return db
    .selectFrom('box_openings')
    .innerJoin('boxes', 'boxes.id', 'box_openings.box_id')
    .select([
      'box_openings.id',
      'box_openings.user_id',
      'box_openings.box_id',
      'box_openings.open_type_name',
      'box_openings.count',
      'box_openings.created_at',
      'box_openings.seed_id',
      'box_openings.nonce',
      'box_openings.pool',
      'boxes.name',
    ])
    .where('box_openings.id', '=', openingId)
    .executeTakeFirst()
}

/** Draws of each level of a box in the log, from a time on (or all). */
export function levelCounts(db: Conn, boxId: number, since: number | null) {
  // A level without draws gets no row at all, and the service fills in 0 for it. The <number> only
  // sets the TypeScript type; the service still converts the count with Number. The start time is
  // inclusive.
  return db
    .selectFrom('open_records')
    .select(['level', (eb) => eb.fn.countAll<number>().as('count')])
    .where('box_id', '=', boxId)
    .$if(since !== null, (qb) => qb.where('created_at', '>=', since!))
    .groupBy('level')
    .execute()
}
