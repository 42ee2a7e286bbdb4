import type { Conn, Trx } from '../../db/index.ts'

/** Records an opening's commission; false when that opening has earned already. */
export async function insertEarning(
  trx: Trx,
  e: { userId: number; fromUserId: number; openingId: number; amount: number; now: number },
): Promise<boolean> {
  const rows = await trx
    .insertInto('commissions')
    .values({
      user_id: e.userId,
      kind: 'earn',
      amount: e.amount,
      from_user_id: e.fromUserId,
      opening_id: e.openingId,
      created_at: e.now,
    })
    .onConflict((oc) => oc.column('opening_id').doNothing())
    .returning('id')
    .execute()
  return rows.length === 1
}

/** Voids the opening's earning once; answers whether this call voided it. */
export async function reverseEarning(trx: Trx, openingId: number, now: number): Promise<boolean> {
  const result = await trx
    .updateTable('commissions')
    .set({ reversed_at: now })
    .where('opening_id', '=', openingId)
    .where('kind', '=', 'earn')
    .where('reversed_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows === 1n
}

/** Fen earned and not reversed, less withdrawals not refused. */
export async function available(db: Conn, userId: number): Promise<number> {
  const row = await db
    .selectFrom('commissions')
    .select((eb) =>
      eb.fn
        .coalesce(
          eb.fn.sum<number>(
            eb
              .case()
              .when(eb.and([eb('kind', '=', 'earn'), eb('reversed_at', 'is', null)]))
              .then(eb.ref('amount'))
              .when(eb.and([eb('kind', '=', 'withdraw'), eb('status', '!=', 2)]))
              .then(eb.neg(eb.ref('amount')))
              .else(eb.lit(0))
              .end(),
          ),
          eb.lit(0),
        )
        .as('total'),
    )
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/** A page of earnings (0) or withdrawals (1), newest first; reversed earnings are left out. */
export function recordPage(db: Conn, userId: number, type: 0 | 1, window: { limit: number; offset: number }) {
  return db
    .selectFrom('commissions')
    .select(['id', 'amount', 'status', 'created_at'])
    .where('user_id', '=', userId)
    .where('kind', '=', type === 0 ? 'earn' : 'withdraw')
    .$if(type === 0, (qb) => qb.where('reversed_at', 'is', null))
    .orderBy('id', 'desc')
    .limit(window.limit)
    .offset(window.offset)
    .execute()
}

// The box opening's hot path holds its statements as text (db/direct.ts says why).

/**
 * insertEarning for an opening: :commission to the opener's (:user) inviter, when there is one and it
 * is not the opener, once per opening (`openingId`, read from `from` on PostgreSQL).
 */
export const earnOnOpening = (from: string, openingId: string) => `insert into commissions
  (user_id, kind, amount, from_user_id, opening_id, created_at)
  select r.id, 'earn', cast(:commission as bigint), u.id, ${openingId}, cast(:now as bigint)
  from ${from} users u join users r on r.user_no = u.agent_id
  where u.id = cast(:user as integer) and u.agent_id <> '' and r.deleted = 0 and r.id <> u.id
    and cast(:commission as bigint) > 0
  on conflict (opening_id) do nothing`
