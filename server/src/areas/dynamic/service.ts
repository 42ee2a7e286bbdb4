/*
 * Holds the rules for posts between the routes and the queries. A post under review has status 0,
 * and reviewPost moves it once to 1 (approved) or 2 (rejected); only status 1 reaches the feed or
 * counts views. Refusals are thrown as ShopError with the text for the user, and rows read for the
 * lists pass through toPost.
 */
import {
  POST_LIMITS,
  textLength,
  type MyPostQuery,
  type NewPostInput,
  type Post,
  type PostStatus,
} from '@lumora/contract'
import { nowSeconds, type Conn, type Db } from '../../db/index.ts'
import { ShopError } from '../../http/errors.ts'
import { pageWindow } from '../../shared/paging.ts'
import { parseUrls } from '../../shared/pictures.ts'
import { boxOnSale } from '../box/service.ts'
import { ownsUpload } from '../fileUpload/service.ts'
import * as q from './queries.ts'

function toPost(row: q.PostDbRow): Post {
  return {
    id: row.id,
    title: row.title,
    context: row.context,
    imageUrlArr: parseUrls(row.image_urls),
    boxId: row.box_id,
    headUrl: row.head_url,
    nickname: row.nickname,
    readCount: row.read_count,
    status: row.status as PostStatus,
    rejectReason: row.reject_reason,
    createTime: row.created_at,
  }
}

/** The community feed: approved posts only. */
export async function feed(db: Conn, limit: number, page: number): Promise<Post[]> {
  const window = pageWindow(page, limit)
  if (!window) return []
  return (await q.listPosts(db, { status: 1 }, window.limit, window.offset)).map(toPost)
}

/**
 * Passing userId limits the list to the author's posts in any state, so a rejected one shows here
 * with its reason. An absent status becomes null, which drops the state filter.
 */
export async function myPosts(db: Conn, userId: number, query: MyPostQuery): Promise<Post[]> {
  const window = pageWindow(query.page, query.limit)
  if (!window) return []
  const status = query.status === '' || query.status === undefined ? null : query.status
  return (await q.listPosts(db, { status, userId }, window.limit, window.offset)).map(toPost)
}

/** Refusals of a post's texts, or null when they fit. Texts are kept exactly as typed. */
export function postTextProblem(title: string, context: string): string | null {
  // Trimming serves only the blank test; the length checks count surrounding spaces too, since the
  // text is stored with them.
  if (title.trim() === '') return '请填写标题'
  if (context.trim() === '') return '请填写内容'
  if (textLength(title) > POST_LIMITS.titleMax) return `标题最多${POST_LIMITS.titleMax}个字`
  if (textLength(context) > POST_LIMITS.contextMax) return `内容最多${POST_LIMITS.contextMax}个字`
  return null
}

/** A new post, waiting for review: only pictures the author uploaded, about a box on sale. */
export async function addPost(db: Db, userId: number, input: NewPostInput): Promise<null> {
  const problem = postTextProblem(input.title, input.context)
  if (problem) throw new ShopError(problem)
  const pictures = input.imageUrlArr
  if (pictures.length === 0) throw new ShopError('请上传图片')
  if (pictures.length > POST_LIMITS.pictureMax) throw new ShopError('最多上传十张图片哦~')
  if (new Set(pictures).size !== pictures.length) throw new ShopError('图片重复')
  // Runs one lookup per picture, so the count and duplicate checks come first to bound the number
  // of queries.
  const owned = await Promise.all(pictures.map((url) => ownsUpload(db, userId, url)))
  if (owned.includes(false)) throw new ShopError('图片不存在，请重新上传')
  if (!(await boxOnSale(db, input.boxId))) throw new ShopError('该盲盒不存在或已下架')
  await q.insertPost(db, {
    userId,
    boxId: input.boxId,
    title: input.title,
    context: input.context,
    imageUrls: pictures,
    now: nowSeconds(),
  })
  return null
}

/** Counts the reader's view of an approved post, once per reader; a guest's view is not counted. */
export async function addReadCount(db: Db, userId: number | null, postId: number): Promise<null> {
  if (!(await q.findApprovedPost(db, postId))) throw new ShopError('动态不存在')
  if (userId === null) return null
  // The read row and the counter change together: if addRead fails, the row is rolled back and a
  // retry can still count. On a second view the insert conflicts, takeRead answers false and the
  // counter stays.
  await db.transaction().execute(async (trx) => {
    if (await q.takeRead(trx, postId, userId, nowSeconds())) await q.addRead(trx, postId)
  })
  return null
}

export type Review = { decision: 'approve' } | { decision: 'reject'; reason: string }

/** The operator's review of a waiting post; a post is reviewed once. */
export async function reviewPost(db: Conn, postId: number, review: Review): Promise<void> {
  const reason = review.decision === 'reject' ? review.reason.trim() : ''
  if (review.decision === 'reject' && reason === '') throw new ShopError('请写明驳回原因')
  const status = review.decision === 'approve' ? 1 : 2
  // The update matches only a post still at status 0, so of two simultaneous reviews one succeeds
  // and the other is refused here.
  if (!(await q.reviewPost(db, postId, status, reason, nowSeconds()))) {
    throw new ShopError('动态不存在或已审核')
  }
}

export async function waitingPosts(db: Conn, limit = 50) {
  return q.reviewQueue(db, limit)
}
