export interface TimeObject {
  days: string
  hours: string
  minutes: string
  seconds: string
}

export const ZERO: TimeObject = { days: '00', hours: '00', minutes: '00', seconds: '00' }

const two = (n: number) => (n <= 9 ? `0${n}` : String(n))

/** The time left until `timenumber` (epoch seconds) at `nowMs`, or null once it has come. */
export function timeLeft(timenumber: number, nowMs: number): TimeObject | null {
  const remaining = timenumber * 1000 - nowMs
  if (!(remaining > 0)) return null
  const s = remaining / 1000
  return {
    days: two(Math.floor(s / 60 / 60 / 24)),
    hours: two(Math.floor((s / 60 / 60) % 24)),
    minutes: two(Math.floor((s / 60) % 60)),
    seconds: two(Math.floor(s % 60)),
  }
}
