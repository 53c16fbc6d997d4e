/**
 * The list of files a start of the built app needs, written as `precache.json` beside it: every
 * page's code and style from the build's bundle and every picture of the app package. The service
 * worker stores them in the background once the first screen is drawn, so that an installed app
 * opens every page offline while its first visit loads no more than before.
 */
import { readdirSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

/** The folders of the build the service worker keeps (hashed code and styles, the package's pictures). */
const KEPT = ['assets/', 'static/']

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
}

export function precacheList(): Plugin {
  let publicDir = ''
  return {
    name: 'lanshan-precache',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    // once the bundle is written: chunks that held only styles are gone from it by then
    writeBundle(options, bundle) {
      const files = new Set<string>()
      for (const file of Object.values(bundle)) files.add(file.fileName)
      if (publicDir) for (const file of filesUnder(publicDir)) files.add(file)
      const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry)
      // the service worker names a build's cache after its entry script, as index.html names it
      const build = entry ? entry.fileName.replace(/^assets\//, '').replace(/\.js$/, '') : 'unknown'
      const kept = [...files].filter((file) => KEPT.some((folder) => file.startsWith(folder)) && !file.endsWith('.map'))
      const list = { build, files: kept.sort().map((file) => `/${file}`) }
      writeFileSync(join(options.dir ?? '', 'precache.json'), JSON.stringify(list))
    },
  }
}
