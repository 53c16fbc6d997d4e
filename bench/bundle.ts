/**
 * What the browser downloads: the initial files (index.html and the entry's static imports with
 * their styles) and, for each route whose page is built, what opening it adds (its view and
 * controller chunks with their static imports and styles, less the initial files). Sizes raw,
 * gzip (level 6, as a server would compress) and as the real server sends them to a browser
 * that accepts brotli and gzip. Read from the Vite build manifest.
 */
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { basename, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ROOT } from '../scripts/settings'
import { buildServedApp, startServedApp } from './lib/served'
import { heading, kb, percent, printTable } from './lib/report'

/** A route's chunks are meant to stay under this (JS + CSS gzip). */
const ROUTE_AIM_BYTES = 30 * 1024

interface ManifestChunk {
  file: string
  name?: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

interface Sized {
  file: string
  raw: number
  gzip: number
  served: number
  encoding: string
}

/** The files a chunk needs before it runs: itself, its static imports, and the styles of all of them. */
function closure(manifest: Manifest, keys: readonly string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the manifest has no ${key}`)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  keys.forEach(visit)
  return files
}

/** Body bytes as the server sends them to a browser that accepts brotli and gzip. */
function servedBytes(origin: string, file: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((done, fail) => {
    const call = request(`${origin}/${file}`, { headers: { 'accept-encoding': 'br, gzip, deflate' } }, (response) => {
      if (response.statusCode !== 200) return fail(new Error(`${file}: HTTP ${response.statusCode}`))
      let bytes = 0
      response.on('data', (chunk: Buffer) => (bytes += chunk.length))
      response.on('end', () => done({ bytes, encoding: String(response.headers['content-encoding'] ?? 'none') }))
      response.on('error', fail)
    })
    call.on('error', fail)
    call.end()
  })
}

/** Routes of the route table, from its source (the table module itself only loads in the bundler). */
function routePaths(): string[] {
  const source = readFileSync(join(ROOT, 'app/src/routes.ts'), 'utf8')
  return [...new Set([...source.matchAll(/path: '(\/pages\/[^']+)'/g)].map((match) => match[1]))]
}

const sum = (files: readonly Sized[], key: 'raw' | 'gzip' | 'served') => files.reduce((total, f) => total + f[key], 0)

/** A file by what it was built from: a page's source for its chunks, the name without the hash otherwise. */
function labels(manifest: Manifest): (file: string) => string {
  const sources = new Map<string, string>()
  for (const chunk of Object.values(manifest)) {
    if (chunk.src?.startsWith('src/')) sources.set(chunk.file, chunk.src.replace(/^src\/(pages\/)?/, ''))
  }
  return (file) => sources.get(file) ?? basename(file).replace(/-[\w-]{8}(?=\.\w+$)/, '')
}

function largest(files: readonly Sized[], count: number, label: (file: string) => string): string {
  return [...files]
    .sort((a, b) => b.gzip - a.gzip)
    .slice(0, count)
    .map((f) => `${label(f.file)} ${kb(f.gzip)}`)
    .join(', ')
}

async function main(): Promise<void> {
  const appDir = buildServedApp()
  const manifest = JSON.parse(readFileSync(join(appDir, '.vite/manifest.json'), 'utf8')) as Manifest
  const label = labels(manifest)
  const server = await startServedApp()
  try {
    const sizes = new Map<string, Sized>()
    const sized = async (file: string): Promise<Sized> => {
      let entry = sizes.get(file)
      if (!entry) {
        const bytes = readFileSync(join(appDir, file))
        const served = await servedBytes(server.url, file)
        entry = { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 6 }).length, served: served.bytes, encoding: served.encoding }
        sizes.set(file, entry)
      }
      return entry
    }

    const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry && key === 'index.html')
    if (!entryKey) throw new Error('the manifest has no index.html entry')
    const initialFiles = closure(manifest, [entryKey])
    const initial = await Promise.all(['index.html', ...initialFiles].map(sized))

    heading('initial files (index.html, the entry script and its styles)')
    printTable(
      ['file', 'raw', 'gzip', 'served', 'encoding'],
      [
        ...initial.map((f) => [f.file, kb(f.raw), kb(f.gzip), kb(f.served), f.encoding]),
        ['total', kb(sum(initial, 'raw')), kb(sum(initial, 'gzip')), kb(sum(initial, 'served')), ''],
      ],
    )
    console.log(`served / raw: ${percent(sum(initial, 'served'), sum(initial, 'raw'))}`)

    const rows: Array<{ gzip: number; cells: string[] }> = []
    const unbuilt: string[] = []
    for (const route of routePaths()) {
      const view = `src${route}.vue`
      if (!manifest[view]) {
        unbuilt.push(route)
        continue
      }
      const controller = `src${route}.ts`
      const files = [...closure(manifest, manifest[controller] ? [view, controller] : [view])].filter((f) => !initialFiles.has(f))
      const added = await Promise.all(files.map(sized))
      const js = added.filter((f) => f.file.endsWith('.js'))
      const css = added.filter((f) => f.file.endsWith('.css'))
      const gzip = sum(added, 'gzip')
      rows.push({ gzip, cells: [route, kb(sum(js, 'gzip')), kb(sum(css, 'gzip')), kb(gzip), kb(sum(added, 'served')), largest(added, 3, label)] })
    }
    heading('what opening a route adds to the initial files (JS and CSS, gzip; served as the server sends it)')
    rows.sort((a, b) => b.gzip - a.gzip)
    printTable(['route', 'JS gzip', 'CSS gzip', 'JS + CSS gzip', 'served', 'largest files (gzip)'], rows.map((row) => row.cells))
    const heavy = rows.filter((row) => row.gzip > ROUTE_AIM_BYTES)
    console.log(`${heavy.length} of ${rows.length} routes add more than ${kb(ROUTE_AIM_BYTES)}` + (heavy.length ? `: ${kb(heavy.at(-1)!.gzip)} to ${kb(heavy[0].gzip)}` : ''))
    console.log(`${unbuilt.length} routes draw the empty page (not built yet)`)

    heading('largest files of the build (gzip)')
    const everything = await Promise.all([...new Set(Object.values(manifest).flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])]))].map(sized))
    console.log(largest(everything, 8, label))
  } finally {
    await server.stop()
  }
}

await main()
