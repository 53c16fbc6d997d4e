import { createHash } from 'node:crypto'
import type { ClientSettings } from '../../scripts/settings'

/** Where the built app sends requests and takes pictures from, besides its own origin. */
export type PolicySettings = Pick<ClientSettings, 'LANSHAN_API_PRODUCTION' | 'LANSHAN_API_DEVELOPMENT' | 'LANSHAN_API_LOCAL' | 'LANSHAN_ASSET_HOST'>

/** The origin of an absolute address; a relative one is the app's own ('self', already allowed). */
function originOf(address: string): string | undefined {
  if (!/^https?:\/\//i.test(address)) return undefined
  try {
    return new URL(address).origin
  } catch {
    return undefined
  }
}

/** The hashes of the built index.html's inline styles (the launch screen's). */
export function inlineStyleHashes(indexHtml: string): string[] {
  return [...indexHtml.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map(
    ([, css]) => `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`,
  )
}

/**
 * The Content-Security-Policy of the app's files. Scripts only from the app itself (no
 * inline script), styles from it plus the launch screen's inline style by its hash,
 * pictures from the app, the API hosts (uploads, the demo pictures), the asset host and
 * `storeOrigins` (the object store that pictures are redirected to),
 * `data:` and `blob:` (canvas exports, chosen photos), fonts as `data:` (the icon font),
 * requests to the API base URLs and `blob:` (the uploader reads its temporary files back),
 * frames of any http(s) address for the web page viewer, and no framing of the app.
 */
export function appContentPolicy(settings: PolicySettings, indexHtml: string, storeOrigins: string[] = []): string {
  const apis = [settings.LANSHAN_API_PRODUCTION, settings.LANSHAN_API_DEVELOPMENT, settings.LANSHAN_API_LOCAL]
  const others = (addresses: string[]) => [...new Set(addresses.map(originOf).filter((origin) => origin !== undefined))]
  // the app also downloads pictures (to save them), which a redirect may send to the store
  const apiOrigins = others([...apis, ...storeOrigins])
  const pictureOrigins = others([...apis, settings.LANSHAN_ASSET_HOST, ...storeOrigins])
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", ...inlineStyleHashes(indexHtml)],
    'img-src': ["'self'", ...pictureOrigins, 'data:', 'blob:'],
    'font-src': ['data:'],
    'connect-src': ["'self'", ...apiOrigins, 'blob:'],
    'frame-src': ['http:', 'https:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ')
}
