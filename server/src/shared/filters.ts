/** A list filter the screens send as empty text for "all": absent, null and empty text all mean none. */
export function orNone<T>(value: T | '' | null | undefined): T | null {
  return value === '' || value === undefined ? null : value
}
