import { compactJson } from './json'

/** Fields that the request layer adds to every operation; handlers never see them as fields. */
export const ENVELOPE_FIELDS = ['token', 'source', 'version', 'ct', 'signature', 'silenceError'] as const

/** A field as it is posted: lists and records become their compact JSON text. */
export function formText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return compactJson(value)
}
