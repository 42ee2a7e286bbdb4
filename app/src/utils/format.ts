// Display formatters shared by every screen.

/** A stamp below 10^11 counts seconds, otherwise milliseconds (10- and 13-digit stamps alike). */
export function stampToDate(stamp: number | string): Date {
  const n = Number(stamp)
  return new Date(Math.abs(n) < 1e11 ? n * 1000 : n)
}

const pad = (n: number) => String(n).padStart(2, '0')

export function dateParts(stamp: number | string) {
  const d = stampToDate(stamp)
  return {
    year: d.getFullYear(),
    month: pad(d.getMonth() + 1),
    day: pad(d.getDate()),
    hours: pad(d.getHours()),
    minutes: pad(d.getMinutes()),
    seconds: pad(d.getSeconds()),
  }
}

function isZero(stamp: unknown): boolean {
  return stamp === 0 || stamp === '0'
}

/** A number or numeric text naming a real date; blank text and out-of-range values are not stamps. */
export function isStamp(stamp: unknown): stamp is number | string {
  return (
    (typeof stamp === 'number' || typeof stamp === 'string') &&
    String(stamp).trim() !== '' &&
    Number.isFinite(Number(stamp)) &&
    !Number.isNaN(stampToDate(stamp).getTime())
  )
}

/** 2024-01-05 08:03:09 in local time; 0 stays 0. */
export function toTime(stamp: number | string): string | number {
  if (isZero(stamp)) return stamp as number
  if (!isStamp(stamp)) return ''
  const p = dateParts(stamp)
  return `${p.year}-${p.month}-${p.day} ${p.hours}:${p.minutes}:${p.seconds}`
}

/** 2024-01-05 in local time; 0 stays 0. */
export function toDate(stamp: number | string): string | number {
  if (isZero(stamp)) return stamp as number
  if (!isStamp(stamp)) return ''
  const p = dateParts(stamp)
  return `${p.year}-${p.month}-${p.day}`
}

/** A name shown as its first two characters and "**". */
export function strCeptTwo(text: string): string {
  const s = String(text ?? '')
  return [...s].length > 2 ? [...s].slice(0, 2).join('') + '**' : s
}

export function strCeptTwonew(text: string): string {
  const s = String(text ?? '')
  return [...s].length > 2 ? [...s].slice(0, 2).join('') : s
}

/** A goods name cut to nine characters and "**" when longer than ten. */
export function strCeptEleven(text: string): string {
  const s = String(text ?? '')
  return [...s].length > 10 ? [...s].slice(0, 9).join('') + '**' : s
}

export const formatters = { toTime, toDate, strCeptTwo, strCeptTwonew, strCeptEleven }
