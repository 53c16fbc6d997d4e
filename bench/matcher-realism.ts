/**
 * How the photo matcher does on photos as people take them. Each photo is made from a demo
 * catalogue drawing (its alpha is the garment's outline) laid on wood, a bed sheet, a door or
 * among clutter, turned, seen at an angle, in room light, under a hand or folded, cropped as the
 * app's chooser crops and re-encoded as the upload re-encodes (server/test/realistic-photos.ts).
 * Besides, garments the catalogue lacks (colours it has none of, kinds it has none of) and
 * unrelated pictures, none of which should find a goods.
 *
 * Per kind: the correct variant; the right goods in the wrong colour; a wrong goods, as the one
 * clear match or among close candidates; the right goods among the candidates offered; no match;
 * and the time per photo as a multiple of decoding that photo (the baseline, measured in the same
 * run). Goods whose drawings are pixel-identical count as the same: no photo can tell them apart.
 * BENCH_REALISM_PER_KIND (default 40) sets the photos per kind; BENCH_REALISM_DATA names a data
 * directory to keep between runs, so that the catalogue is described only when its features change;
 * BENCH_REALISM_DUMP names a file that gets one JSON line per photo (its kind, likeness and verdict).
 */
import { createHash } from 'node:crypto'
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import sharp from 'sharp'
import { buildApp } from '../server/src/app'
import { garmentSvg, type GarmentKind } from '../server/src/assets/garments'
import { svgToPng } from '../server/src/assets/render'
import { seedPictures } from '../server/src/db/seed/catalogue-pictures'
import { buildWorld } from '../server/src/db/seed/catalogue-world'
import { FeaturePhotoMatcher, localPictures, type MatchOutcome } from '../server/src/services/matcher'
import { reencodeUpload } from '../server/src/services/uploads'
import { photograph, Random, type Background, type Scene } from '../server/test/realistic-photos'
import { fixed, heading, median, ms, percent, printTable, times } from './lib/report'
import { benchSettings } from './lib/served'

/**
 * Photos for a kind without a `share`. A share scales it: at the default 40, a share of 0.75 gives
 * 30 photos and 0.5 gives 20.
 */
const PER_KIND = Number(process.env.BENCH_REALISM_PER_KIND ?? 40)
const DUMP = process.env.BENCH_REALISM_DUMP
/**
 * Does nothing unless a dump file is named. The append is synchronous, so lines stay in the order
 * of the photos and those already written survive a run that fails later.
 */
const dump = (line: object) => DUMP && appendFileSync(DUMP, JSON.stringify(line) + '\n')
/**
 * The size of the whole unrelated group: the demo world's own avatars, logos and posters count
 * towards it, and made-up pictures fill the rest.
 */
const UNRELATED = 300
const ABSENT = 40

/**
 * One row of the garment table. `scene` is a function and not a value because it is called once
 * per photo and takes its variations from the generator it is given, so the photos of one kind
 * differ while a rerun repeats them.
 */
interface GarmentKindOfPhoto {
  name: string
  scene: (r: Random) => Scene
  /** fewer photos of the large ones: each is a 12-megapixel picture */
  share?: number
}

/**
 * The size and the direction are drawn apart, so a photo of a turned kind is at least 5° off
 * upright; one range from -15 to 15 would let nearly straight ones in.
 */
const turnOf = (r: Random) => r.sign() * r.range(5, 15)
/**
 * The default for `side` is drawn only when the caller leaves it out. Passing a side fixes the
 * direction and also uses one draw fewer, which shifts whatever is drawn after it from the same
 * generator.
 */
const keystoneOf = (r: Random, side = r.int(0, 3)) => ({ amount: r.range(0.15, 0.35), side })
/**
 * Brightness is taken from below 0.85 or above 1.15, leaving out the middle, so the light is
 * changed noticeably in each photo. As with `keystoneOf`, a tint passed in saves a draw.
 */
const lightOf = (r: Random, tint = r.pick(['warm', 'cool'] as const)) => ({
  tint,
  brightness: r.chance(0.5) ? r.range(0.7, 0.85) : r.range(1.15, 1.3),
  falloff: r.range(0, 0.3),
})
const cropOf = (r: Random): Scene['crop'] => (r.chance(0.5) ? 'centred' : 'framed')

/**
 * The position in this list seeds the kind's generator (1000 plus the index). Inserting or moving
 * a kind gives the ones after it other photos, so their figures no longer compare with earlier
 * runs; adding at the end leaves the rest alone. Within a scene the properties are evaluated as
 * written, so reordering those that draw changes the photos too.
 */
const KINDS: GarmentKindOfPhoto[] = [
  { name: 'flat on white', scene: (r) => ({ background: 'white', crop: cropOf(r) }) },
  { name: 'blur', scene: (r) => ({ background: 'white', blur: r.range(1.5, 3), crop: cropOf(r) }) },
  { name: 'JPEG 40', scene: (r) => ({ background: 'white', quality: 40, crop: cropOf(r) }) },
  {
    name: 'small, off-centre on white',
    // This kind sets no `crop`, unlike its neighbours, and places the garment itself through `at`.
    scene: (r) => ({ background: 'white', garmentSize: r.range(0.3, 0.45), at: { x: r.range(0.3, 0.7), y: r.range(0.35, 0.65) }, shadow: false }),
  },
  { name: 'on wood', scene: (r) => ({ background: 'wood', crease: r.chance(0.5), crop: cropOf(r) }) },
  { name: 'on a bed sheet', scene: (r) => ({ background: 'sheet', crease: true, crop: cropOf(r) }) },
  { name: 'hung on a door', scene: (r) => ({ background: 'door', crop: cropOf(r) }) },
  { name: 'among clutter', scene: (r) => ({ background: 'clutter', garmentSize: r.range(0.45, 0.6), crop: cropOf(r) }) },
  { name: 'turned 5–15°', scene: (r) => ({ background: 'white', turn: turnOf(r), crop: cropOf(r) }) },
  { name: 'keystone', scene: (r) => ({ background: 'white', keystone: keystoneOf(r), crop: cropOf(r) }) },
  { name: 'a hand over 15–25 %', scene: (r) => ({ background: 'white', hand: r.range(0.15, 0.25), crop: cropOf(r) }) },
  { name: 'folded 20–35 %', scene: (r) => ({ background: 'white', fold: r.range(0.2, 0.35), crop: cropOf(r) }) },
  { name: 'warm or cool light ±30 %', scene: (r) => ({ background: 'white', light: lightOf(r), crop: cropOf(r) }) },
  {
    name: 'bed, at an angle, lamp light',
    // Side 0 is fixed here, as the name promises one particular viewpoint, and the tint is fixed
    // to warm for lamp light.
    scene: (r) => ({ background: 'sheet', crease: true, turn: turnOf(r), keystone: keystoneOf(r, 0), light: lightOf(r, 'warm'), crop: cropOf(r) }),
  },
  {
    name: 'door from below, a hand',
    scene: (r) => ({ background: 'door', keystone: keystoneOf(r, 0), hand: r.range(0.15, 0.25), crop: cropOf(r) }),
  },
  {
    name: 'everything, 3024 × 4032',
    share: 0.75,
    // A hand or a fold, not both: the spread adds just one of the two keys, so a garment loses at
    // most 35 % of itself to either. The turn, keystone, crease and light apply to each photo of
    // this kind.
    scene: (r) => ({
      background: r.pick(['wood', 'sheet', 'door', 'clutter'] as const),
      size: { width: 3024, height: 4032 },
      crease: true,
      turn: turnOf(r),
      keystone: keystoneOf(r),
      light: lightOf(r),
      ...(r.chance(0.5) ? { hand: r.range(0.15, 0.25) } : { fold: r.range(0.2, 0.35) }),
      blur: r.range(0, 1.2),
      crop: 'framed',
    }),
  },
  {
    name: 'whole 3024 × 4032 photo, uncropped',
    share: 0.5,
    // The turn and the light are each present in about half the photos, decided independently. The
    // crop is `none`, so the matcher gets the full frame with the garment taking only part of it.
    scene: (r) => ({
      background: r.pick(['wood', 'sheet', 'door'] as const),
      size: { width: 3024, height: 4032 },
      garmentSize: r.range(0.55, 0.75),
      turn: r.chance(0.5) ? turnOf(r) : 0,
      light: r.chance(0.5) ? lightOf(r) : undefined,
      crop: 'none',
    }),
  },
]

/** Colours no goods of the demo world has, whatever its kind. */
const ABSENT_COLOURS = ['#E4572E', '#6A4C93', '#1B998B', '#D7263D', '#3BB273', '#FF8C00', '#0091D5', '#A4C639']

/** Garments of kinds the demo world has none of, drawn flat on a transparent square. */
const ABSENT_KINDS: Record<string, (c: string, d: string) => string> = {
  // Each entry returns bare shapes for a 600 × 600 view box, with `c` as the main colour and `d`
  // as its darker shade. The `<svg>` element is added in `main`, and no background is drawn,
  // because the transparency around the shapes serves as the garment's outline.
  socks: (c, d) =>
    `<path d="M170 90h90v260l60 80q30 50-20 70l-40 10q-50 10-80-40l-10-40z" fill="${c}" stroke="${d}" stroke-width="6"/><path d="M330 90h90v260l60 80q30 50-20 70l-40 10q-50 10-80-40l-10-40z" fill="${c}" stroke="${d}" stroke-width="6"/><rect x="170" y="90" width="90" height="40" fill="${d}"/><rect x="330" y="90" width="90" height="40" fill="${d}"/>`,
  gloves: (c, d) =>
    `<path d="M130 520v-160l-40-90q-10-30 20-30l40 60v-170q0-25 22-25t22 25v130-170q0-25 22-25t22 25v170-150q0-25 22-25t22 25v160-110q0-25 22-25t22 25v220l-20 140z" fill="${c}" stroke="${d}" stroke-width="6"/><path d="M350 520v-160l-20-200q0-25 22-25t22 25v150-180q0-25 22-25t22 25v180-160q0-25 22-25t22 25v170-120q0-25 22-25t22 25v210l-20 150z" fill="${c}" stroke="${d}" stroke-width="6"/>`,
  tie: (c, d) => `<path d="M270 60h60l-10 60 60 340-80 90-80-90 60-340z" fill="${c}" stroke="${d}" stroke-width="6"/><path d="M280 120h40" stroke="${d}" stroke-width="8"/>`,
  backpack: (c, d) =>
    `<rect x="160" y="140" width="280" height="380" rx="90" fill="${c}" stroke="${d}" stroke-width="6"/><rect x="210" y="330" width="180" height="140" rx="30" fill="${d}" opacity="0.5"/><path d="M240 140q0-80 60-80t60 80" fill="none" stroke="${d}" stroke-width="18"/>`,
  cap: (c, d) => `<path d="M130 360q0-220 170-220t170 220z" fill="${c}" stroke="${d}" stroke-width="6"/><path d="M300 360h230q20 40-40 50h-190z" fill="${d}"/><circle cx="300" cy="140" r="14" fill="${d}"/>`,
  belt: (c, d) => `<rect x="40" y="270" width="520" height="60" rx="10" fill="${c}" stroke="${d}" stroke-width="6"/><rect x="90" y="255" width="90" height="90" fill="none" stroke="#C9B037" stroke-width="14"/>`,
  // The two colours swap roles here: the lenses take the dark shade and the frame takes the main
  // colour.
  sunglasses: (c, d) =>
    `<ellipse cx="200" cy="300" rx="110" ry="80" fill="${d}" stroke="${c}" stroke-width="16"/><ellipse cx="400" cy="300" rx="110" ry="80" fill="${d}" stroke="${c}" stroke-width="16"/><path d="M290 290q10-20 20 0" stroke="${c}" stroke-width="14" fill="none"/>`,
  umbrella: (c, d) => `<path d="M80 320q220-260 440 0q-55-40-110 0q-55-40-110 0q-55-40-110 0q-55-40-110 0z" fill="${c}" stroke="${d}" stroke-width="6"/><path d="M300 320v190q0 40-40 40" fill="none" stroke="${d}" stroke-width="12"/>`,
}

/** Where a photo's garment came from: the goods and the picture of the colour photographed. */
interface Truth {
  goodsId: number
  /**
   * A path from the goods' `pictures`, which is also the key under which `lookOf` holds its look.
   */
  picture: string
}

/**
 * Counts for one group of photos. For catalogue garments `correct`, `wrongColour`, `wrongClear`,
 * `wrongUnsure` and `none` exclude one another and add up to `n`, while `amongCandidates` overlaps
 * with them. `offered` and `clear` are filled only for the groups that should find nothing.
 */
interface Tally {
  n: number
  correct: number
  wrongColour: number
  wrongClear: number
  wrongUnsure: number
  amongCandidates: number
  none: number
  offered: number
  clear: number
  decode: number[]
  match: number[]
  /** the best likeness of each photo */
  scores: number[]
}

/**
 * A function and not a shared constant, because the arrays are pushed to in place and each group
 * needs its own.
 */
const tally = (): Tally => ({ n: 0, correct: 0, wrongColour: 0, wrongClear: 0, wrongUnsure: 0, amongCandidates: 0, none: 0, offered: 0, clear: 0, decode: [], match: [], scores: [] })

/** The alternatives offered beside the main match. */
const alternativesOf = (outcome: MatchOutcome) => (outcome.matched ? (outcome.alternatives ?? []) : [])

async function main() {
  const world = buildWorld()
  const pictures = seedPictures()
  const drawing = (path: string) => pictures.bytes(path)

  // pixel-identical drawings are one look: no photo can tell them apart
  const lookOf = new Map<string, string>()
  for (const g of world.goods) {
    for (const p of g.pictures) {
      // Hashes decoded pixels and not file bytes, so two files that are encoded differently but
      // show the same picture get one look. `ensureAlpha` gives opaque and transparent drawings
      // the same four channels, without which their bytes could not be compared.
      const raw = await sharp(await drawing(p)).ensureAlpha().raw().toBuffer()
      lookOf.set(p, createHash('sha1').update(raw).digest('hex'))
    }
  }
  // Leads from the option the matcher names to its thumbnail, and through `lookOf` to the look
  // that is compared with the photographed one.
  const pictureOfOption = new Map(world.goods.flatMap((g) => g.options.map((o) => [o.id, o.thumb] as const)))
  const looksOfGoods = new Map(world.goods.map((g) => [g.id, new Set(g.pictures.map((p) => lookOf.get(p)!))]))
  // One shared look is enough. If goods 7 and goods 12 have a pixel-identical drawing in one
  // colour, either counts as the other, whichever of their colours was photographed.
  const sameGoods = (truth: Truth, goodsId: number) =>
    goodsId === truth.goodsId || [...looksOfGoods.get(goodsId)!].some((look) => looksOfGoods.get(truth.goodsId)!.has(look))

  // A directory named by the environment is left in place at the end; otherwise a temporary one is
  // made and removed in the `finally` below.
  const kept = process.env.BENCH_REALISM_DATA
  const dataDir = kept ?? mkdtempSync(join(tmpdir(), 'lanshan-realism-'))
  const app = await buildApp({ settings: benchSettings(), dataDir, logger: false })
  try {
    const quiet = { info: () => {}, warn: () => {} }
    const matcher = new FeaturePhotoMatcher(app.db, localPictures(app.services.uploads.pictures, app.services.seedPictures), quiet)
    // the longest the event loop waits: a job's lease is renewed by a timer, which must get its turn
    const stalls = monitorEventLoopDelay({ resolution: 10 })
    // Enabled only around `prepare`, so the figure leaves out building the app and the matching
    // that follows, which has its own measure below.
    stalls.enable()
    const started = performance.now()
    await matcher.prepare()
    stalls.disable()
    // The delay monitor reports nanoseconds, hence the division by 1e6 to get milliseconds.
    console.log(
      `the demo catalogue (${world.goods.reduce((n, g) => n + g.pictures.length, 0)} pictures) described in ${ms(performance.now() - started)}, the event loop held up ${ms(stalls.max / 1e6)} at most`,
    )
    // the same while photos are matched: the longest a match kept a timer waiting, the part of a gap between its
    // ticks that the match ran in (a match that never lets the timer in counts whole; the harness's own work around it does not)
    let matchStarted = Infinity
    // Together with the infinite start value above, this makes ticks before the first match count
    // for nothing: -Infinity is never later than the last tick.
    let matchEnded = -Infinity
    let matching = false
    let lastTick = performance.now()
    let longestStall = 0
    const ticker = setInterval(() => {
      const now = performance.now()
      // Takes the part of the gap between two ticks that overlaps the match. With a tick at 100, a
      // match from 103 to 140 and the next tick at 142, it counts 140 - 103 = 37 ms and not the 42
      // ms between ticks. While a match is still running, the current time stands in for its end.
      if (matching || matchEnded > lastTick) longestStall = Math.max(longestStall, (matching ? now : matchEnded) - Math.max(lastTick, matchStarted))
      lastTick = now
    }, 5)
    // Keeps the timer from holding the process open if an error skips the `clearInterval` at the
    // end.
    ticker.unref()

    // Empties the file first, since `dump` only appends and lines of an earlier run would
    // otherwise stay in it.
    if (DUMP) writeFileSync(DUMP, '')
    // Both special tallies exist before `measure` because it recognises them by identity to decide
    // what to write to the dump.
    const absentTally = tally()
    const unrelatedTally = tally()
    // Times one photo twice, first a plain decode and then the match, and records both in `t`. It
    // also raises `n`, which the loop over unrelated pictures relies on to end. Judging the
    // outcome is left to the caller.
    const measure = async (photo: Buffer, t: Tally): Promise<MatchOutcome> => {
      let at = performance.now()
      await sharp(photo).raw().toBuffer()
      t.decode.push(performance.now() - at)
      at = performance.now()
      matchStarted = performance.now()
      // Set before the call, so that a tick arriving while the match waits sees it as running.
      // After the match, the flag and the end time change with no `await` between them, so the
      // ticker cannot see one without the other.
      matching = true
      const outcome = await matcher.matchPhoto(photo)
      matching = false
      matchEnded = performance.now()
      t.match.push(performance.now() - at)
      // A photo without a score counts as 0, which keeps the highest likeness in the refusal table
      // a number.
      t.scores.push(outcome.score ?? 0)
      // Only photos that should find nothing are written here. Garment photos are written by their
      // own loop, which knows the truth and the verdict.
      if (t === absentTally || t === unrelatedTally) dump({ kind: t === absentTally ? 'absent' : 'unrelated', score: outcome.score, matched: outcome.matched })
      t.n++
      return outcome
    }

    const garmentRows: string[][] = []
    const all = tally()
    // Adds a kind to the overall row. `offered`, `clear` and `scores` are left out, as the garment
    // table does not show them.
    const total = (t: Tally) => {
      for (const key of ['n', 'correct', 'wrongColour', 'wrongClear', 'wrongUnsure', 'amongCandidates', 'none'] as const) all[key] += t[key]
      all.decode.push(...t.decode)
      all.match.push(...t.match)
    }
    // The last column compares two medians and is not the median of per-photo ratios: a median
    // match of 300 ms against a median decode of 20 ms makes 15.
    const garmentRow = (name: string, t: Tally) => [
      name,
      String(t.n),
      percent(t.correct, t.n),
      percent(t.wrongColour, t.n),
      percent(t.wrongClear, t.n),
      percent(t.wrongUnsure, t.n),
      percent(t.amongCandidates, t.n),
      percent(t.none, t.n),
      times(median(t.match), median(t.decode)),
    ]

    for (const [k, kind] of KINDS.entries()) {
      const t = tally()
      // A generator per kind keeps the kinds independent: another number of photos for one does
      // not disturb the next. Raising the number per kind keeps the earlier photos and adds new
      // ones after them.
      const r = new Random(1000 + k)
      // At least one photo however small the setting, so that the medians have something to work
      // on.
      const count = Math.max(1, Math.round(PER_KIND * (kind.share ?? 1)))
      for (let i = 0; i < count; i++) {
        const goods = r.pick(world.goods)
        const truth: Truth = { goodsId: goods.id, picture: r.pick(goods.pictures) }
        const scene = kind.scene(r)
        // Drawn after the scene and written to the dump with it, so that a single photo can be
        // made again from its drawing, scene and seed.
        const seed = r.int(1, 1e9)
        const photo = await photograph(await drawing(truth.picture), scene, seed)
        const outcome = await measure(photo, t)
        // Without a match there is no goods or option to judge, so the photo is counted and
        // written before the verdict is worked out.
        if (!outcome.matched) {
          t.none++
          dump({ kind: kind.name, score: outcome.score, truth, scene, seed })
          continue
        }
        const alternatives = alternativesOf(outcome)
        const candidates = [outcome.goodsId, ...alternatives.map((a) => a.goodsId)]
        // `correct` compares looks and not option ids, so a pixel-identical drawing under another
        // option, or even another goods, passes. `clear` means that no alternatives were offered
        // beside the main match.
        const verdict = {
          among: candidates.some((g) => sameGoods(truth, g)),
          correct: lookOf.get(pictureOfOption.get(outcome.optionId)!) === lookOf.get(truth.picture),
          goods: sameGoods(truth, outcome.goodsId),
          clear: alternatives.length === 0,
        }
        dump({ kind: kind.name, score: outcome.score, ...verdict, truth, scene, seed })
        // Counted apart from the chain below. If goods 7 was photographed and the matcher answers
        // goods 12 with 7 as an alternative, the photo counts both here and as `wrongUnsure`.
        if (verdict.among) t.amongCandidates++
        if (verdict.correct) t.correct++
        else if (verdict.goods) t.wrongColour++
        else if (verdict.clear) t.wrongClear++
        else t.wrongUnsure++
      }
      garmentRows.push(garmentRow(kind.name, t))
      total(t)
      process.stdout.write('.')
    }
    garmentRows.push(garmentRow('all garments above', all))

    // what should find nothing
    const refusals: string[][] = []
    // The likeness shown is the highest of the whole group, refused photos included, so it tells
    // how near the group came to a match.
    const refusalRow = (name: string, t: Tally) => [
      name,
      String(t.n),
      percent(t.offered, t.n),
      percent(t.clear, t.n),
      fixed(Math.max(...t.scores), 3),
      times(median(t.match), median(t.decode)),
    ]
    // Any match is a mistake for these photos, so no truth is needed. `clear` counts the part of
    // `offered` that came without alternatives.
    const offered = (outcome: MatchOutcome, t: Tally) => {
      if (!outcome.matched) return
      t.offered++
      if (alternativesOf(outcome).length === 0) t.clear++
    }

    const absent = absentTally
    const r = new Random(77)
    const kinds = [...new Set(world.goods.map((g) => g.looks[0].kind))] as GarmentKind[]
    const absentKinds = Object.keys(ABSENT_KINDS)
    // Even turns draw a kind the catalogue has in a colour it lacks, odd turns a kind it lacks.
    // With 40 photos that is 20 of each; `i >> 1` numbers the odd turns 0, 1, 2 and so on, so the
    // eight absent kinds come round in order and socks return at `i` = 17.
    for (let i = 0; i < ABSENT; i++) {
      const colour = r.pick(ABSENT_COLOURS)
      // Each channel at 60 %: `#FF8C00` is 255, 140, 0, which becomes 153, 84, 0 and so `#995400`.
      // The padding matters for channels below 16, which would otherwise give one digit and a
      // malformed colour.
      const dark = `#${[1, 3, 5].map((at) => Math.round(parseInt(colour.slice(at, at + 2), 16) * 0.6).toString(16).padStart(2, '0')).join('')}`
      const svg =
        i % 2 === 0
          ? garmentSvg({ kind: r.pick(kinds), color: colour, pattern: 'plain', size: 600 })
          : `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">${ABSENT_KINDS[absentKinds[(i >> 1) % absentKinds.length]](colour, dark)}</svg>`
      const png = await svgToPng(svg, 600, 600, { palette: false })
      // White is listed twice to give it half of the draws.
      const background: Background = r.pick(['white', 'white', 'wood', 'sheet'])
      offered(await measure(await photograph(png, { background, crop: cropOf(r) }, r.int(1, 1e9)), absent), absent)
    }
    refusals.push(refusalRow('garments the catalogue lacks', absent))

    const unrelated = unrelatedTally
    // Brings a picture to the form of an upload: transparency laid on white, as JPEG has none,
    // then cropped to a 500-pixel square and passed through the server's own re-encoding.
    const send = async (bytes: Buffer) => {
      const square = await sharp(bytes).flatten({ background: '#ffffff' }).resize(500, 500, { fit: 'cover' }).jpeg({ quality: 92 }).toBuffer()
      return (await reencodeUpload(square, 'jpeg')).data
    }
    const drawn = [...world.designers, ...world.members].map((p) => p.avatar).concat(world.merchants.map((m) => m.logo), world.posters.map((p) => p.path))
    // These are all measured, whatever their number. If they alone reached `UNRELATED`, the loop
    // below would add nothing.
    for (const path of drawn) offered(await measure(await send(await drawing(path)), unrelated), unrelated)
    const scenes: Background[] = ['sheet', 'door', 'wood', 'clutter', 'room']
    const u = new Random(91)
    const svg = (body: string) => Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600">${body}</svg>`)
    // Runs until the group is full, counting on `measure` to raise `n`. Of each nine turns six are
    // backgrounds without a garment, and the turns with remainder 2, 5 and 8 give a landscape, a
    // page of text and loose shapes.
    for (let i = 0; unrelated.n < UNRELATED; i++) {
      let photo: Buffer
      // No drawing is passed, so only the background is photographed. These photos do not go
      // through `send`.
      if (i % 3 !== 2) photo = await photograph(undefined, { background: scenes[i % scenes.length], light: u.chance(0.4) ? lightOf(u) : undefined }, u.int(1, 1e9))
      else if (i % 9 === 2) {
        // a landscape
        photo = await send(
          svg(
            `<rect width="600" height="600" fill="${u.pick(['#7fb2e0', '#9fc5e8', '#f6b26b', '#b4a7d6'])}"/><circle cx="${u.range(50, 550)}" cy="${u.range(40, 200)}" r="${u.range(20, 60)}" fill="#ffd966"/>` +
              `<path d="M0 ${u.range(280, 380)} Q${u.range(100, 250)} ${u.range(180, 300)} 300 ${u.range(280, 360)} T600 ${u.range(260, 360)} V600 H0Z" fill="${u.pick(['#6aa84f', '#38761d', '#8fbc8f', '#a67c52'])}"/>`,
          ),
        )
      } else if (i % 9 === 5) {
        // a receipt or a page of text
        photo = await send(
          svg(
            '<rect width="600" height="600" fill="#fdfdf8"/>' +
              Array.from({ length: 10 }, (_, l) => `<text x="30" y="${50 + l * 52}" font-size="30" fill="#222">Line ${l} ........ ${u.int(1, 99)}.50</text>`).join(''),
          ),
        )
      } else {
        // shapes on a colour
        let body = `<rect width="600" height="600" fill="${u.pick(['#ffffff', '#f3e5f5', '#263238', '#e8f5e9', '#fff3e0'])}"/>`
        for (let s = 0; s < u.int(2, 6); s++) {
          body += u.chance(0.5)
            ? `<circle cx="${u.range(0, 600)}" cy="${u.range(0, 600)}" r="${u.range(30, 160)}" fill="${u.pick(ABSENT_COLOURS)}"/>`
            : `<rect x="${u.range(0, 500)}" y="${u.range(0, 500)}" width="${u.range(40, 300)}" height="${u.range(40, 300)}" fill="${u.pick(ABSENT_COLOURS)}" transform="rotate(${u.range(-30, 30)} 300 300)"/>`
        }
        photo = await send(svg(body))
      }
      offered(await measure(photo, unrelated), unrelated)
    }
    refusals.push(refusalRow('unrelated pictures (faces, logos, posters, empty beds, doors, floors, rooms, landscapes, text, shapes)', unrelated))

    heading('photos of catalogue garments (per kind: share of its photos)')
    printTable(['kind', 'photos', 'correct variant', 'right goods, wrong colour', 'wrong goods, clear', 'wrong goods, unsure', 'right goods among candidates', 'no match', 'time × decoding'], garmentRows)
    heading('photos that should find nothing')
    printTable(['kind', 'photos', 'offered a match', 'as one clear match', 'best likeness', 'time × decoding'], refusals)
    heading('time per photo')
    // Both medians come from `all` and so cover the garment photos only, while the longest wait
    // covers the photos that should find nothing as well.
    printTable(
      ['step', 'median'],
      [
        ['decoding the photo (the baseline)', ms(median(all.decode))],
        ['matching it (decoding included)', ms(median(all.match))],
        ['the longest the event loop waited while photos were matched', ms(longestStall)],
      ],
    )
    clearInterval(ticker)
  } finally {
    // The app is closed before its data directory is removed, as it works in that directory until
    // then.
    await app.close()
    if (!kept) rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
