import { compactJson } from './json'
import { md5Hex } from './md5'

/** The two fixed texts shared by client and server. */
export interface SignatureSecrets {
  /** 9 characters */
  readonly delimiter: string
  /** 12 characters */
  readonly suffix: string
}

export type FieldValue = string | number | boolean | null

/** Characters that never count (" [ ] / \): quoting and escaping differ between typed values and form texts. */
const IGNORED = new Set([0x22, 0x5b, 0x5d, 0x2f, 0x5c])

/**
 * Code points left after the ignored characters are taken out of the fields' compact JSON,
 * counted in one pass over its UTF-16 units (the server counts every request's fields).
 */
export function signedLength(fields: Readonly<Record<string, unknown>>): number {
  const text = compactJson(fields)
  let n = 0
  // a high surrogate counted last: a low one right after it (ignored characters taken out) is the same code point
  let high = false
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i)
    if (IGNORED.has(unit)) continue
    if (high && unit >= 0xdc00 && unit <= 0xdfff) {
      high = false
      continue
    }
    high = unit >= 0xd800 && unit <= 0xdbff
    n++
  }
  return n
}

/**
 * Signature over fields that already hold `ct` (and no `signature`), in their order.
 * Counting after the ignored characters are removed makes the number 5 and the
 * form text "5" agree, so the server can recompute it from the posted texts. `md5` is
 * the MD5 hex of a text (Node's own is faster than the one a browser needs).
 */
export function signFields(
  fields: Readonly<Record<string, unknown>>,
  secrets: SignatureSecrets,
  md5: (text: string) => string = md5Hex,
): string {
  const ct = fields.ct
  if (typeof ct !== 'number' && typeof ct !== 'string') throw new TypeError('fields carry no ct')
  const n = signedLength(fields)
  const text = `${secrets.delimiter}${ct}${secrets.delimiter}${n}${secrets.suffix}`
  return md5(md5(text))
}
