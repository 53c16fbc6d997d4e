/**
 * Compact JSON as both sides write it: no spaces, the standard escapes, characters
 * outside ASCII as themselves, numbers in their shortest round-trip form.
 * ECMAScript's JSON.stringify is exactly that writer; this wrapper pins the choice
 * and rejects values that have no JSON text.
 */
export function compactJson(value: unknown): string {
  const text = JSON.stringify(value)
  if (text === undefined) throw new TypeError('value has no JSON text')
  return text
}
