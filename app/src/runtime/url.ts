import type { Address } from './PageStack'

export type Query = Record<string, string>

/**
 * Splits a page route into its path and query. Values are URL-decoded, so that a value
 * passed through `encodeURIComponent` arrives as it was sent; server texts appended
 * unencoded arrive unchanged unless they hold a "%" escape.
 */
export function parsePageUrl(url: string): { path: string; query: Query } {
  const trimmed = url.trim()
  const mark = trimmed.indexOf('?')
  const rawPath = mark < 0 ? trimmed : trimmed.slice(0, mark)
  const path = '/' + rawPath.replace(/^\/+/, '')
  const query: Query = {}
  if (mark >= 0) {
    for (const piece of trimmed.slice(mark + 1).split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      const key = eq < 0 ? piece : piece.slice(0, eq)
      const value = eq < 0 ? '' : piece.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * A route with its query: the keys in the order given, each value URL-encoded (an absent one as
 * the empty text), so that it reaches the page as it was given and cannot add keys of its own.
 */
export function pageUrl<P extends string>(path: P, query: Record<string, unknown> = {}): Address<P> {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(String(value ?? ''))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
