/**
 * Figures of the client's views, to see whether the base kit and the theme are used:
 * `npx tsx scripts/view-figures.ts` prints literal colours outside the theme, views that build a
 * title bar or a tab strip by hand, the share of CSS in `.vue` files, and files and lines per folder.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { ROOT } from './settings'

const SRC = join(ROOT, 'app/src')
const THEME = 'theme.css'
const KIT = `components${sep}base${sep}`

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    return entry.isDirectory() ? filesUnder(path) : [path]
  })
}

const files = filesUnder(SRC).map((path) => ({ path: relative(SRC, path), text: readFileSync(path, 'utf8') }))
const views = files.filter((file) => /\.(vue|css)$/.test(file.path) && file.path !== THEME)
const outsideKit = (file: { path: string }) => !file.path.startsWith(KIT)

// a colour written out: #rgb to #rrggbbaa, or rgb()/rgba()/hsl()/hsla() of numbers (a variable's channels are no literal)
const COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(\s*[\d.]+[^)]*\)/gi
const colours = views.flatMap((file) => (file.text.match(COLOUR) ?? []).map((colour) => ({ file: file.path, colour: colour.toLowerCase().replace(/\s+/g, '') })))
const byValue = new Map<string, number>()
for (const { colour } of colours) byValue.set(colour, (byValue.get(colour) ?? 0) + 1)

// a view that places itself under the status bar itself (a title bar of its own, or content that runs up under it)
const insetByHand = views.filter((file) => outsideKit(file) && /statusBarHeight|topInset|status-bar-height/.test(file.text))
// a controller that keeps its own copy of the status bar's height
const controllersWithInset = files.filter(
  (file) => file.path.endsWith('.ts') && !file.path.startsWith('platform') && !file.path.startsWith('runtime') && /statusBarHeight\s*[:=]|safeAreaInsets\.top|topInset/.test(file.text),
)
const strips = views.filter((file) => outsideKit(file) && !file.path.endsWith('TabBar.vue') && file.text.includes('role="tablist"'))
const pageBars = views.filter((file) => outsideKit(file) && file.text.includes('<PageBar'))
const tabStrips = views.filter((file) => outsideKit(file) && file.text.includes('<TabStrip'))

let vueLines = 0
let styleLines = 0
for (const file of files.filter((f) => f.path.endsWith('.vue'))) {
  const lines = file.text.split('\n')
  vueLines += lines.length
  let inStyle = false
  for (const line of lines) {
    if (/^<style\b/.test(line)) inStyle = true
    if (inStyle) styleLines += 1
    if (/^<\/style>/.test(line)) inStyle = false
  }
}

const folders = new Map<string, { files: number; lines: number }>()
for (const file of files) {
  const parts = file.path.split(sep)
  const folder = parts.length === 1 ? '(app/src itself)' : parts[0] === 'components' && parts.length > 2 ? `components/${parts[1]}` : parts[0]
  const entry = folders.get(folder) ?? { files: 0, lines: 0 }
  entry.files += 1
  entry.lines += file.text.split('\n').length
  folders.set(folder, entry)
}

const list = (found: Array<{ path: string }>) => found.map((file) => `    ${file.path}`).join('\n')
console.log(`literal colours in .vue and .css outside ${THEME}: ${colours.length} (${byValue.size} distinct) in ${new Set(colours.map((c) => c.file)).size} files`)
console.log(`  most used: ${[...byValue].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([value, count]) => `${value} ${count}×`).join(', ')}`)
console.log(`views that place something under the status bar themselves: ${insetByHand.length}\n${list(insetByHand)}`)
console.log(`controllers keeping their own copy of the status-bar height: ${controllersWithInset.length}\n${list(controllersWithInset)}`)
console.log(`tab strips typed out (role="tablist" outside the kit and the tab bar): ${strips.length}\n${list(strips)}`)
console.log(`views using PageBar: ${pageBars.length}, TabStrip: ${tabStrips.length}`)
console.log(`CSS share of .vue lines: ${styleLines} of ${vueLines} (${Math.round((100 * styleLines) / vueLines)} %)`)
console.log('files and lines per folder of app/src:')
for (const [folder, { files: count, lines }] of [...folders].sort()) console.log(`  ${folder.padEnd(24)} ${String(count).padStart(4)} files ${String(lines).padStart(7)} lines`)
