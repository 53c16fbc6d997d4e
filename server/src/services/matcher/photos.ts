/**
 * Photo matching by image features: the catalogue's variant pictures are described once (see
 * ./features), kept in the database, and held in memory; a photo is described the same way and
 * compared with every catalogue picture. The nearest one wins when it is alike enough.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../../db'
import { storedPictureFeatures, storePictureFeatures, variantPictures } from '../../db/queries/matcher'
import type { PictureFeaturesTable } from '../../db/tables/matcher'
import {
  catalogueViews,
  colourDistance,
  detailDistance,
  FEATURE_BYTES,
  FEATURE_VERSION,
  featureBytes,
  featuresAt,
  gridDistance,
  layoutDistance,
  photoFeatures,
  type PictureFeatures,
} from './features'
import { MATCH_REASONS, type MatchOutcome, type PhotoMatcher } from './types'

/**
 * The parts of the catalogue picture a photo may show, as shares of its side: the add-by-photo
 * screen crops a square, and a user who zooms in cuts off the edges of a garment that fills it.
 */
export const VIEW_SCALES = [1, 0.92, 0.84, 0.76, 0.68] as const

/** How much the layout of light and dark weighs, and the distance from which it counts fully. */
const LAYOUT_WEIGHT = 0.6
const LAYOUT_UNRELATED = 0.4

/**
 * How alike a photo is to a catalogue view, 1 for the same picture: mostly by the layout of light
 * and dark (the garment's outline and drawing), then by its colours where they sit and as a whole.
 * Each part counts fully from the distance at which unrelated pictures begin.
 */
export function similarity(photo: PictureFeatures, view: PictureFeatures, layout = layoutDistance(photo, view)): number {
  return (
    1 -
    LAYOUT_WEIGHT * Math.min(1, layout / LAYOUT_UNRELATED) -
    0.2 * Math.min(1, gridDistance(photo, view) / 12) -
    0.2 * Math.min(1, colourDistance(photo, view) / 0.6)
  )
}

/** The layout distance beyond which a view cannot reach `score`, whatever its colours. */
function layoutLimit(score: number): number {
  return score > 1 - LAYOUT_WEIGHT ? (LAYOUT_UNRELATED * (1 - score)) / LAYOUT_WEIGHT : Infinity
}

/**
 * Photos of the demo world's pictures, whole or cropped to 83 % and recompressed, scored from
 * about 0.58 (most above 0.75); the best that unrelated pictures reached (portraits, logos,
 * posters, the app's artwork, text, landscapes, flat shapes) was about 0.35.
 */
export const MATCH_THRESHOLD = 0.45
/** Pictures this close to the best are told apart by their fine colour grids (a collar, a trim). */
const CLOSE_CALL = 0.05

/** One picture of the catalogue and the variant it stands for. */
export interface IndexedPicture {
  goodsId: number
  /** the first variant of the goods that shows this picture */
  optionId: number
  picture: string
  views: PictureFeatures[]
}

export interface Nearest {
  entry: IndexedPicture
  score: number
}

/** The most alike picture of the catalogue, the close calls decided by the fine colour grids. */
export function nearestPicture(photo: PictureFeatures, entries: readonly IndexedPicture[]): Nearest | undefined {
  let best = -Infinity
  const scored: Array<Nearest & { view: PictureFeatures }> = []
  for (const entry of entries) {
    let entryBest: { score: number; view: PictureFeatures } | undefined
    for (const view of entry.views) {
      // the layout alone bounds the score: skip the colours of what cannot come close
      const layout = layoutDistance(photo, view, layoutLimit(best - CLOSE_CALL))
      if (layout === Infinity) continue
      const score = similarity(photo, view, layout)
      if (!entryBest || score > entryBest.score) entryBest = { score, view }
    }
    if (!entryBest || entryBest.score < best - CLOSE_CALL) continue
    best = Math.max(best, entryBest.score)
    scored.push({ entry, ...entryBest })
  }
  const close = scored.filter((s) => s.score >= best - CLOSE_CALL)
  if (close.length === 0) return undefined
  const chosen = close.reduce((a, b) => (detailDistance(photo, b.view) < detailDistance(photo, a.view) ? b : a))
  return { entry: chosen.entry, score: chosen.score }
}

/** Reads a catalogue picture's bytes by the address its row holds; undefined when it is not here to read. */
export type PictureReader = (picture: string) => Promise<Buffer | undefined>

export interface FeaturePhotoMatcherOptions {
  /** how long the list of catalogue variants is trusted before it is read again */
  refreshMs?: number
  now?: () => number
  /** pictures described at once when the catalogue has new ones */
  concurrency?: number
}

function encodeViews(views: PictureFeatures[]): string {
  const bytes = new Uint8Array(views.length * FEATURE_BYTES)
  views.forEach((v, i) => bytes.set(featureBytes(v), i * FEATURE_BYTES))
  return Buffer.from(bytes).toString('base64')
}

function decodeViews(text: string): PictureFeatures[] {
  const bytes = Buffer.from(text, 'base64')
  if (bytes.length % FEATURE_BYTES !== 0) return []
  return Array.from({ length: bytes.length / FEATURE_BYTES }, (_, i) => featuresAt(bytes, i * FEATURE_BYTES))
}

/** The default photo matcher: image features computed with sharp, compared in memory. */
export class FeaturePhotoMatcher implements PhotoMatcher {
  /** views by picture address, as stored; read from the database once, then kept */
  private features?: Map<string, PictureFeatures[]>
  private entries: IndexedPicture[] = []
  private loadedAt = -Infinity
  private loading?: Promise<IndexedPicture[]>
  private readonly refreshMs: number
  private readonly now: () => number
  private readonly concurrency: number

  constructor(
    private readonly db: Db,
    private readonly readPicture: PictureReader,
    private readonly log: Pick<FastifyBaseLogger, 'info' | 'warn'>,
    options: FeaturePhotoMatcherOptions = {},
  ) {
    this.refreshMs = options.refreshMs ?? 60_000
    this.now = options.now ?? Date.now
    this.concurrency = options.concurrency ?? 4
  }

  async matchPhoto(photo: Buffer): Promise<MatchOutcome> {
    let features: PictureFeatures | undefined
    try {
      features = await photoFeatures(photo)
    } catch {
      return { matched: false, reason: MATCH_REASONS.unreadablePhoto }
    }
    if (!features) return { matched: false, reason: MATCH_REASONS.noGarment }
    const nearest = nearestPicture(features, await this.catalogue())
    const score = Math.max(0, nearest?.score ?? 0)
    if (!nearest || nearest.score < MATCH_THRESHOLD) return { matched: false, reason: MATCH_REASONS.noSimilarGarment, score }
    return { matched: true, goodsId: nearest.entry.goodsId, optionId: nearest.entry.optionId, score }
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
        if (row.version === FEATURE_VERSION) this.features.set(row.picture, decodeViews(row.views))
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
      const views = features.get(v.thumb)
      if (!entries.has(key) && views?.length) entries.set(key, { goodsId: v.goods_id, optionId: v.option_id, picture: v.thumb, views })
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
        const views = await this.describe(picture)
        if (views) rows.push({ picture, version: FEATURE_VERSION, views: encodeViews(views) })
      }
    }
    await Promise.all(Array.from({ length: Math.min(this.concurrency, pictures.length) }, worker))
    await storePictureFeatures(this.db, rows)
    for (const row of rows) this.features!.set(row.picture, decodeViews(row.views))
  }

  private async describe(picture: string): Promise<PictureFeatures[] | undefined> {
    const bytes = await this.readPicture(picture).catch(() => undefined)
    // a picture that is not here to read may be later: it is tried again at the next refresh
    if (!bytes) {
      this.log.warn({ picture }, 'catalogue picture not readable for photo matching')
      return undefined
    }
    try {
      return await catalogueViews(bytes, VIEW_SCALES)
    } catch {
      this.log.warn({ picture }, 'catalogue picture not decodable for photo matching')
      return []
    }
  }
}
