/** The shop keeps China's time, UTC+8 all year. */
export const SHOP_UTC_OFFSET_SECONDS = 8 * 3600

/** The calendar day of the shop (China has one offset and no daylight saving). */
export function shopDay(epochSeconds: number): number {
  return Math.floor((epochSeconds + SHOP_UTC_OFFSET_SECONDS) / 86400)
}
