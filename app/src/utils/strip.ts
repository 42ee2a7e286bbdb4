/** How many entries a strip of pictures under a carousel shows at once. */
export const STRIP_SIZE = 5

/**
 * The entries of such a strip, each with its index in the list: all of a short list, or five from the
 * carousel's position, wrapping round the end.
 */
export function stripInView<T>(list: readonly T[], position: number): { item: T; index: number }[] {
  const n = list.length
  if (n <= STRIP_SIZE) return list.map((item, index) => ({ item, index }))
  return Array.from({ length: STRIP_SIZE }, (_, k) => {
    const index = (position + k) % n
    return { item: list[index], index }
  })
}
