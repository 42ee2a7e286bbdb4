import { nowSeconds, type Conn } from '../db/index.ts'

// The promotions' clock. Draws and group buys end at set times; a test or a demo moves this clock
// forward with the operator command instead of waiting. The offset lives in the database, so every
// server process and the operator command read the same time; it counts only while TEST_CLOCK is on.

const OFFSET_KEY = 'test_clock_offset_seconds'

export async function clockOffset(db: Conn): Promise<number> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', OFFSET_KEY).executeTakeFirst()
  const offset = Number(row?.value ?? 0)
  return Number.isSafeInteger(offset) ? offset : 0
}

export async function setClockOffset(db: Conn, seconds: number): Promise<void> {
  await db
    .insertInto('meta')
    .values({ key: OFFSET_KEY, value: String(seconds) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(seconds) }))
    .execute()
}

/** Epoch seconds of the shop: the real time, moved by the operator's offset while the test clock is on. */
export async function shopNow(db: Conn, testClock: boolean): Promise<number> {
  return testClock ? nowSeconds() + (await clockOffset(db)) : nowSeconds()
}
