import { isRecord } from './storage'
import { listOf } from './tools'

/**
 * The reasons a configuration value offers: a list of texts (or its JSON text), or a record whose
 * member values are the texts, in member order. An empty or unreadable value gives the defaults:
 * with no reason to choose, a form that needs one could never be sent.
 */
export function configuredReasons(value: unknown, defaults: readonly string[]): string[] {
  const items = isRecord(value) ? Object.values(value) : listOf(value)
  const texts = items.filter((item): item is string => typeof item === 'string' && item !== '')
  return texts.length > 0 ? texts : [...defaults]
}
