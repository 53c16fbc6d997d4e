/**
 * The cut-outs of users' photos, as a background job: asking for one stores its row and its job
 * in one transaction; a worker in each server process claims due jobs, has the cutting thread cut
 * the garment out (telling its progress on the row as it goes), stores the garment on transparent
 * (PNG) and on white (JPEG), both square with the garment in the middle and re-encoded from pixels
 * (so nothing of the photo's metadata goes with them), with their display widths, and writes the
 * outcome with the job's end. Jobs live in the database: a cut-out under way when a server stops
 * is cut after the restart, by whichever instance claims it.
 */
import { randomBytes } from 'node:crypto'
import { buffer } from 'node:stream/consumers'
import type { FastifyBaseLogger } from 'fastify'
import sharp from 'sharp'
import { sizedName, type ColourFamily } from '../../../../protocol'
import type { Db } from '../../db'
import { cutoutById, cutoutProgress, cutoutSettled, startCutout } from '../../db/queries/own-garments'
import { JobRounds } from '../job-rounds'
import { Jobs, type ClaimedJob } from '../jobs'
import { workPicture } from '../matcher/picture'
import type { PictureStore } from '../pictures'
import { storeWithForms } from '../uploads'
import type { RgbPicture } from './cut'
import type { GarmentCutter } from './cutter'

export { CutterThread, type GarmentCutter } from './cutter'

export const CUTOUT_JOB = 'garment-cutout'

type CutoutJob = { cutout: number }

/** Cut-outs a worker takes at once; the cutting thread cuts one at a time. */
const BATCH = 2
/** A cut that throws is tried again this many times, a little later each time. */
const ATTEMPTS = 3
const RETRY_MS = 10 * 1000
/** The longest side a photo is cut at: a phone's photo whole, a camera's larger one brought down to it. */
export const CUT_SIZE = 2048
/**
 * The cut-out's side at most. It is square with the garment in the middle and this share of its
 * side on each side of it, as the catalogue's pictures are framed (the garment about four fifths
 * of the side), so that a cover draws own and catalogue garments at one scale.
 */
const CUTOUT_SIZE = 1200
const CUTOUT_MARGIN = 0.1
/** From this alpha a pixel counts towards the garment's bounding box. */
const VISIBLE = 24

export const CUT_FAILED = '抠图暂时出错，请稍后重拍'
export const PHOTO_GONE = '照片已失效，请重新上传'

/** A photo decoded upright for cutting: at most `CUT_SIZE` a side, and the working copy the segmentation reads. */
export async function decodeForCutting(bytes: Buffer): Promise<{ photo: RgbPicture; work: Awaited<ReturnType<typeof workPicture>> }> {
  const [{ data, info }, work] = await Promise.all([
    sharp(bytes, { failOn: 'error' })
      .autoOrient()
      .resize(CUT_SIZE, CUT_SIZE, { fit: 'inside', withoutEnlargement: true })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true }),
    workPicture(bytes),
  ])
  return { photo: { width: info.width, height: info.height, rgb: new Uint8Array(data.buffer, data.byteOffset, data.length) }, work }
}

/** The garment of `photo` with `alpha`, square on transparent (PNG) and on white (JPEG), and the side of both. */
export async function cutoutPictures(photo: RgbPicture, alpha: Uint8Array): Promise<{ png: Buffer; jpeg: Buffer; side: number }> {
  const { width, height } = photo
  let [left, top, right, bottom] = [width, height, -1, -1]
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i++) {
      if (alpha[i] < VISIBLE) continue
      if (x < left) left = x
      if (x > right) right = x
      if (y < top) top = y
      if (y > bottom) bottom = y
    }
  }
  if (right < 0) [left, top, right, bottom] = [0, 0, width - 1, height - 1]
  const box = { left, top, width: right - left + 1, height: bottom - top + 1 }
  const framed = Math.round(Math.max(box.width, box.height) / (1 - 2 * CUTOUT_MARGIN))
  const side = Math.min(CUTOUT_SIZE, framed)
  const pixels = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    pixels[i * 4] = photo.rgb[i * 3]
    pixels[i * 4 + 1] = photo.rgb[i * 3 + 1]
    pixels[i * 4 + 2] = photo.rgb[i * 3 + 2]
    pixels[i * 4 + 3] = alpha[i]
  }
  const rgba = await sharp(pixels, { raw: { width, height, channels: 4 } })
    .extract(box)
    .extend({
      left: Math.floor((framed - box.width) / 2),
      right: Math.ceil((framed - box.width) / 2),
      top: Math.floor((framed - box.height) / 2),
      bottom: Math.ceil((framed - box.height) / 2),
      background: { r: 255, g: 255, b: 255, alpha: 0 },
    })
    .png()
    .toBuffer()
  const square = sharp(rgba).resize(side, side)
  const [png, jpeg] = await Promise.all([
    square.clone().png({ compressionLevel: 7 }).toBuffer(),
    square.clone().flatten({ background: '#ffffff' }).jpeg({ quality: 86, optimiseCoding: false }).toBuffer(),
  ])
  return { png, jpeg, side }
}

export class Cutouts {
  private readonly rounds: JobRounds<CutoutJob>
  private readonly db: Db
  /** the worker's handle: its own connections and bounds where the engine has them */
  private readonly workDb: Db

  constructor(
    databases: { requests: Db; background: Db },
    private readonly jobs: Jobs,
    private readonly stores: { uploads: PictureStore; cutouts: PictureStore },
    private readonly cutter: GarmentCutter,
    private readonly limits: { perDay: number; startOfDay: (ms: number) => number },
    private readonly log: Pick<FastifyBaseLogger, 'warn' | 'error'>,
    private readonly now: () => number,
  ) {
    this.db = databases.requests
    this.workDb = databases.background
    this.rounds = new JobRounds<CutoutJob>(jobs, CUTOUT_JOB, BATCH, (job) => this.workOne(job), (error) =>
      this.log.error({ err: error }, 'cut-out round failed'),
    )
  }

  /**
   * The user's cut-out of `photo` ("/uploads/…"): the one asked for before, or a new one with its
   * job; undefined past the day's number of new ones.
   */
  async ask(userId: number, photo: string) {
    const at = this.now()
    const cutout = await startCutout(
      this.db,
      { user_id: userId, photo, status: 'working', created_at: at, updated_at: at },
      { since: this.limits.startOfDay(at), perDay: this.limits.perDay },
      async (trx, id) => {
        await new Jobs(trx, this.now).enqueue(CUTOUT_JOB, { cutout: id } satisfies CutoutJob)
      },
    )
    if (cutout?.status === 'working') this.wake()
    return cutout
  }

  /** Works on every due job until none is left (or the server stops); resolves with how many it worked. */
  work(): Promise<number> {
    return this.rounds.work()
  }

  /** Looks for due jobs every `intervalMs` until `stop`; 0 leaves them to other instances. */
  start(intervalMs: number): void {
    this.rounds.start(intervalMs)
  }

  /** Ends the rounds after the batch in hand; jobs not reached stay due for the next start. */
  async stop(): Promise<void> {
    await this.rounds.stop()
    await this.cutter.close()
  }

  private wake(): void {
    this.rounds.wake()
  }

  private async workOne(job: ClaimedJob<CutoutJob>): Promise<void> {
    const row = await cutoutById(this.workDb, job.payload.cutout)
    let outcome: { picture: string; thumb: string; colours: ColourFamily[] } | { reason: string } | undefined
    if (row && row.status === 'working') {
      try {
        outcome = await this.cut(row.id, row.photo)
      } catch (error) {
        this.log.warn({ err: error, cutout: row.id, attempt: job.attempts }, 'cut-out failed')
        if (job.attempts < ATTEMPTS) {
          await this.jobs.retry(job, RETRY_MS * job.attempts)
          return
        }
        outcome = { reason: CUT_FAILED }
      }
    }
    await this.jobs.finish(job, async (trx) => {
      if (row && outcome) await cutoutSettled(trx, row.id, outcome, this.now())
    })
  }

  private async cut(id: number, photoPath: string): Promise<{ picture: string; thumb: string; colours: ColourFamily[] } | { reason: string }> {
    const stream = await this.stores.uploads.open(photoPath.slice(photoPath.lastIndexOf('/') + 1))
    if (!stream) return { reason: PHOTO_GONE }
    const { photo, work } = await decodeForCutting(await buffer(stream))
    let told = 0
    const progress = (percent: number) => {
      // a few steps, each written once
      if (percent <= told) return
      told = percent
      cutoutProgress(this.workDb, id, percent, this.now()).catch((error: unknown) => this.log.warn({ err: error, cutout: id }, 'cut-out progress not written'))
    }
    progress(10)
    const outcome = await this.cutter.cut(photo, work, progress)
    if ('reason' in outcome) return outcome
    const { png, jpeg, side } = await cutoutPictures(photo, outcome.alpha)
    const picture = sizedName(randomBytes(16).toString('hex'), side, side, 'png')
    const thumb = sizedName(randomBytes(16).toString('hex'), side, side, 'jpg')
    await storeWithForms(this.stores.cutouts, picture, png, side)
    await storeWithForms(this.stores.cutouts, thumb, jpeg, side)
    progress(95)
    return { picture: `/cutouts/${picture}`, thumb: `/cutouts/${thumb}`, colours: outcome.colours }
  }
}
