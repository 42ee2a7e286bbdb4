// The name search's index: a name is filed under each of its characters and each pair of neighbouring
// characters (lower-cased, spaces dropped), and a searched text is looked up by its pairs (or its one
// character). An index lookup finds the few names holding every piece; a LIKE on those confirms it.

function characters(text: string): string[] {
  return Array.from(text.toLowerCase().replace(/\s+/g, ''))
}

/** Every piece a name is filed under. */
export function nameGrams(name: string): string[] {
  const chars = characters(name)
  const grams = new Set(chars)
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1])
  return [...grams]
}

/** The pieces a name must hold to contain `text`; empty for a text of no characters. */
export function searchGrams(text: string): string[] {
  const chars = characters(text)
  if (chars.length <= 1) return chars
  const grams = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) grams.add(chars[i] + chars[i + 1])
  return [...grams]
}

/** `text` as a LIKE pattern matching any name that contains it. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
