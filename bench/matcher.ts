/**
 * The photo matcher's time per photo against the size of the catalogue: the demo world's first
 * 300 variants, and 30,000 variants (the demo world's pictures, then synthetic features made from
 * them). A photo costs its features (decoding and describing it) plus the search through the
 * catalogue's features in memory. The baseline, measured in the same run, is decoding one photo.
 * Medians of three rounds of 25 photos: 24 demo pictures cropped as the add-by-photo screen
 * sends them, and one landscape.
 */
import { performance } from 'node:perf_hooks'
import sharp from 'sharp'
import { seedPictures } from '../server/src/db/seed/catalogue-pictures'
import { buildWorld } from '../server/src/db/seed/catalogue-world'
import { describeCatalogue, describePhoto, type PhotoDescription, type PictureFeatures } from '../server/src/services/matcher/features'
import { matchOf, nearestPictures, VIEW_SCALES, type IndexedPicture } from '../server/src/services/matcher/photos'
import { heading, median, ms, printTable, times } from './lib/report'

/**
 * Lower bounds on variants, not on pictures: catalogueOf stops at the first entry that reaches the
 * size, so the count it reports can be slightly above.
 */
const SIZES = [300, 30_000]
const PHOTOS = 24
const ROUNDS = 3

interface Catalogue {
  entries: IndexedPicture[]
  /**
   * One entry can stand for several variants, since options sharing a thumb share its features.
   */
  variants: number
}

/** A deterministic generator, so that every run searches the same synthetic catalogue. */
function generator(seed: number) {
  let state = seed
  // `>>> 0` keeps the state within 0 to 2^32 - 1, so each draw is at least 0 and below 1. Seed 300
  // gives state 342,104,053 and a first draw of about 0.08.
  return () => ((state = (state * 1_103_515_245 + 12_345) >>> 0) / 2 ** 32)
}

/** A picture like `source` but of another garment: its features moved by noise, its colours by a shift. */
function synthetic(source: PictureFeatures, next: () => number): PictureFeatures {
  // A view with a pose moves only its frequencies, by up to 30 either way. The clamp comes before
  // the Int8Array stores the value, which would otherwise wrap: 120 + 30 would become -106.
  if (source.pose) return { ...source, frequencies: Int8Array.from(source.frequencies, (v) => Math.max(-127, Math.min(127, Math.round(v + (next() - 0.5) * 60)))) }
  const nudge = (v: number, lo: number, hi: number, by: number) => Math.max(lo, Math.min(hi, Math.round(v + (next() - 0.5) * 2 * by)))
  // Drawn once per view, so all its cells move together like a dyed garment: the first channel by
  // up to 30, the other two by up to 20.
  const shift = [(next() - 0.5) * 60, (next() - 0.5) * 40, (next() - 0.5) * 40]
  // Only the first three values of each group of `stride` are moved. With stride 4, index 5 takes
  // shift[1] and index 7 stays as it is.
  const recolour = (cells: Uint8Array, stride: number) =>
    Uint8Array.from(cells, (v, i) => (i % stride < 3 ? nudge(v + shift[i % stride], 0, 255, 6) : v))
  // The fields draw from one generator in this order, so reordering them changes the synthetic
  // catalogue.
  return {
    frequencies: Int8Array.from(source.frequencies, (v) => nudge(v, -127, 127, 30)),
    grid: recolour(source.grid, 4),
    colours: Uint8Array.from(source.colours, (v) => nudge(v, 0, 255, 4)),
    detail: recolour(source.detail, 3),
  }
}

async function main() {
  const world = buildWorld()
  const pictures = seedPictures()
  // Indexing by `goodsId - 1` relies on goods being numbered from 1 in array order.
  const variantsOf = (goodsId: number, picture: string) => world.goods[goodsId - 1].options.filter((o) => o.thumb === picture).length

  console.log('describing the demo catalogue…')
  const started = performance.now()
  const demo = await Promise.all(
    world.goods.flatMap((goods) =>
      goods.pictures.map(async (picture): Promise<IndexedPicture> => {
        const described = await describeCatalogue(await pictures.bytes(picture), VIEW_SCALES)
        // The first option with this thumb stands for all that share it. A picture that is no
        // option's thumb would throw here and reject the whole catalogue.
        return { goodsId: goods.id, optionId: goods.options.find((o) => o.thumb === picture)!.id, picture, ...described }
      }),
    ),
  )
  const demoViews = demo.reduce((n, e) => n + e.views.length, 0)
  console.log(`${demo.length} pictures, ${demoViews} views, described in ${ms(performance.now() - started)} (once per database, then stored)`)
  // The pictures above were described concurrently, so their elapsed time says nothing of one
  // picture's cost. Up to 60 are described again one by one, with reading the bytes left out of
  // the time.
  const describeOne: number[] = []
  for (const entry of demo.slice(0, 60)) {
    const bytes = await pictures.bytes(entry.picture)
    const t = performance.now()
    await describeCatalogue(bytes, VIEW_SCALES)
    describeOne.push(performance.now() - t)
  }

  const catalogueOf = (size: number): Catalogue => {
    const entries: IndexedPicture[] = []
    let variants = 0
    const next = generator(size)
    for (let i = 0; variants < size; i++) {
      const source = demo[i % demo.length]
      // The first pass uses the real entries, later passes altered copies under goods ids of their
      // own. Variants are still counted through `source`, because world.goods is not indexed by
      // the made-up ids.
      const copy = i < demo.length ? source : { ...source, goodsId: 100_000 + i, views: source.views.map((v) => synthetic(v, next)) }
      entries.push(copy)
      variants += variantsOf(source.goodsId, source.picture)
    }
    return { entries, variants }
  }

  // photos as the add-by-photo screen sends them: pictures of the smallest catalogue cropped to 500 × 500 as JPEG, and an unrelated one
  const smallest = catalogueOf(Math.min(...SIZES)).entries
  const photos: Buffer[] = []
  for (let i = 0; i < PHOTOS; i++) {
    // Steps of 7 spread the photos over the catalogue and wrap round: with 100 entries, photo 15
    // takes entry 5.
    const bytes = await pictures.bytes(smallest[(i * 7) % smallest.length].picture)
    photos.push(await sharp(bytes).flatten({ background: '#ffffff' }).extract({ left: 50, top: 50, width: 500, height: 500 }).jpeg({ quality: 80 }).toBuffer())
  }
  const scene = `<svg xmlns="http://www.w3.org/2000/svg" width="500" height="500"><rect width="500" height="500" fill="#7fb2e0"/><path d="M0 330 Q130 230 260 320 T500 300 V500 H0Z" fill="#38761d"/></svg>`
  photos.push(await sharp(Buffer.from(scene)).jpeg().toBuffer())

  const decode = async (photo: Buffer) => sharp(photo).raw().toBuffer()
  const timed = async (work: () => Promise<unknown> | unknown) => {
    const t = performance.now()
    await work()
    return performance.now() - t
  }

  const baseline: number[] = []
  const featureTimes: number[] = []
  const features: PhotoDescription[] = []
  for (let round = 0; round < ROUNDS; round++) {
    for (const photo of photos) {
      baseline.push(await timed(() => decode(photo)))
      let f: PhotoDescription | undefined
      featureTimes.push(await timed(async () => (f = await describePhoto(photo))))
      // Features are kept from the first round only, one set per photo. A photo without
      // descriptions is timed but not searched, so it is also missing from the total under
      // "found".
      if (round === 0 && f?.descriptions.length) features.push(f)
    }
  }
  const base = median(baseline)
  const describe = median(featureTimes)
  heading('baseline')
  printTable(
    ['step', 'per photo', '× baseline'],
    [
      ['decoding one 500 × 500 JPEG (the baseline)', ms(base), times(base, base)],
      ['describing it (decoding included)', ms(describe), times(describe, base)],
      ['describing one catalogue picture, all its views', ms(median(describeOne)), times(median(describeOne), base)],
    ],
  )
  // Below 1 when options share pictures: 100 pictures for 250 options give 0.4, so 30,000 variants
  // need about 12,000 pictures.
  const picturesPerVariant = demo.length / world.goods.reduce((n, g) => n + g.options.length, 0)
  const largest = Math.max(...SIZES)
  const describeLargest = median(describeOne) * largest * picturesPerVariant
  console.log(
    `describing a ${largest.toLocaleString('en')}-variant catalogue (about ${Math.round(largest * picturesPerVariant).toLocaleString('en')} pictures), one at a time: ${ms(describeLargest)}, ${times(describeLargest, base)} the baseline`,
  )

  const rows: string[][] = []
  for (const size of SIZES) {
    // The generator is seeded with the size, so this rebuilds the same smallest catalogue the
    // photos were cut from.
    const { entries, variants } = catalogueOf(size)
    const views = entries.reduce((n, e) => n + e.views.length, 0)
    const search: number[] = []
    let found = 0
    for (let round = 0; round < ROUNDS; round++) {
      for (const f of features) {
        let matched = false
        search.push(await timed(async () => (matched = matchOf(await nearestPictures(f, entries)).matched)))
        // Counted in one round, as later rounds repeat the same searches. Any match counts,
        // whichever goods it names.
        if (round === 0 && matched) found++
      }
    }
    // Describing a photo does not depend on the catalogue, so its one median is added to each
    // size's median search.
    const perPhoto = describe + median(search)
    rows.push([String(variants), String(entries.length), String(views), ms(median(search)), ms(perPhoto), times(perPhoto, base), `${found}/${features.length}`])
  }
  heading('matching one photo')
  printTable(['variants', 'pictures', 'views', 'search', 'per photo', '× baseline', 'found'], rows)
}

// A rejection ends the process with a non-zero status, which run.mjs lists as a failed benchmark.
await main()
