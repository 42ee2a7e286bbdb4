// Request fields arrive as text (query strings and form bodies). These read them as the numbers, texts
// and lists the calls mean, strictly: a number is decimal digits and nothing else, so "0x4", "4e0",
// " 4", "+4", "4,5", a repeated key or an empty text is refused rather than read as some number.
import { z } from 'zod'

const MAX_ID = 2 ** 31 - 1
const DIGITS = /^\d{1,16}$/

/** Digits only (a JSON integer passes as it is); anything else is left for the number check to refuse. */
function fromDigits(value: unknown): unknown {
  if (typeof value === 'string') return DIGITS.test(value) ? Number(value) : value
  return value
}

/** A whole number from decimal digits, within [min, max]. */
export function whole(min: number, max: number) {
  return z.preprocess(fromDigits, z.number().int().min(min).max(max))
}

/** Absent (or, where the call means "none" by it, empty text) reads as null. */
function noneIfEmpty<T extends z.ZodType>(schema: T) {
  return z.preprocess((v) => (v === '' || v === undefined || v === null ? null : v), schema.nullable())
}

export const field = {
  id: whole(1, MAX_ID),
  /** an id the call may go without: absent or empty text means none */
  optionalId: noneIfEmpty(whole(1, MAX_ID)),
  /** 0 or 1; absent means 0 */
  flag: whole(0, 1).default(0),
  /** which of two tabs a list shows; absent means the first */
  tab: whole(0, 1).default(0) as unknown as z.ZodType<0 | 1>,
  /** fen */
  amount: whole(0, 100_000_000),
  page: whole(1, 100000).default(1),
  limit: whole(1, 100).default(10),
  /** a rarity level; absent or empty text means every level */
  levelFilter: noneIfEmpty(
    z.preprocess(fromDigits, z.union([z.literal(1), z.literal(2), z.literal(3), z.literal(4)])),
  ),
  /** one of a fixed set of words; absent or empty text means none */
  choice: <const T extends readonly [string, ...string[]]>(values: T) => noneIfEmpty(z.enum(values)),
  text: (max = 200) => z.string().trim().max(max),
  /** repeated keys (a=1&a=2) arrive as an array, a single key as one value */
  list: <T extends z.ZodType>(item: T, max: number) =>
    z.preprocess(
      (v) => (Array.isArray(v) ? v : v === undefined || v === '' ? [] : [v]),
      z.array(item).max(max),
    ),
  idList: (max = 200) => field.list(whole(1, MAX_ID), max),
}
