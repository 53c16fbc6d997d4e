/** A value the client compares loosely: the text "1" equals the number 1. */
export type Loose = string | number

/** Server values compare loosely: the text "1" equals the number 1. */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || b === null || a === undefined || b === undefined) return false
  if (typeof a === 'object' || typeof b === 'object') return false
  return String(a) === String(b)
}
