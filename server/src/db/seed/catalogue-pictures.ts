/**
 * The pictures of the demo world, drawn when first asked for. Each picture is named by a
 * hash of everything it is made from and kept in the picture store: the render cache that
 * every data directory on the machine shares, or the bucket that every instance shares. A
 * fresh data directory costs no drawing, and a changed drawing gets a new name instead of a
 * stale file.
 *
 * Drawing is bounded: a few drawings at once and a queue of a set length behind them, each
 * with a time bound. A picture past the queue, or whose drawing outlasts its bound, is
 * answered busy (503 with Retry-After) rather than holding its connection.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { buffer } from 'node:stream/consumers'
import type { FastifyPluginAsync } from 'fastify'
import sharp from 'sharp'
import { GARMENT_GROUP, garmentSvg } from '../../assets/garments'
import { ASSET_ROOT, REPO_ROOT } from '../../assets/inventory'
import { svgToJpeg, svgToPng } from '../../assets/render'
import { composeCover } from '../../services/covers'
import { PictureWork } from '../../services/picture-work'
import { FolderPictureStore, PICTURE_KINDS, type PictureStore, type SignedAddress } from '../../services/pictures'
import { sendPicture } from '../../picture-replies'
import { AVATAR_SIZE, bannerSvg, LOGO_SIZE, logoSvg, portraitSvg, posterSvg } from './catalogue-drawings'
import { askedWidth, PICTURE_WIDTHS } from '../../../../protocol'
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
  /** draws the picture from the stored bytes of `needs`, in their order */
  render(needed: Buffer[]): Promise<Buffer>
}

/** A picture or one of its forms as the store keeps it, and how it is drawn when the store lacks it. */
interface Drawing {
  name: string
  type: string
  /** what the drawing is made from, each in the store before a drawing place is taken */
  needs: Drawing[]
  draw(needed: Buffer[]): Promise<Buffer>
}

const CONTENT_TYPE: Record<Format, string> = { png: 'image/png', jpeg: 'image/jpeg' }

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
  private readonly pending = new Map<string, Promise<Buffer>>()
  private readonly layerFiles = new Map<string, Buffer>()
  private readonly work: PictureWork
  /** paths as older worlds named them, to the world's own */
  private unsized: Map<string, string> | undefined

  constructor(
    world: World,
    readonly store: PictureStore,
    private readonly bounds: DrawingBounds = DEFAULT_DRAWING_BOUNDS,
  ) {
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
        render: (pictures) =>
          composeCover(
            {
              width: template.image_width,
              height: template.image_height,
              layers: template.layers.map((l) => this.layer(l)),
              slots: template.slots,
            },
            garments.map((g, n) => ({ category_id: g.category, picture: pictures[n] })),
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

  /**
   * What is served for `path` at `width`: the display-width form (WebP) when the picture is offered
   * at that width, else the picture itself. A form is drawn from its original, so it waits for its
   * original and never the reverse.
   */
  private drawing(path: string, width?: number): Drawing {
    const job = this.job(path)
    const name = `${job.key()}.${job.format === 'png' ? 'png' : 'jpg'}`
    const original: Drawing = {
      name,
      type: CONTENT_TYPE[job.format],
      needs: job.needs.map((p) => this.drawing(p)),
      draw: (needed) => job.render(needed),
    }
    const form = PICTURE_WIDTHS.find((w) => w === width && w < job.width)
    if (form === undefined) return original
    return {
      name: `${hash(job.key(), 'webp', String(form))}.webp`,
      type: 'image/webp',
      needs: [original],
      draw: ([picture]) => sharp(picture).resize({ width: form }).webp({ quality: 80 }).toBuffer(),
    }
  }

  /**
   * A picture (`width` as for `drawing`) as the store gives it, drawn into the store first when it
   * lacks it, then handed over as just drawn.
   */
  async read(path: string, width?: number): Promise<{ type: string; picture: Readable | Buffer }> {
    const drawing = this.drawing(path, width)
    return { type: drawing.type, picture: await this.find(drawing, (name) => this.store.open(name)) }
  }

  /** A signed address of the store for a picture (`width` as for `drawing`), drawn into it first when it lacks it. */
  async signedAddress(path: string, width?: number): Promise<SignedAddress | undefined> {
    if (!this.store.signedAddress) return undefined
    const drawing = this.drawing(path, width)
    await this.ensure(drawing)
    return this.store.signedAddress(drawing.name)
  }

  /** A picture's bytes, whole: to draw from or to describe. */
  async bytes(path: string): Promise<Buffer> {
    return this.find(this.drawing(path), async (name) => {
      const stream = await this.store.open(name)
      return stream && buffer(stream)
    })
  }

  private async ensure(drawing: Drawing): Promise<void> {
    await this.find(drawing, async (name) => (await this.store.has(name)) || undefined)
  }

  /** What `look` finds of the picture in the store; when it finds nothing, the picture drawn now. */
  private async find<T>(drawing: Drawing, look: (name: string) => Promise<T | undefined>): Promise<T | Buffer> {
    const drawn = this.pending.get(drawing.name)
    if (drawn) return drawn
    return (await look(drawing.name)) ?? this.draw(drawing)
  }

  /**
   * Draws a picture into the store, once however many ask together: what it is made from is in
   * the store first (each drawn in its own turn), then the drawing takes one of the few drawing
   * places, where it reads those from the store.
   */
  private draw(drawing: Drawing): Promise<Buffer> {
    let drawn = this.pending.get(drawing.name)
    if (!drawn) {
      drawn = (async () => {
        await Promise.all(drawing.needs.map((need) => this.ensure(need)))
        return this.inTurn(drawing.name, async () => drawing.draw(await Promise.all(drawing.needs.map((need) => this.stored(need.name)))))
      })().finally(() => this.pending.delete(drawing.name))
      this.pending.set(drawing.name, drawn)
    }
    return drawn
  }

  /** A picture known to be in the store; never a drawing, which a drawing place must not wait for. */
  private async stored(name: string): Promise<Buffer> {
    const stream = await this.store.open(name)
    if (!stream) throw new Error(`seed picture ${name} is missing from the store`)
    return buffer(stream)
  }

  /** Draws `name` in a drawing place and stores it, within the time bound; busy when no place is left or the bound passes. */
  private async inTurn(name: string, draw: () => Promise<Buffer>): Promise<Buffer> {
    const place = this.work.take()
    if (!place) throw new PictureBusy('the drawing queue is full')
    return place.run(() => {
      // a drawing that outlasts its bound still lands in the store, for the next request
      const made = draw().then(async (bytes) => {
        await this.store.put(name, bytes)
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

  /** Draws every picture that the store lacks. */
  async fill(): Promise<void> {
    await Promise.all(this.paths().map((p) => this.ensure(this.drawing(p))))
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

/** The demo world's pictures, drawn into `store` (the machine's render cache by default). */
export function seedPictures(
  store: PictureStore = new FolderPictureStore(DEFAULT_PICTURE_CACHE),
  bounds: DrawingBounds = DEFAULT_DRAWING_BOUNDS,
): SeedPictures {
  return new SeedPictures(seedWorld(), store, bounds)
}

/**
 * Serves the demo world's pictures under /seed/ (`?w=` a display width as WebP); only paths the
 * world names exist. With `redirect`, a picture is answered with a signed address of the store.
 */
export const seedPicturesRoute: FastifyPluginAsync<{ pictures: SeedPictures; redirect: boolean }> = async (app, { pictures, redirect }) => {
  app.get<{ Params: { '*': string } }>('/seed/*', async (request, reply) => {
    const path = `/seed/${request.params['*']}`
    if (!pictures.has(path)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const width = askedWidth(request.query)
    try {
      return await sendPicture(request, reply, PICTURE_KINDS.seed.cacheControl, async () =>
        (redirect ? await pictures.signedAddress(path, width) : undefined) ?? pictures.read(path, width),
      )
    } catch (error) {
      if (!(error instanceof PictureBusy)) throw error
      request.log.warn({ path, reason: error.message }, 'seed picture busy')
      return reply.code(503).header('retry-after', String(error.retryAfterSeconds)).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Busy')
    }
  })
}
