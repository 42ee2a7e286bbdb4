import type { Conn, Trx } from '../../db/index.ts'

const postColumns = [
  'posts.id',
  'posts.box_id',
  'posts.title',
  'posts.context',
  'posts.image_urls',
  'posts.status',
  'posts.reject_reason',
  'posts.read_count',
  'posts.created_at',
  'users.head_url',
  'users.nickname',
] as const

/** Posts newest first, of one state or every state, of one author or all. */
export function listPosts(
  db: Conn,
  filter: { status: number | null; userId?: number },
  limit: number,
  offset: number,
) {
  return (
    db
      .selectFrom('posts')
      .innerJoin('users', 'users.id', 'posts.user_id')
      .select(postColumns)
      .$if(filter.status !== null, (qb) => qb.where('posts.status', '=', filter.status!))
      .$if(filter.userId !== undefined, (qb) => qb.where('posts.user_id', '=', filter.userId!))
      // a closed account's posts leave the feed with it
      .$if(filter.userId === undefined, (qb) => qb.where('users.deleted', '=', 0))
      .orderBy('posts.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
  )
}

export type PostDbRow = Awaited<ReturnType<typeof listPosts>>[number]

export interface NewPost {
  userId: number
  boxId: number
  title: string
  context: string
  imageUrls: string[]
  now: number
}

export async function insertPost(db: Conn, p: NewPost): Promise<number> {
  const row = await db
    .insertInto('posts')
    .values({
      user_id: p.userId,
      box_id: p.boxId,
      title: p.title,
      context: p.context,
      image_urls: JSON.stringify(p.imageUrls),
      created_at: p.now,
      reviewed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Moves a post out of review; false when it is not under review (unknown, or reviewed already). */
export async function reviewPost(
  db: Conn,
  id: number,
  status: 1 | 2,
  reason: string,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('posts')
    .set({ status, reject_reason: reason, reviewed_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Books the reader's one view of the post; false when it was had already. */
export async function takeRead(trx: Trx, postId: number, userId: number, now: number): Promise<boolean> {
  const rows = await trx
    .insertInto('post_reads')
    .values({ post_id: postId, user_id: userId, created_at: now })
    .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
    .returning('post_id')
    .execute()
  return rows.length === 1
}

export async function addRead(trx: Trx, postId: number): Promise<void> {
  await trx
    .updateTable('posts')
    .set((eb) => ({ read_count: eb('read_count', '+', 1) }))
    .where('id', '=', postId)
    .execute()
}

export function findApprovedPost(db: Conn, id: number) {
  return db.selectFrom('posts').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst()
}

/** Posts waiting for review, oldest first, for the operator. */
export function reviewQueue(db: Conn, limit: number) {
  return db
    .selectFrom('posts')
    .innerJoin('users', 'users.id', 'posts.user_id')
    .select(['posts.id', 'posts.title', 'posts.context', 'posts.image_urls', 'posts.box_id', 'users.user_no'])
    .where('posts.status', '=', 0)
    .orderBy('posts.id')
    .limit(limit)
    .execute()
}
