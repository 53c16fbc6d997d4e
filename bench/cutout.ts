/**
 * The cut-out of an own garment's photo: how long cutting the garment out and naming its colours
 * takes per photo, and making its pictures (on transparent and on white, with their display
 * widths), each as a multiple of decoding the photo (the baseline, measured in the same run). The
 * photos are the demo world's garments photographed as people take them (on a bed sheet, a wooden
 * floor, in lamp light), at the sizes the app sends: the add-by-photo screen's 500 px
 * square (a failed match's photo), the own garment form's 1000 px square, and a phone's whole
 * 1242 × 1660 and 3000 × 4000 photos. Then the same cuts through the cutting thread, as the
 * server runs them, with the longest the server's event loop waited meanwhile (a 5 ms timer),
 * against the longest wait of a cut on the main thread.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import { seedPictures } from '../server/src/db/seed/catalogue-pictures'
import { buildWorld } from '../server/src/db/seed/catalogue-world'
import { cutoutPictures, CutterThread, decodeForCutting } from '../server/src/services/cutouts'
import { cutGarment } from '../server/src/services/cutouts/cut'
import { FolderPictureStore } from '../server/src/services/pictures'
import { storeWithForms } from '../server/src/services/uploads'
import { photograph, type Scene } from '../server/test/realistic-photos'
import { heading, median, ms, printTable, times } from './lib/report'

const KINDS = ['hoodie', 'jeans', 'dress', 'coat'] as const
const SCENES: Scene[] = [{ background: 'sheet' }, { background: 'wood' }, { background: 'white', light: { tint: 'warm', brightness: 0.8, falloff: 0.2 } }]
const SIZES: Array<{ label: string; scene: Partial<Scene> }> = [
  { label: '500 × 500 (a match photo)', scene: { crop: 'framed' } },
  { label: '1000 × 1000 (the form)', scene: { crop: 'none', size: { width: 1000, height: 1000 } } },
  { label: '1242 × 1660 (a phone photo)', scene: { crop: 'none', size: { width: 1242, height: 1660 } } },
  { label: '3000 × 4000 (a camera photo)', scene: { crop: 'none', size: { width: 3000, height: 4000 } } },
]

/** The longest gap between the ticks of a 5 ms timer while `work` runs. */
async function longestWait<T>(work: () => Promise<T>): Promise<{ value: T; wait: number }> {
  let last = performance.now()
  let wait = 0
  const ticker = setInterval(() => {
    const now = performance.now()
    wait = Math.max(wait, now - last)
    last = now
  }, 5)
  try {
    const value = await work()
    wait = Math.max(wait, performance.now() - last)
    return { value, wait }
  } finally {
    clearInterval(ticker)
  }
}

async function main() {
  const world = buildWorld()
  const drawings = seedPictures()
  const goods = KINDS.map((kind) => world.goods.find((g) => g.looks[0]?.kind === kind)).filter((g) => g !== undefined)
  const store = mkdtempSync(join(tmpdir(), 'lanshan-cutout-bench-'))
  const pictures = new FolderPictureStore(store)
  const thread = new CutterThread()
  // OpenCV's first load is the thread's start, not a cut
  const warm = await decodeForCutting(await photograph(await drawings.bytes(goods[0].pictures[0]), { background: 'white' }, 1))
  await cutGarment(warm.photo, warm.work)
  await thread.cut(warm.photo, warm.work, () => {})
  try {
    const rows: string[][] = []
    const waits: string[][] = []
    let failed = 0
    for (const size of SIZES) {
      const decode: number[] = []
      const cut: number[] = []
      const make: number[] = []
      const threaded: number[] = []
      const mainWaits: number[] = []
      const threadWaits: number[] = []
      let n = 0
      for (const [i, g] of goods.entries()) {
        const drawing = await drawings.bytes(g.pictures[0])
        for (const [j, scene] of SCENES.entries()) {
          const photo = await photograph(drawing, { ...scene, ...size.scene }, 1 + i * 10 + j)
          // the baseline: decoding the photo to its pixels, as anything that reads it does
          const decodes: number[] = []
          for (let k = 0; k < 3; k++) {
            const t = performance.now()
            await sharp(photo).raw().toBuffer()
            decodes.push(performance.now() - t)
          }
          decode.push(median(decodes))

          let t = performance.now()
          const { photo: pixels, work } = await decodeForCutting(photo)
          const onMain = await longestWait(() => cutGarment(pixels, work))
          cut.push(performance.now() - t)
          mainWaits.push(onMain.wait)
          if (!('alpha' in onMain.value)) {
            failed++
            continue
          }
          t = performance.now()
          const made = await cutoutPictures(pixels, onMain.value.alpha)
          await storeWithForms(pictures, `p${n}-${made.side}x${made.side}.png`, made.png, made.side)
          await storeWithForms(pictures, `j${n}-${made.side}x${made.side}.jpg`, made.jpeg, made.side)
          make.push(performance.now() - t)

          t = performance.now()
          const inThread = await longestWait(async () => {
            const decoded = await decodeForCutting(photo)
            return thread.cut(decoded.photo, decoded.work, () => {})
          })
          threaded.push(performance.now() - t)
          threadWaits.push(inThread.wait)
          n++
        }
      }
      const base = median(decode)
      rows.push([size.label, String(n), ms(base), ms(median(cut)), times(median(cut), base), ms(median(make)), times(median(make), base), ms(median(threaded)), times(median(threaded), base)])
      waits.push([size.label, ms(median(mainWaits)), ms(Math.max(...mainWaits)), ms(median(threadWaits)), ms(Math.max(...threadWaits))])
    }
    heading(`per photo, medians (${goods.length} of the demo world's garments in ${SCENES.length} scenes each)`)
    printTable(
      ['photo', 'photos', 'decoding (baseline)', 'cut-out and colours, its decoding included', '× decoding', 'its pictures, stored', '× decoding', 'the same in the cutting thread', '× decoding'],
      rows,
    )
    heading('the longest the event loop waited during one cut-out')
    printTable(['photo', 'cut on the main thread: median', 'slowest', 'in the cutting thread: median', 'slowest'], waits)
    if (failed) console.log(`\n${failed} photos had no garment found`)
  } finally {
    await thread.close()
    rmSync(store, { recursive: true, force: true })
  }
}

await main()
