/**
 * The one check for addresses that come from outside (server records, scanned codes,
 * page queries) before the app opens them. Only plain http(s) addresses with a visible
 * host reach the web view, and only routes of the app's own table are navigated to.
 */

// control characters, blanks, and the backslash that browsers read as "/"
const UNSAFE_CHARACTERS = /[\u0000-\u0020\u007f-\u009f\\\u2028\u2029]/

/** The address when it is safe to show in the web view, else null. */
export function safeWebAddress(text: unknown): string | null {
  if (typeof text !== 'string' || text === '' || UNSAFE_CHARACTERS.test(text)) return null
  if (!/^https?:\/\/[^/?#]/i.test(text)) return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  // "https://ok@evil" shows one host and opens another
  if (url.username || url.password || !url.hostname) return null
  return url.href
}

/** The route with its query when it is one of the app's pages, else null. */
export function safePageRoute(text: unknown, isRoute: (path: string) => boolean): string | null {
  if (typeof text !== 'string' || UNSAFE_CHARACTERS.test(text)) return null
  // exactly one leading "/": "//host" would name another site
  if (!/^\/pages\/[A-Za-z0-9_/]+(\?.*)?$/.test(text)) return null
  const path = text.split('?')[0]
  return isRoute(path) ? text : null
}
