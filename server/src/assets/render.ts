/**
 * Renders the artwork of the inventory (package pictures into app/public, asset-host pictures
 * into server/assets) from its SVG drawings with sharp. Run by `npm run artwork`; the outputs
 * are committed, so CI never renders. Idempotent: a file is written only when its bytes change.
 *
 *   npm run artwork                      render everything
 *   npm run artwork -- --only weather    render the pictures whose path contains "weather"
 *   npm run artwork -- --sheet out.png   also write a contact sheet of the rendered pictures
 *                       [--cell 300]     (thumbnail size; --only takes a comma-separated list)
 *   npm run artwork -- --garments g.png  also write a sheet of the garment library
 *
 * Also exports `svgToPng` and `svgToJpeg` for other code (the demo seed draws garments with them).
 */
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import sharp from 'sharp'
import type { Sharp } from 'sharp'
import { garmentSampler } from './garments'
import { inventory, outputFile, REPO_ROOT } from './inventory'
import type { Picture } from './picture'

export interface PngOptions {
  /** palette PNG (libimagequant), much smaller for flat artwork; default true */
  palette?: boolean
  /** palette quality 1..100; default 90 */
  quality?: number
  /** colours of the palette; default 256 */
  colours?: number
}

function rasterise(svg: string, width: number, height: number): Sharp {
  const img = sharp(Buffer.from(svg), { density: 72 })
  return img.resize(width, height, { fit: 'fill' })
}

/**
 * Renders SVG text to a PNG of exactly `width` × `height` pixels. A palette PNG is kept only
 * when it stays close to the full-colour rendering (soft gradients can band or mis-map);
 * otherwise the full-colour PNG is written.
 */
export async function svgToPng(svg: string, width: number, height: number, o: PngOptions = {}): Promise<Buffer> {
  const full = await rasterise(svg, width, height).png({ compressionLevel: 9, effort: 10 }).toBuffer()
  if (o.palette === false) return full
  const small = await sharp(full)
    .png({ palette: true, quality: o.quality ?? 90, colours: o.colours ?? 256, effort: 7, dither: 0.5, compressionLevel: 9 })
    .toBuffer()
  return (await meanDifference(full, small)) <= 1.5 ? small : full
}

/** Mean absolute difference per channel of two pictures of one size, both laid on white. */
async function meanDifference(a: Buffer, b: Buffer): Promise<number> {
  const [ra, rb] = await Promise.all([a, b].map((x) => sharp(x).flatten({ background: '#FFFFFF' }).removeAlpha().raw().toBuffer()))
  let sum = 0
  for (let i = 0; i < ra.length; i++) sum += Math.abs(ra[i] - rb[i])
  return sum / ra.length
}

/** Renders SVG text to a JPEG of exactly `width` × `height` pixels on the given background. */
export async function svgToJpeg(svg: string, width: number, height: number, o: { quality?: number; background?: string } = {}): Promise<Buffer> {
  return rasterise(svg, width, height)
    .flatten({ background: o.background ?? '#FFFFFF' })
    .jpeg({ quality: o.quality ?? 84, mozjpeg: true, chromaSubsampling: '4:2:0' })
    .toBuffer()
}

/** Fails with a clear message when no CJK font is installed (the texts would render as boxes). */
export function assertCjkFont(): void {
  let families: string
  try {
    families = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' })
  } catch {
    families = ''
  }
  if (!families.trim()) {
    throw new Error(
      'No CJK font is installed, so the Chinese texts of the artwork cannot be drawn.\n' +
        'Install one and run again:  apt-get install -y fonts-noto-cjk   (then: npm run artwork)',
    )
  }
}

export async function renderPicture(p: Picture): Promise<Buffer> {
  const svg = p.draw()
  return p.format === 'png' ? svgToPng(svg, p.width, p.height, { palette: p.palette }) : svgToJpeg(svg, p.width, p.height)
}

/** Where the render records, per picture, the hash of its drawing and of the file it wrote. */
export const MANIFEST = join(REPO_ROOT, 'server/src/assets/rendered.json')

export interface ManifestEntry {
  /** sha256 of the SVG text the picture was rendered from */
  svg: string
  /** sha256 of the rendered file */
  file: string
}

export function sha256(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex')
}

export function readManifest(): Record<string, ManifestEntry> {
  return existsSync(MANIFEST) ? (JSON.parse(readFileSync(MANIFEST, 'utf8')) as Record<string, ManifestEntry>) : {}
}

/** Renders the pictures and writes those whose bytes changed; returns the count of each. */
export async function renderAll(pictures: Picture[] = inventory, log: (s: string) => void = console.log): Promise<{ written: number; same: number; bytes: number }> {
  assertCjkFont()
  let written = 0
  let same = 0
  let bytes = 0
  const queue = [...pictures]
  const manifest = readManifest()
  const worker = async (): Promise<void> => {
    for (let p = queue.shift(); p; p = queue.shift()) {
      const svg = p.draw()
      const buf = await (p.format === 'png' ? svgToPng(svg, p.width, p.height, { palette: p.palette }) : svgToJpeg(svg, p.width, p.height))
      bytes += buf.length
      manifest[p.path] = { svg: sha256(svg), file: sha256(buf) }
      const file = outputFile(p)
      if (existsSync(file) && readFileSync(file).equals(buf)) {
        same += 1
        continue
      }
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, buf)
      written += 1
      log(`wrote ${relative(REPO_ROOT, file)} (${p.width}×${p.height}, ${(buf.length / 1024).toFixed(1)} KB)`)
    }
  }
  await Promise.all(Array.from({ length: 6 }, worker))
  const known = new Set(inventory.map((p) => p.path))
  const sorted = Object.fromEntries(Object.entries(manifest).filter(([k]) => known.has(k)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
  const text = JSON.stringify(sorted, null, 1) + '\n'
  if (!existsSync(MANIFEST) || readFileSync(MANIFEST, 'utf8') !== text) writeFileSync(MANIFEST, text)
  return { written, same, bytes }
}

/** Files in the output folders that no inventory entry names (left from a renamed picture). */
export function strayFiles(): string[] {
  const known = new Set(inventory.map((p) => outputFile(p)))
  const roots = [join(REPO_ROOT, 'app/public/static'), join(REPO_ROOT, 'app/public/icons'), join(REPO_ROOT, 'server/assets/element')]
  const out: string[] = []
  const walk = (dir: string): void => {
    if (!existsSync(dir)) return
    for (const name of readdirSync(dir)) {
      const f = join(dir, name)
      if (statSync(f).isDirectory()) walk(f)
      else if (/\.(png|jpe?g)$/i.test(name) && !known.has(f)) out.push(relative(REPO_ROOT, f))
    }
  }
  roots.forEach(walk)
  return out
}

/** A contact sheet of the given pictures (from their rendered files), for a quick look. */
export async function contactSheet(pictures: Picture[], file: string, cell = 180, columns = 8): Promise<void> {
  const rows = Math.ceil(pictures.length / columns)
  const label = 28
  const tiles = await Promise.all(
    pictures.map(async (p, i) => {
      const thumb = await sharp(readFileSync(outputFile(p))).resize(cell - 12, cell - 12, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } }).png().toBuffer()
      const name = p.path.split('/').pop() ?? p.path
      const caption = Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${cell}" height="${label}"><text x="${cell / 2}" y="18" font-family="sans-serif" font-size="11" fill="#333" text-anchor="middle">${name.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</text></svg>`,
      )
      const x = (i % columns) * cell
      const y = Math.floor(i / columns) * (cell + label)
      return [
        { input: thumb, left: x + 6, top: y + 6 },
        { input: caption, left: x, top: y + cell },
      ]
    }),
  )
  const checker = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${columns * cell}" height="${rows * (cell + label)}"><defs><pattern id="c" width="20" height="20" patternUnits="userSpaceOnUse"><rect width="20" height="20" fill="#FFFFFF"/><rect width="10" height="10" fill="#E9E9EE"/><rect x="10" y="10" width="10" height="10" fill="#E9E9EE"/></pattern></defs><rect width="100%" height="100%" fill="url(#c)"/></svg>`,
  )
  await sharp(checker).composite(tiles.flat()).png().toFile(file)
}

/** A sheet of every garment kind (one pattern each), to review the garment library. */
export async function garmentSheet(file: string, cell = 180): Promise<void> {
  const samples = garmentSampler()
  const columns = 6
  const tiles = await Promise.all(
    samples.map(async (s, i) => ({ input: await svgToPng(s.svg, cell, cell, { palette: false }), left: (i % columns) * cell, top: Math.floor(i / columns) * cell })),
  )
  await sharp({ create: { width: columns * cell, height: Math.ceil(samples.length / columns) * cell, channels: 4, background: '#EDEFF5' } })
    .composite(tiles)
    .png()
    .toFile(file)
}

async function main(argv: string[]): Promise<void> {
  const only = argv.includes('--only') ? argv[argv.indexOf('--only') + 1] : undefined
  const sheet = argv.includes('--sheet') ? resolve(argv[argv.indexOf('--sheet') + 1] ?? 'artwork-sheet.png') : undefined
  const garments = argv.includes('--garments') ? resolve(argv[argv.indexOf('--garments') + 1] ?? 'garments-sheet.png') : undefined
  const cell = argv.includes('--cell') ? Number(argv[argv.indexOf('--cell') + 1]) : 180
  const pictures = only ? inventory.filter((p) => only.split(',').some((o) => p.path.includes(o))) : inventory
  const started = Date.now()
  const r = await renderAll(pictures)
  console.log(
    `${pictures.length} pictures: ${r.written} written, ${r.same} unchanged, ${(r.bytes / 1024 / 1024).toFixed(2)} MB in total, ${((Date.now() - started) / 1000).toFixed(1)} s`,
  )
  if (!only) {
    const stray = strayFiles()
    if (stray.length) console.warn(`not in the inventory (remove them if they are left over):\n  ${stray.join('\n  ')}`)
  }
  if (sheet) {
    await contactSheet(pictures, sheet, cell, Math.max(1, Math.min(8, Math.floor(1440 / cell))))
    console.log(`contact sheet: ${sheet}`)
  }
  if (garments) {
    await garmentSheet(garments, cell)
    console.log(`garment sheet: ${garments}`)
  }
}

const invoked = process.argv[1] ? pathToFileURL(resolve(process.argv[1])).href : ''
if (invoked === import.meta.url || fileURLToPath(import.meta.url) === resolve(process.argv[1] ?? '')) {
  main(process.argv.slice(2)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  })
}
