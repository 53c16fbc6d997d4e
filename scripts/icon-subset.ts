/**
 * Puts the app's icon subset (`app/src/icons.css`) in place of Vant's icon stylesheet, which
 * carries the whole icon font: every Vant style that imports it (a field, a popup, an icon, a
 * sheet) gets the few glyphs the app draws instead, and no screen has to import styles by hand.
 */
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

export const ICON_SUBSET = resolve(import.meta.dirname, '..', 'app', 'src', 'icons.css')

const VANT_ICON_STYLE = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/

export function iconSubset(): Plugin {
  return {
    name: 'lanshan-icon-subset',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('index.css')) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved && VANT_ICON_STYLE.test(resolved.id) ? ICON_SUBSET : null
    },
  }
}
