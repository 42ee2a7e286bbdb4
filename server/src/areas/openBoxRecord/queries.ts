import type { Conn } from '../../db/index.ts'

/** Winner records, newest first, optionally of one box and one level. */
export function winnerRecords(
  db: Conn,
  filter: { boxId?: number; level?: number | null },
  limit: number,
  offset: number,
) {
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
