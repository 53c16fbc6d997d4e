/**
 * Writes the package's small pictures into the build where the app names them: a quoted address of
 * a picture under `app/public/static/` of at most `INLINE_ICON_BYTES` becomes the picture's data
 * address. A screen's icons then come with its code instead of each taking its turn on one of the
 * six connections a browser opens over HTTP/1.1 before the screen's large picture can. Addresses
 * made at run time (`/static/${name}.png`) are left as they are: name them whole where they
 * matter. Larger pictures stay files, kept by the browser and the offline store.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** An icon of the app is a few hundred bytes; past this a picture is worth a file of its own. */
export const INLINE_ICON_BYTES = 3 * 1024

const PUBLIC = join(import.meta.dirname, '..', 'app', 'public')

const QUOTED_ICON = /(["'`])(\/static\/[\w/.-]+\.png)\1/g
/** what a view's template becomes for a picture it names: `import _imports_0 from '/static/…'` */
const IMPORTED_ICON = /import\s+([\w$]+)\s+from\s*(["'])(\/static\/[\w/.-]+\.png)\2;?/g

/** The data address of a small picture of the package, or null for one that stays a file. */
export function iconDataUrl(address: string, root = PUBLIC): string | null {
  const file = join(root, address)
  if (!file.startsWith(root) || !existsSync(file) || statSync(file).size > INLINE_ICON_BYTES) return null
  return `data:image/png;base64,${readFileSync(file).toString('base64')}`
}

/**
 * `code` with each quoted address of a small picture replaced by its data address, quoted alike,
 * and each import of one by the binding of its data address (a module cannot be imported from one).
 */
export function inlineIcons(code: string, root = PUBLIC): string {
  const imported = code.replace(IMPORTED_ICON, (whole, name: string, _quote: string, address: string) => {
    const data = iconDataUrl(address, root)
    return data ? `const ${name} = ${JSON.stringify(data)};` : whole
  })
  return imported.replace(QUOTED_ICON, (whole, quote: string, address: string, offset: number, text: string) => {
    // an import left as it was (a picture too large) keeps its address
    if (/(?:\bfrom|\bimport\s*\(?)\s*$/.test(text.slice(Math.max(0, offset - 12), offset))) return whole
    const data = iconDataUrl(address, root)
    return data ? `${quote}${data}${quote}` : whole
  })
}

export function inlineSmallIcons(): Plugin {
  return {
    name: 'lanshan-inline-icons',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!/[\\/]app[\\/]src[\\/]/.test(id) || !/\.(ts|vue)(\?|$)/.test(id) || !code.includes('/static/')) return null
      const inlined = inlineIcons(code)
      return inlined === code ? null : { code: inlined, map: null }
    },
  }
}
