import { compactJson } from './json'

/** A field as it is posted: lists and records become their compact JSON text. */
export function formText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return compactJson(value)
}
