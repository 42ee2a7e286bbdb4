/** A picture column's JSON list; anything malformed reads as no pictures. */
export function parseUrls(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}

/** The picture the screens show: the list's first, or empty text. */
export function firstPicture(json: string): string {
  return parseUrls(json)[0] ?? ''
}
