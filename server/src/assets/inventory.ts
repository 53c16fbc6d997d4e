/**
 * The inventory of every picture the app and its image asset host need: one entry per output
 * file with its path (as the app refers to it), size, format, what it shows and its
 * drawing. `npm run artwork` renders them all; server/test/artwork.test.ts checks that every
 * file exists with the listed format and size; a browser test can walk `packagePaths` (served by
 * the app at the site root) and `assetPaths` (served by the server from server/assets).
 *
 * Where the pictures come from:
 * - package.ts: /static/… pictures of the app, extras for pictures the screens
 *   show without naming a file (named: false), the PWA icons and the favicon;
 * - element.ts: element/bg, element/icon, element/tips (figures.ts: the profile tips) and
 *   element/weather (weather.ts: 1.png … 33.png, the weather table of the home page);
 * - templates.ts: element/template, the layer pictures of the 12 cover templates.
 */
import { join, resolve } from 'node:path'
import { elementPictures } from './element'
import { packagePictures } from './package'
import type { Picture } from './picture'
import { templatePictures } from './templates'

export type { Picture } from './picture'

export const REPO_ROOT = resolve(import.meta.dirname, '../../..')
/** Vite serves this folder at the site root: "/static/logo.png" is app/public/static/logo.png. */
export const PACKAGE_ROOT = join(REPO_ROOT, 'app/public')
/** The server serves this folder as the image asset host root: "element/bg/…" is server/assets/element/bg/…. */
export const ASSET_ROOT = join(REPO_ROOT, 'server/assets')

export { packagePictures }
export const assetPictures: Picture[] = [...elementPictures, ...templatePictures]
export const inventory: Picture[] = [...packagePictures, ...assetPictures]

/** Site paths of the package pictures ("/static/…", "/icons/…", "/favicon.png"). */
export const packagePaths: string[] = packagePictures.map((p) => p.path)
/** Paths of the asset-host pictures relative to the host ("element/…"). */
export const assetPaths: string[] = assetPictures.map((p) => p.path)

/** The file a picture is rendered to. */
export function outputFile(p: Picture): string {
  return p.host === 'package' ? join(PACKAGE_ROOT, p.path) : join(ASSET_ROOT, p.path)
}
