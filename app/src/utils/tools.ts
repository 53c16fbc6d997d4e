import { looseEquals } from '../../../protocol'

/** Whole numbers from low to high; the two ends half as likely as each inner value. */
export function RandomNumBoth(low: number, high: number, random: () => number = Math.random): number {
  return low + Math.round(random() * (high - low))
}

/**
 * The query of a scanned text: everything after the first "?", split at "&", each piece
 * into key and value at its first "=". No percent-decoding; a later key wins.
 */
export function Url2Params(text: string): Record<string, string> {
  const params: Record<string, string> = {}
  const mark = text.indexOf('?')
  if (mark < 0) return params
  for (const piece of text.slice(mark + 1).split('&')) {
    const eq = piece.indexOf('=')
    const key = eq < 0 ? piece : piece.slice(0, eq)
    if (key) params[key] = eq < 0 ? '' : piece.slice(eq + 1)
  }
  return params
}

/** The kind of a scanned text (its fourth "/"-piece), or false with fewer than five pieces. */
export function Url2Path(text: string): string | false {
  const pieces = text.split('/')
  return pieces.length < 5 ? false : pieces[3]
}

/** Server values compare loosely: the text "1" equals the number 1 (the rule both sides share). */
export { looseEquals }

/** A server flag that is on: true, 1, "1" or "true". */
export function isTrue(value: unknown): boolean {
  return value === true || looseEquals(value, 1) || value === 'true'
}

/** The whole number at the start of a value ("12abc" → 12), or NaN. */
export function leadingInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN
  if (typeof value !== 'string') return NaN
  const match = /^\d+/.exec(value)
  return match ? Number(match[0]) : NaN
}

/** A value that is present: not absent, not empty, and not the number 0. */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false
}

/** Numeric inputs keep digits only, also when a text is pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '')
}

/** Parses JSON text, or gives the fallback. */
export function parseJson<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string') return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

/** A list given as it is or as its JSON text (a configuration value, a route parameter); anything else reads as the empty list. */
export function listOf(value: unknown): unknown[] {
  const list: unknown = typeof value === 'string' ? parseJson<unknown>(value, null) : value
  return Array.isArray(list) ? list : []
}
