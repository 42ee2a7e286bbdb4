import type { Conn, Trx } from '../../db/index.ts'

/** How many envelopes the chooser lists at most: the best ones. */
export const LISTED_RED_BAGS = 500

const columns = ['id', 'amount', 'min_spend', 'expire_at', 'status', 'title', 'created_at'] as const

function live(db: Conn, userId: number, now: number) {
  return db
    .selectFrom('red_bags')
    .select(columns)
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .where('expire_at', '>', now)
}

/** The caller's envelopes still unused and unexpired, best first for the price (usable, largest, soonest to expire). */
export function liveRedBags(db: Conn, userId: number, now: number, price: number) {
  return live(db, userId, now)
    .orderBy((eb) =>
      eb
        .case()
        .when(eb.and([eb('min_spend', '<=', price), eb('amount', '<=', price)]))
        .then(0)
        .else(1)
        .end(),
    )
    .orderBy('amount', 'desc')
    .orderBy('expire_at')
    .orderBy('id')
    .limit(LISTED_RED_BAGS)
    .execute()
}

/** The best envelope usable for the price among all of the caller's, or undefined. */
export function bestRedBag(db: Conn, userId: number, now: number, price: number) {
  return live(db, userId, now)
    .where('min_spend', '<=', price)
    .where('amount', '<=', price)
    .orderBy('amount', 'desc')
    .orderBy('expire_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

/** Envelopes the user can still spend: unused and unexpired. */
export async function countLive(db: Conn, userId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('red_bags')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 0)
    .where('expire_at', '>', now)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export type RedBagDbRow = Awaited<ReturnType<typeof liveRedBags>>[number]

/** Marks every envelope the user has not been told about as seen, answering those. */
export function takeUnread(db: Conn, userId: number) {
  return db
    .updateTable('red_bags')
    .set({ read_flag: 1 })
    .where('user_id', '=', userId)
    .where('read_flag', '=', 0)
    .returning(['amount', 'status', 'expire_at'])
    .execute()
}

export interface NewRedBag {
  userId: number
  amount: number
  minSpend: number
  expireAt: number
  title: string
  source: string
}

export async function insertRedBags(trx: Trx, bags: NewRedBag[], now: number): Promise<void> {
  // in slices, so a draw with many entries stays within the statement's parameter limit
  for (let at = 0; at < bags.length; at += 500) {
    await trx
      .insertInto('red_bags')
      .values(
        bags.slice(at, at + 500).map((b) => ({
          user_id: b.userId,
          amount: b.amount,
          min_spend: b.minSpend,
          expire_at: b.expireAt,
          title: b.title,
          source: b.source,
          created_at: now,
        })),
      )
      .execute()
  }
}

/** A page of the user's envelopes: unused and live (tab 0), or used or expired (tab 1); newest first. */
export function recordPage(
  db: Conn,
  userId: number,
  tab: 0 | 1,
  now: number,
  window: { limit: number; offset: number },
) {
  return db
    .selectFrom('red_bags')
    .select(columns)
    .where('user_id', '=', userId)
    .where((eb) =>
      tab === 0
        ? eb.and([eb('status', '=', 0), eb('expire_at', '>', now)])
        : eb.or([eb('status', '!=', 0), eb('expire_at', '<=', now)]),
    )
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

// The box opening's hot path holds its statements as text (db/direct.ts says why).

/** The envelope :bag named by an opening, when it is the caller's (:user), joined as `r`. */
export const OPENING_BAG_COLUMNS =
  'r.id as bag_id, r.amount as bag_amount, r.min_spend as bag_min_spend, r.expire_at as bag_expire_at, r.status as bag_status'
export const OPENING_BAG_JOIN =
  'left join red_bags r on r.id = cast(:bag as integer) and r.user_id = cast(:user as integer)'

/** Spends the envelope :redBag of the opener (:user) while unused and unexpired at :now; only one opening can win it. */
export const USE_BAG_FOR_OPENING = `update red_bags set status = 1, used_at = cast(:now as bigint)
  where id = cast(:redBag as integer) and user_id = cast(:user as integer) and status = 0 and expire_at > cast(:now as bigint)`
