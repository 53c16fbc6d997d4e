/**
 * Side-by-side pictures of two sets of screenshots made by `capture-screens.ts`:
 * `npx tsx scripts/compare-screens.ts <before> <after> <folder>` writes, for each screen in both, the
 * picture before, the picture after and the after one faded with every clearly changed pixel in
 * red, and prints the share of changed pixels and the band of the screen (in logical px) they lie in.
 */
import { existsSync, mkdirSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import sharp from 'sharp'

const [beforeDir, afterDir, outDir] = process.argv.slice(2).map((path) => resolve(path))
if (!outDir) {
  console.error('usage: npx tsx scripts/compare-screens.ts <before> <after> <folder>')
  process.exit(1)
}
mkdirSync(outDir, { recursive: true })

/** A channel that moved by more than this is a change one sees, not a rounding of the text's edges. */
const CLEAR_CHANGE = 24
/** The phone profile's device pixels per logical px. */
const PIXEL_RATIO = 2.75
const GAP = 24
const LABEL = 72

function label(text: string, width: number): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${LABEL}"><text x="${width / 2}" y="50" font-size="40" font-family="sans-serif" text-anchor="middle" fill="#333">${text}</text></svg>`,
  )
}

for (const name of readdirSync(beforeDir).filter((file) => file.endsWith('.png')).sort()) {
  const afterPath = join(afterDir, name)
  if (!existsSync(afterPath)) {
    console.log(`${name}: no picture after`)
    continue
  }
  const before = await sharp(join(beforeDir, name)).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const after = await sharp(afterPath).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  const { width, height } = before.info
  if (after.info.width !== width || after.info.height !== height) {
    console.log(`${name}: the pictures differ in size`)
    continue
  }
  const marked = Buffer.alloc(before.data.length)
  let changed = 0
  let first = -1
  let last = -1
  for (let at = 0; at < before.data.length; at += 3) {
    const moved = Math.max(...[0, 1, 2].map((c) => Math.abs(before.data[at + c] - after.data[at + c])))
    if (moved > CLEAR_CHANGE) {
      marked.set([230, 0, 0], at)
      changed += 1
      const row = Math.floor(at / 3 / width)
      if (first < 0) first = row
      last = row
    } else {
      const grey = Math.min(255, Math.round((after.data[at] + after.data[at + 1] + after.data[at + 2]) / 6 + 128))
      marked.set([grey, grey, grey], at)
    }
  }
  const panels = [await sharp(join(beforeDir, name)).png().toBuffer(), await sharp(afterPath).png().toBuffer(), await sharp(marked, { raw: { width, height, channels: 3 } }).png().toBuffer()]
  const titles = ['before', 'after', 'changed']
  await sharp({ create: { width: 3 * width + 2 * GAP, height: height + LABEL, channels: 3, background: '#fff' } })
    .composite(
      panels.flatMap((input, index) => [
        { input: label(titles[index], width), left: index * (width + GAP), top: 0 },
        { input, left: index * (width + GAP), top: LABEL },
      ]),
    )
    .png()
    .toFile(join(outDir, name))
  const share = ((100 * changed) / (width * height)).toFixed(2)
  const band = changed ? `, rows ${Math.round(first / PIXEL_RATIO)}–${Math.round(last / PIXEL_RATIO)} px` : ''
  console.log(`${name}: ${share} % of the pixels clearly changed${band}`)
}
