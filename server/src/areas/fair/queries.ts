import type { Conn, Trx } from '../../db/index.ts'

const seedColumns = ['id', 'server_seed', 'seed_hash', 'client_seed', 'next_nonce', 'revealed_at'] as const

export function boxSlot(userId: number): string {
  return `box:${userId}`
}

export function currentSeed(db: Conn, slot: string) {
  return db.selectFrom('draw_seeds').select(seedColumns).where('slot', '=', slot).executeTakeFirst()
}

export type SeedRow = NonNullable<Awaited<ReturnType<typeof currentSeed>>>

export interface NewSeed {
  slot: string
  userId: number | null
  serverSeed: string
  seedHash: string
  clientSeed: string
  /** 2 when the insert itself takes nonce 1 */
  nextNonce: number
  now: number
}

/** Commits a seed to its slot; undefined when the slot holds one already. */
export function insertSeed(db: Conn, s: NewSeed) {
  return db
    .insertInto('draw_seeds')
    .values({
      slot: s.slot,
      user_id: s.userId,
      server_seed: s.serverSeed,
      seed_hash: s.seedHash,
      client_seed: s.clientSeed,
      next_nonce: s.nextNonce,
      created_at: s.now,
    })
    .onConflict((oc) => oc.column('slot').doNothing())
    .returning(seedColumns)
    .executeTakeFirst()
}

/** Reveals the buyer's current seed: it leaves its slot, which a new seed then takes. */
export function revealBoxSeed(trx: Trx, slot: string, now: number) {
  return trx
    .updateTable('draw_seeds')
    .set({ slot: null, revealed_at: now })
    .where('slot', '=', slot)
    .returning(seedColumns)
    .executeTakeFirst()
}

/** Marks a draw's seed revealed; its slot stays so the draw never gets a second seed. */
export function markRevealed(trx: Trx, slot: string, now: number) {
  return trx
    .updateTable('draw_seeds')
    .set({ revealed_at: now })
    .where('slot', '=', slot)
    .where('revealed_at', 'is', null)
    .returning(seedColumns)
    .executeTakeFirst()
}

export function seedById(db: Conn, id: number) {
  return db
    .selectFrom('draw_seeds')
    .select(['id', 'user_id', 'server_seed', 'seed_hash', 'client_seed', 'revealed_at'])
    .where('id', '=', id)
    .executeTakeFirst()
}

// The box opening's hot path holds its statements as text (db/direct.ts says why).

/** The buyer's current seed as the opening reads it, joined as `s` on the seed slot :slot. */
export const OPENING_SEED_COLUMNS = 's.id as seed_id, s.server_seed, s.client_seed, s.next_nonce'
export const OPENING_SEED_JOIN = 'left join draw_seeds s on s.slot = cast(:slot as text)'

/**
 * Takes the nonce the opening read (:nextNonce is the seed's next nonce then), only while that seed
 * is still the slot's and no other opening took it meanwhile.
 */
/** Holds the buyer's seed row (:slot) to the end of the transaction, so no other opening takes its nonce. */
export const HOLD_SEED = 'select 1 from draw_seeds where slot = cast(:slot as text) for update'

export const TAKE_READ_NONCE = `update draw_seeds set next_nonce = next_nonce + 1
  where id = cast(:seedId as integer) and slot = cast(:slot as text) and next_nonce = cast(:nextNonce as integer)`
