/**
 * Photo matching by image features: the catalogue's variant pictures are described once (see
 * ./features), kept in the database, and held in memory; a photo is described the same way and
 * compared with every catalogue picture. The nearest one wins when it is alike enough; other
 * goods nearly as alike are offered beside it, so that the user picks rather than the matcher
 * guessing.
 */
import { createHash } from 'node:crypto'
import { buffer } from 'node:stream/consumers'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db'
import { storedPictureFeatures, storePictureFeatures, variantPictures } from '../../db/queries/matcher'
import type { PictureFeaturesTable } from '../../db/tables/matcher'
import type { PictureStore } from '../pictures'
import { setImmediate as turn } from 'node:timers/promises'
import {
  colourDistance,
  decodeDescription,
  describeCatalogue,
  describePhoto,
  encodeDescription,
  FEATURE_VERSION,
  gridDistance,
  layoutDistance,
  type CatalogueDescription,
  type PhotoDescription,
  type PictureFeatures,
} from './features'
import { agreement, colourInRegister, lightInRegister, swatchLab, type Keypoints, type Swatch } from './keypoints'
import { MATCH_REASONS, type MatchAlternative, type MatchOutcome, type PhotoMatcher } from './types'

/**
 * The parts of the catalogue picture a photo may show, as shares of its side: the add-by-photo
 * screen crops a square, and a user who zooms in cuts off the edges of a garment that fills it.
 */
export const VIEW_SCALES = [1, 0.92, 0.84, 0.76, 0.68] as const

/**
 * How much each part weighs, and the distance from which it counts fully: the layout of light and
 * dark, the colours where they sit (ΔE) and the colours as a whole. The layout counts a little
 * less, and more gradually, than on flat pictures alone, since a pose moves it; the colours, which
 * white balance keeps, make up for it.
 */
const LAYOUT_WEIGHT = 0.5
const LAYOUT_UNRELATED = 0.6
const GRID_WEIGHT = 0.25
const GRID_UNRELATED = 12
const COLOUR_WEIGHT = 0.25
const COLOUR_UNRELATED = 0.5

/**
 * How alike a photo is to a catalogue view by their descriptions alone, 1 for the same picture:
 * mostly by the layout of light and dark (the garment's outline and drawing), then by its colours
 * where they sit and as a whole. Each part counts fully from the distance at which unrelated
 * pictures begin. It picks the pictures whose keypoints are checked. -Infinity when the layout
 * alone leaves it below `floor`; `colours` keeps the colour distances already reckoned for one
 * description of a photo (a picture's poses share its colours).
 */
export function similarity(photo: PictureFeatures, view: PictureFeatures, floor = -Infinity, colours?: Map<Uint8Array, number>): number {
  const layout = layoutDistance(photo, view, layoutLimit(floor))
  if (layout === Infinity) return -Infinity
  return 1 - LAYOUT_WEIGHT * Math.min(1, layout / LAYOUT_UNRELATED) - colourPenalty(photo, view, colours)
}

/**
 * What the colours take off a likeness: where they sit (on the coarse grids, or `placed` when
 * they were compared otherwise), and as a whole (`colours` as for `similarity`).
 */
function colourPenalty(photo: PictureFeatures, view: PictureFeatures, colours?: Map<Uint8Array, number>, inRegister = Infinity): number {
  const placed = Math.min(inRegister, gridDistance(photo, view))
  let whole = colours?.get(view.colours)
  if (whole === undefined) {
    whole = colourDistance(photo, view)
    colours?.set(view.colours, whole)
  }
  return GRID_WEIGHT * Math.min(1, placed / GRID_UNRELATED) + COLOUR_WEIGHT * Math.min(1, whole / COLOUR_UNRELATED)
}

/**
 * Agreeing keypoints that chance gives a garment's picture and an unrelated one (an empty door, a
 * face, a poster finds no more), and from how many they show the same garment beyond doubt.
 */
const KEYPOINTS_BY_CHANCE = 4
const KEYPOINTS_SURE = 16
/** Agreeing keypoints a match needs: more than chance gives, fewer than a hand, a fold or a tilt leave. */
const KEYPOINTS_EVIDENCE = 8
/**
 * How much a layout alike counts for the shape when the keypoints do not agree: an outline much
 * like a garment's is also what a door, a poster or a box shows.
 */
const LAYOUT_ALONE = 0.7
/**
 * Pictures of one drawing in other colours agree in about as many keypoints, give or take noise:
 * only fewer than this share of the most that agree, less some leeway, count against a picture.
 */
const KEYPOINTS_NEAR_BEST = 0.75
const KEYPOINTS_LEEWAY = 32

/**
 * How alike a photo is to a catalogue view, 1 for the same picture, the likeness a match is
 * judged by: the shape (half), by the keypoints that agree or, less surely, by the layout, and
 * the colours (half) as `similarity` takes them, but where they sit compared in register
 * (`inRegister`, the mean ΔE of the swatches) when the keypoints give the transform. The
 * keypoints count against `mostAgreeing`, the most that agree with any picture: a garment's own
 * picture agrees in far more of them than one of a like shape does.
 */
export function likeness(photo: PictureFeatures, view: PictureFeatures, agreeing: number, inRegister?: number, mostAgreeing = agreeing): number {
  const enough = Math.min(1, Math.max(0, (agreeing - KEYPOINTS_BY_CHANCE) / (KEYPOINTS_SURE - KEYPOINTS_BY_CHANCE)))
  const byKeypoints = enough * Math.min(1, (agreeing + KEYPOINTS_LEEWAY) / (mostAgreeing * KEYPOINTS_NEAR_BEST + KEYPOINTS_LEEWAY))
  const byLayout = LAYOUT_ALONE * (1 - Math.min(1, layoutDistance(photo, view) / LAYOUT_UNRELATED))
  return 1 - LAYOUT_WEIGHT * (1 - Math.max(byKeypoints, byLayout)) - colourPenalty(photo, view, undefined, inRegister)
}

/** The layout distance beyond which a view cannot reach `score` by `similarity`, whatever its colours. */
function layoutLimit(score: number): number {
  return score > 1 - LAYOUT_WEIGHT ? (LAYOUT_UNRELATED * (1 - score)) / LAYOUT_WEIGHT : Infinity
}

/**
 * The least likeness of a match. Photos of the demo world's pictures flat on white score above
 * 0.8, on a bed, a floor or a door, turned or tilted mostly above 0.6; garments the catalogue
 * lacks, whose shape a goods has in other colours, score 0.5 (their shape counts fully, their
 * colours not at all) and seldom more. Several hundred unrelated pictures score below 0.55, and
 * their keypoints never agree with a garment's (measured by bench/matcher-realism.ts).
 */
export const MATCH_THRESHOLD = 0.55
/**
 * How far above the threshold a picture must come by the evidence of its keypoints: none when
 * they show the same garment beyond doubt, a little when few agree (a garment of a like shape may
 * agree as far), much when they do not agree (a blur that wipes out corners).
 */
function marginFor(agreeing: number): number {
  return agreeing >= KEYPOINTS_SURE ? 0 : agreeing >= KEYPOINTS_EVIDENCE ? FEW_KEYPOINTS : WITHOUT_KEYPOINTS
}
const FEW_KEYPOINTS = 0.03
const WITHOUT_KEYPOINTS = 0.15
/** Other goods this close to the best are offered beside it: the photo cannot tell them apart. */
const ALTERNATIVE_SPREAD = 0.06
/** Agreeing keypoints from which a match is one clear match; on fewer, the other goods that agree are offered beside it. */
const KEYPOINTS_CLEAR = 2 * KEYPOINTS_SURE
export const MOST_ALTERNATIVES = 3
/**
 * The pictures whose keypoints are checked: the most alike by their descriptions, as far below
 * the best as a hand, a fold or a tilt puts the right one.
 */
const SHORTLIST = 16
const SHORTLIST_SPREAD = 0.25

/** One picture of the catalogue and the variant it stands for. */
export interface IndexedPicture {
  goodsId: number
  /** the first variant of the goods that shows this picture */
  optionId: number
  picture: string
  views: PictureFeatures[]
  keypoints: Keypoints
  swatch: Swatch
}

export interface Nearest {
  entry: IndexedPicture
  /** the likeness, by which the most alike is picked */
  score: number
  /**
   * the likeness with the photo's colours also taken in the light its garment tells, by which it
   * is judged a match: a lamp on a coloured sheet casts a colour no white balance of the sheet
   * finds, and any garment can be lit into another goods' colour, so it never picks the goods
   */
  lit: number
  /** the description of the photo and the view of the picture that came closest */
  photo: PictureFeatures
  view: PictureFeatures
  /** the keypoints of photo and picture that agree */
  agreeing: number
}

/**
 * The catalogue pictures most alike to the photo by their descriptions, most alike first, each by
 * its closest view to any description of the photo. The event loop gets a turn every few hundred
 * pictures: a large catalogue takes a while.
 */
async function shortlist(photo: readonly PictureFeatures[], entries: readonly IndexedPicture[]): Promise<IndexedPicture[]> {
  let best = -Infinity
  const kept: Array<{ entry: IndexedPicture; score: number }> = []
  // what a picture must reach to be kept: near enough the best, and among the most alike
  const floor = () => Math.max(best - SHORTLIST_SPREAD, kept.length === SHORTLIST ? kept[SHORTLIST - 1].score : -Infinity)
  for (const [i, entry] of entries.entries()) {
    if (i % 256 === 255) await turn()
    let entryBest = -Infinity
    for (const description of photo) {
      const colours = new Map<Uint8Array, number>()
      for (const view of entry.views) entryBest = Math.max(entryBest, similarity(description, view, Math.max(floor(), entryBest), colours))
    }
    if (entryBest === -Infinity || entryBest < floor()) continue
    best = Math.max(best, entryBest)
    const at = kept.findIndex((k) => k.score < entryBest)
    kept.splice(at < 0 ? kept.length : at, 0, { entry, score: entryBest })
    kept.length = Math.min(kept.length, SHORTLIST)
  }
  return kept.filter((k) => k.score >= best - SHORTLIST_SPREAD).map((k) => k.entry)
}

/**
 * The catalogue pictures most alike to the photo, most alike first: the shortlist's pictures
 * checked by their keypoints, each then judged by its likeness at its closest view. The event
 * loop gets a turn after each check.
 */
export async function nearestPictures(photo: PhotoDescription, entries: readonly IndexedPicture[]): Promise<Nearest[]> {
  const checked: Array<{ entry: IndexedPicture; agreeing: number; inRegister?: number; inItsLight?: number }> = []
  for (const entry of await shortlist(photo.descriptions, entries)) {
    const { agreeing, transform } = agreement(photo.keypoints, entry.keypoints)
    const registered = transform && agreeing > KEYPOINTS_BY_CHANCE
    const inRegister = registered ? colourAtBest(photo, entry.swatch, transform) : undefined
    const lit = registered ? colourInItsLight(photo, entry.swatch, transform) : undefined
    checked.push({ entry, agreeing, inRegister, inItsLight: lit === undefined || (inRegister !== undefined && inRegister < lit) ? inRegister : lit })
    await turn()
  }
  const mostAgreeing = Math.max(0, ...checked.map((c) => c.agreeing))
  const judged: Nearest[] = []
  for (const { entry, agreeing, inRegister, inItsLight } of checked) {
    let entryBest: Nearest | undefined
    let lit = -Infinity
    for (const description of photo.descriptions) {
      for (const view of entry.views) {
        const score = likeness(description, view, agreeing, inRegister, mostAgreeing)
        if (!entryBest || score > entryBest.score) entryBest = { entry, score, lit: score, photo: description, view, agreeing }
        if (inItsLight !== inRegister) lit = Math.max(lit, likeness(description, view, agreeing, inItsLight, mostAgreeing))
      }
    }
    if (entryBest) judged.push({ ...entryBest, lit: Math.max(lit, entryBest.score) })
  }
  return judged.sort((a, b) => b.score - a.score)
}

/**
 * The photo's swatch compared in register with a picture's under the light that the garment
 * itself tells (`lightInRegister`), for a surface too coloured to tell it; undefined when it
 * tells none.
 */
function colourInItsLight(photo: PhotoDescription, swatch: Swatch, transform: number[]): number | undefined {
  const gains = lightInRegister(photo.swatch, swatch, transform)
  return gains && colourInRegister(photo.swatch, swatchLab(photo.swatch, gains), swatch, labOfSwatch(swatch), transform, SWATCH_UNLIKE)
}

/** A colour difference past which two swatch pixels are simply unlike: a seam of another colour counts no more. */
const SWATCH_UNLIKE = 30
const swatchColours = new WeakMap<Swatch, Float32Array>()
function labOfSwatch(swatch: Swatch): Float32Array {
  let lab = swatchColours.get(swatch)
  if (!lab) swatchColours.set(swatch, (lab = swatchLab(swatch)))
  return lab
}

/** The photo's swatch compared in register with a picture's, under the white balance that brings them closest. */
function colourAtBest(photo: PhotoDescription, swatch: Swatch, transform: number[]): number | undefined {
  const lab = labOfSwatch(swatch)
  let best: number | undefined
  for (const photoLab of photo.swatchLabs) {
    const distance = colourInRegister(photo.swatch, photoLab, swatch, lab, transform, SWATCH_UNLIKE)
    if (distance !== undefined && (best === undefined || distance < best)) best = distance
  }
  return best
}

/**
 * The match a photo's nearest pictures make: the most alike picture that shows the same garment,
 * with up to three other such goods nearly as alike; no match below `threshold`. A picture shows
 * the same garment by its keypoints; by its descriptions alone only when they are far more alike
 * than `threshold` asks (`marginFor`): an empty door, a poster or a room has an outline and
 * colours much like some garment's, never its keypoints. Each is judged by its likeness in the
 * light its garment tells (`lit`), and the most alike of them picked by its likeness (`score`).
 */
export function matchOf(nearest: readonly Nearest[], threshold = MATCH_THRESHOLD): MatchOutcome {
  const sameGarment = nearest.filter((s) => s.lit >= threshold + marginFor(s.agreeing))
  const chosen = sameGarment[0]
  if (!chosen) return { matched: false, reason: MATCH_REASONS.noSimilarGarment, score: Math.max(0, ...nearest.map((s) => s.lit)) }
  // on few agreeing keypoints a garment of a like shape may have won: the others found are offered too
  const spread = chosen.agreeing >= KEYPOINTS_CLEAR ? ALTERNATIVE_SPREAD : Infinity
  const alternatives: MatchAlternative[] = []
  for (const s of sameGarment) {
    if (alternatives.length === MOST_ALTERNATIVES || s.score < chosen.score - spread) break
    if (s.entry.goodsId === chosen.entry.goodsId || alternatives.some((a) => a.goodsId === s.entry.goodsId)) continue
    alternatives.push({ goodsId: s.entry.goodsId, optionId: s.entry.optionId, score: s.lit })
  }
  return { matched: true, goodsId: chosen.entry.goodsId, optionId: chosen.entry.optionId, score: chosen.lit, alternatives }
}

/** Reads a catalogue picture's bytes by the address its row holds; undefined when it is not here to read. */
export type PictureReader = (picture: string) => Promise<Buffer | undefined>

export interface FeaturePhotoMatcherOptions {
  /** how long the list of catalogue variants is trusted before it is read again */
  refreshMs?: number
  now?: () => number
  /** pictures described at once when the catalogue has new ones */
  concurrency?: number
  /** the least likeness of a match, `MATCH_THRESHOLD` unless given */
  threshold?: number
  /**
   * Where the views of every picture described are kept by a hash of its bytes (the demo world's
   * picture store), so that another database of the same catalogue (a fresh data directory, every
   * test's) does not describe it again
   */
  describedCache?: PictureStore
}

const stored = (described: CatalogueDescription) => Buffer.from(encodeDescription(described)).toString('base64')
const describedBy = (text: string) => decodeDescription(Buffer.from(text, 'base64'))
const NOTHING: CatalogueDescription = describedBy('')

/** The default photo matcher: image features computed with sharp, compared in memory. */
export class FeaturePhotoMatcher implements PhotoMatcher {
  /** descriptions by picture address, as stored; read from the database once, then kept */
  private features?: Map<string, CatalogueDescription>
  private entries: IndexedPicture[] = []
  private loadedAt = -Infinity
  private loading?: Promise<IndexedPicture[]>
  private readonly refreshMs: number
  private readonly now: () => number
  private readonly concurrency: number
  private readonly threshold: number
  private readonly describedCache?: PictureStore

  constructor(
    private readonly db: Db,
    private readonly readPicture: PictureReader,
    private readonly log: Pick<FastifyBaseLogger, 'info' | 'warn'>,
    options: FeaturePhotoMatcherOptions = {},
  ) {
    this.refreshMs = options.refreshMs ?? 60_000
    this.now = options.now ?? Date.now
    this.concurrency = options.concurrency ?? 4
    this.threshold = options.threshold ?? MATCH_THRESHOLD
    this.describedCache = options.describedCache
  }

  async matchPhoto(photo: Buffer): Promise<MatchOutcome> {
    let described: PhotoDescription
    try {
      described = await describePhoto(photo)
    } catch {
      return { matched: false, reason: MATCH_REASONS.unreadablePhoto }
    }
    if (described.descriptions.length === 0) return { matched: false, reason: MATCH_REASONS.noGarment }
    return matchOf(await nearestPictures(described, await this.catalogue()), this.threshold)
  }

  async prepare(): Promise<void> {
    await this.catalogue()
  }

  /** The catalogue's pictures with their features, described first where the database lacks them. */
  async catalogue(): Promise<IndexedPicture[]> {
    if (this.now() - this.loadedAt < this.refreshMs) return this.entries
    this.loading ??= this.load().finally(() => (this.loading = undefined))
    return this.loading
  }

  private async load(): Promise<IndexedPicture[]> {
    const variants = await variantPictures(this.db)
    if (!this.features) {
      this.features = new Map()
      for (const row of await storedPictureFeatures(this.db)) {
        if (row.version === FEATURE_VERSION) this.features.set(row.picture, describedBy(row.views))
      }
    }
    const features = this.features
    const missing = [...new Set(variants.map((v) => v.thumb))].filter((p) => !features.has(p))
    if (missing.length > 0) {
      const started = this.now()
      await this.describeAll(missing)
      this.log.info({ pictures: missing.length, ms: this.now() - started }, 'catalogue pictures described for photo matching')
    }
    const entries = new Map<string, IndexedPicture>()
    for (const v of variants) {
      const key = `${v.goods_id}\n${v.thumb}`
      const described = features.get(v.thumb)
      if (!entries.has(key) && described?.views.length) entries.set(key, { goodsId: v.goods_id, optionId: v.option_id, picture: v.thumb, ...described })
    }
    this.entries = [...entries.values()]
    this.loadedAt = this.now()
    return this.entries
  }

  /** Describes the pictures a few at a time and stores their features together, which is one write to the disk. */
  private async describeAll(pictures: string[]): Promise<void> {
    const rows: PictureFeaturesTable[] = []
    let next = 0
    const worker = async () => {
      while (next < pictures.length) {
        const picture = pictures[next++]
        const described = await this.describe(picture)
        if (described) rows.push({ picture, version: FEATURE_VERSION, views: described.views.length ? stored(described) : '' })
      }
    }
    await Promise.all(Array.from({ length: Math.min(this.concurrency, pictures.length) }, worker))
    await storePictureFeatures(this.db, rows)
    for (const row of rows) this.features!.set(row.picture, describedBy(row.views))
  }

  private async describe(picture: string): Promise<CatalogueDescription | undefined> {
    const bytes = await this.readPicture(picture).catch(() => undefined)
    // a picture that is not here to read may be later: it is tried again at the next refresh
    if (!bytes) {
      this.log.warn({ picture }, 'catalogue picture not readable for photo matching')
      return undefined
    }
    const kept = this.describedCache
    const name = `described-${createHash('sha256').update(bytes).digest('hex').slice(0, 40)}-v${FEATURE_VERSION}.views`
    const stream = kept && (await kept.open(name).catch(() => undefined))
    if (stream) return describedBy((await buffer(stream)).toString('latin1'))
    let described = NOTHING
    try {
      described = await describeCatalogue(bytes, VIEW_SCALES)
    } catch {
      this.log.warn({ picture }, 'catalogue picture not decodable for photo matching')
    }
    const text = described.views.length ? stored(described) : ''
    await kept?.put(name, Buffer.from(text, 'latin1')).catch((error: unknown) => this.log.warn({ err: error }, 'described views not kept'))
    return described
  }
}
