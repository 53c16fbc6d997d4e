/**
 * The pictures of the demo world, drawn when first asked for. Each picture is named by a
 * hash of everything it is made from and kept in a render cache that every data directory
 * on the machine can share, so a fresh data directory costs no drawing, and a changed
 * drawing gets a new name instead of a stale file.
 *
 * Drawing is bounded: a few drawings at once and a queue of a set length behind them, each
 * with a time bound. A picture past the queue, or whose drawing outlasts its bound, is
 * answered busy (503 with Retry-After) rather than holding its connection.
 */
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import sharp from 'sharp'
import { GARMENT_GROUP, garmentSvg } from '../../assets/garments'
import { ASSET_ROOT, REPO_ROOT } from '../../assets/inventory'
import { svgToJpeg, svgToPng } from '../../assets/render'
import { composeCover } from '../../services/covers'
import { PictureWork } from '../../services/picture-work'
import { AVATAR_SIZE, bannerSvg, LOGO_SIZE, logoSvg, portraitSvg, posterSvg } from './catalogue-drawings'
import { askedWidth, PICTURE_WIDTHS, type PictureWidth } from '../../../../protocol'
import { BANNER_HEIGHT, BANNER_WIDTH, buildWorld, GARMENT_PICTURE_SIZE, type World } from './catalogue-world'

export const GARMENT_SIZE = GARMENT_PICTURE_SIZE
/** Bumped when the way pictures are encoded changes, so cached files are drawn anew. */
const RENDER_VERSION = `1/${sharp.versions.sharp ?? ''}`

export const DEFAULT_PICTURE_CACHE = join(REPO_ROOT, 'node_modules/.cache/lanshan-seed')

/** What a client is told to wait before asking again for a picture refused as busy. */
const BUSY_RETRY_SECONDS = 2

export interface DrawingBounds {
  /** drawings at once; sharp queues the rest on its own threads anyway */
  places: number
  /** drawings waiting for a place; past them a picture is refused as busy */
  queue: number
  /** how long one drawing may take before whoever waits for it is answered busy */
  drawMs: number
}

export const DEFAULT_DRAWING_BOUNDS: DrawingBounds = { places: 4, queue: 1024, drawMs: 30_000 }

/** A picture that cannot be drawn now (the queue is full, or its drawing outlasted its bound). */
export class PictureBusy extends Error {
  readonly retryAfterSeconds = BUSY_RETRY_SECONDS
  constructor(reason: string) {
    super(`seed picture busy: ${reason}`)
  }
}

type Format = 'png' | 'jpeg'

interface Job {
  /** worked out when first needed: it may read the pictures the job is drawn from */
  key: () => string
  format: Format
  width: number
  /** pictures this one is drawn from */
  needs: string[]
  render(): Promise<Buffer>
}

function once<T>(make: () => T): () => T {
  let value: { v: T } | undefined
  return () => (value ??= { v: make() }).v
}

function hash(...parts: Array<string | Buffer>): string {
  const h = createHash('sha256')
  for (const p of parts) h.update(p).update('\0')
  return h.digest('hex').slice(0, 40)
}

export class SeedPictures {
  private readonly jobs = new Map<string, Job>()
  private readonly pending = new Map<string, Promise<string>>()
  private readonly layerFiles = new Map<string, Buffer>()
  private readonly work: PictureWork
  /** paths as older worlds named them, to the world's own */
  private unsized: Map<string, string> | undefined

  constructor(
    world: World,
    readonly cacheDir: string = DEFAULT_PICTURE_CACHE,
    private readonly bounds: DrawingBounds = DEFAULT_DRAWING_BOUNDS,
  ) {
    mkdirSync(cacheDir, { recursive: true })
    this.work = new PictureWork(bounds.places, bounds.queue)
    const svgJob = (path: string, draw: () => string, width: number, height: number, format: Format) => {
      const svg = once(draw)
      this.jobs.set(path, {
        key: once(() => hash(RENDER_VERSION, format, String(width), String(height), svg())),
        format,
        width,
        needs: [],
        render: () => (format === 'png' ? svgToPng(svg(), width, height) : svgToJpeg(svg(), width, height)),
      })
    }

    for (const g of world.goods) {
      g.looks.forEach((look, n) => svgJob(g.pictures[n], () => garmentSvg({ ...look, size: GARMENT_SIZE }), GARMENT_SIZE, GARMENT_SIZE, 'png'))
    }
    for (const p of [...world.designers, ...world.members]) svgJob(p.avatar, () => portraitSvg(p.portrait), AVATAR_SIZE, AVATAR_SIZE, 'png')
    for (const m of world.merchants) svgJob(m.logo, () => logoSvg(m.brand_name, m.hex), LOGO_SIZE, LOGO_SIZE, 'png')
    // each banner dresses a top, a bottom and shoes of the catalogue, picked by its id
    const looksIn = (groups: string[]) => world.goods.map((goods) => goods.looks[0]).filter((look) => groups.includes(GARMENT_GROUP[look.kind]))
    const wardrobe = [looksIn(['top', 'outer']), looksIn(['bottom']), looksIn(['shoes'])]
    for (const b of world.banners) {
      const garments = wardrobe.map((looks) => looks[(b.id * 7) % looks.length])
      svgJob(b.image, () => bannerSvg({ path: b.image, width: BANNER_WIDTH, height: BANNER_HEIGHT, ...b.art }, garments), BANNER_WIDTH, BANNER_HEIGHT, 'jpeg')
    }
    for (const p of world.posters) svgJob(p.path, () => posterSvg(p), p.width, p.height, 'jpeg')

    const thumbOf = new Map(world.goods.flatMap((g) => g.options.map((o) => [o.id, { thumb: o.thumb, category: g.category_id }] as const)))
    const templates = new Map(world.templates.map((t) => [t.id, t]))
    for (const c of world.costumes) {
      const template = templates.get(c.template_id)
      if (!template) throw new Error(`costume ${c.id} names no template`)
      const garments = c.option_ids.map((id) => thumbOf.get(id)!)
      this.jobs.set(c.costume_thumb, {
        key: once(() =>
          hash(
            RENDER_VERSION,
            'cover',
            JSON.stringify(template),
            ...template.layers.map((l) => hash(this.layer(l))),
            ...garments.map((g) => `${g.category}:${this.jobs.get(g.thumb)!.key()}`),
          ),
        ),
        format: 'jpeg',
        width: template.image_width,
        needs: garments.map((g) => g.thumb),
        render: async () =>
          composeCover(
            {
              width: template.image_width,
              height: template.image_height,
              layers: template.layers.map((l) => this.layer(l)),
              slots: template.slots,
            },
            await Promise.all(garments.map(async (g) => ({ category_id: g.category, picture: readFileSync(await this.file(g.thumb)) }))),
          ),
      })
    }
  }

  /** Every picture path of the world. */
  paths(): string[] {
    return [...this.jobs.keys()]
  }

  /** The world's path of `path`: itself, or for a path as older worlds named it (without the size), the one it became. */
  private own(path: string): string | undefined {
    if (this.jobs.has(path)) return path
    this.unsized ??= new Map(this.paths().map((p) => [p.replace(/-\d+x\d+(\.\w+)$/, '$1'), p]))
    return this.unsized.get(path)
  }

  private job(path: string): Job {
    const own = this.own(path)
    if (!own) throw new Error(`not a seed picture: ${path}`)
    return this.jobs.get(own)!
  }

  has(path: string): boolean {
    return this.own(path) !== undefined
  }

  formatOf(path: string): Format | undefined {
    const own = this.own(path)
    return own === undefined ? undefined : this.jobs.get(own)?.format
  }

  /**
   * The cached file of a picture, drawn first when the cache lacks it. Its display-width forms are
   * drawn when they are asked for, from this file: a form waits for its original, never the reverse.
   */
  async file(path: string): Promise<string> {
    const job = this.job(path)
    const file = join(this.cacheDir, `${job.key()}.${job.format === 'png' ? 'png' : 'jpg'}`)
    return this.drawn(file, {
      before: () => Promise.all(job.needs.map((p) => this.file(p))),
      draw: () => job.render(),
    })
  }

  /** The cached file of a picture at a display width it is offered at (WebP), drawn when the cache lacks it. */
  async variantFile(path: string, width: PictureWidth): Promise<string | undefined> {
    if (!this.widthsOf(this.job(path)).includes(width)) return undefined
    return this.variant(path, width)
  }

  private widthsOf(job: Job): PictureWidth[] {
    return PICTURE_WIDTHS.filter((width) => width < job.width)
  }

  private variant(path: string, width: PictureWidth): Promise<string> {
    const file = join(this.cacheDir, `${hash(this.job(path).key(), 'webp', String(width))}.webp`)
    let original: string | undefined
    return this.drawn(file, {
      before: async () => {
        original = await this.file(path)
      },
      draw: () => sharp(original).resize({ width }).webp({ quality: 80 }).toBuffer(),
    })
  }

  /**
   * `file` in the cache, drawn when missing, once however many ask together: `before` gathers what
   * the drawing needs (other files, each drawn in its own turn), `draw` takes one of the few
   * drawing places.
   */
  private async drawn(file: string, steps: { before?: () => Promise<unknown>; draw: () => Promise<Buffer> }): Promise<string> {
    if (existsSync(file)) return file
    let drawing = this.pending.get(file)
    if (!drawing) {
      drawing = (async () => {
        await steps.before?.()
        await this.inTurn(file, steps.draw)
        return file
      })().finally(() => this.pending.delete(file))
      this.pending.set(file, drawing)
    }
    return drawing
  }

  /** Draws into `file` in a drawing place, within the time bound; busy when no place is left or the bound passes. */
  private async inTurn(file: string, draw: () => Promise<Buffer>): Promise<Buffer> {
    const place = this.work.take()
    if (!place) throw new PictureBusy('the drawing queue is full')
    return place.run(() => {
      // a drawing that outlasts its bound still lands in the cache, for the next request
      const made = draw().then(async (bytes) => {
        // other processes may draw the same picture: each writes aside and renames into place
        const aside = `${file}.${randomBytes(6).toString('hex')}.tmp`
        await writeFile(aside, bytes)
        await rename(aside, file)
        return bytes
      })
      let timer: NodeJS.Timeout | undefined
      const late = new Promise<never>((_, fail) => {
        timer = setTimeout(() => fail(new PictureBusy(`a drawing took over ${this.bounds.drawMs} ms`)), this.bounds.drawMs)
      })
      made.catch(() => {})
      return Promise.race([made, late]).finally(() => clearTimeout(timer))
    })
  }

  /** Draws every picture that the cache lacks. */
  async fill(): Promise<void> {
    await Promise.all(this.paths().map((p) => this.file(p)))
  }

  private layer(path: string): Buffer {
    let bytes = this.layerFiles.get(path)
    if (!bytes) {
      bytes = readFileSync(join(ASSET_ROOT, path))
      this.layerFiles.set(path, bytes)
    }
    return bytes
  }
}

let world: World | undefined

/** The demo world the pictures are drawn from, built once per process. */
function seedWorld(): World {
  world ??= buildWorld()
  return world
}

/** The demo world's pictures, drawn into `cacheDir`. */
export function seedPictures(cacheDir: string = DEFAULT_PICTURE_CACHE, bounds: DrawingBounds = DEFAULT_DRAWING_BOUNDS): SeedPictures {
  return new SeedPictures(seedWorld(), cacheDir, bounds)
}

const CONTENT_TYPE: Record<Format, string> = { png: 'image/png', jpeg: 'image/jpeg' }

/** Serves the demo world's pictures under /seed/ (`?w=` a display width as WebP); only paths the world names exist. */
export const seedPicturesRoute: FastifyPluginAsync<{ pictures: SeedPictures }> = async (app, { pictures }) => {
  app.get<{ Params: { '*': string } }>('/seed/*', async (request, reply) => {
    const path = `/seed/${request.params['*']}`
    const format = pictures.formatOf(path)
    if (!format) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const width = askedWidth(request.query)
    try {
      const variant = width === undefined ? undefined : await pictures.variantFile(path, width)
      const file = variant ?? (await pictures.file(path))
      return reply
        .header('cache-control', 'public, max-age=86400')
        .type(variant ? 'image/webp' : CONTENT_TYPE[format])
        .send(createReadStream(file))
    } catch (error) {
      if (!(error instanceof PictureBusy)) throw error
      request.log.warn({ path, reason: error.message }, 'seed picture busy')
      return reply.code(503).header('retry-after', String(error.retryAfterSeconds)).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Busy')
    }
  })
}
