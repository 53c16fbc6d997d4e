/**
 * The pictures of the demo world, drawn when first asked for. Each picture is named by a
 * hash of everything it is made from and kept in a render cache shared by every data
 * directory on the machine, so a fresh data directory (every test has one) costs no
 * drawing, and a changed drawing gets a new name instead of a stale file.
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
import { AVATAR_SIZE, bannerSvg, LOGO_SIZE, logoSvg, portraitSvg, posterSvg } from './catalogue-drawings'
import { buildWorld, type World } from './catalogue-world'

export const GARMENT_SIZE = 600
/** Bumped when the way pictures are encoded changes, so cached files are drawn anew. */
const RENDER_VERSION = `1/${sharp.versions.sharp ?? ''}`

export const DEFAULT_PICTURE_CACHE = join(REPO_ROOT, 'node_modules/.cache/lanshan-seed')

type Format = 'png' | 'jpeg'

interface Job {
  /** worked out when first needed: it may read the pictures the job is drawn from */
  key: () => string
  format: Format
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

/** At most `limit` drawings at once; sharp queues the rest on its own threads anyway. */
function limiter(limit: number): <T>(work: () => Promise<T>) => Promise<T> {
  let running = 0
  const waiting: Array<() => void> = []
  return async (work) => {
    if (running >= limit) await new Promise<void>((go) => waiting.push(go))
    running++
    try {
      return await work()
    } finally {
      running--
      waiting.shift()?.()
    }
  }
}

export class SeedPictures {
  private readonly jobs = new Map<string, Job>()
  private readonly pending = new Map<string, Promise<string>>()
  private readonly layerFiles = new Map<string, Buffer>()
  private readonly limit = limiter(4)

  constructor(
    world: World,
    readonly cacheDir: string = DEFAULT_PICTURE_CACHE,
  ) {
    mkdirSync(cacheDir, { recursive: true })
    const svgJob = (path: string, draw: () => string, width: number, height: number, format: Format) => {
      const svg = once(draw)
      this.jobs.set(path, {
        key: once(() => hash(RENDER_VERSION, format, String(width), String(height), svg())),
        format,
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
      svgJob(b.image, () => bannerSvg({ path: b.image, width: 750, height: 360, ...b.art }, garments), 750, 360, 'jpeg')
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

  has(path: string): boolean {
    return this.jobs.has(path)
  }

  formatOf(path: string): Format | undefined {
    return this.jobs.get(path)?.format
  }

  /** The cached file of a picture, drawn first when the cache lacks it. */
  async file(path: string): Promise<string> {
    const job = this.jobs.get(path)
    if (!job) throw new Error(`not a seed picture: ${path}`)
    const key = job.key()
    const file = join(this.cacheDir, `${key}.${job.format === 'png' ? 'png' : 'jpg'}`)
    if (existsSync(file)) return file
    let drawing = this.pending.get(key)
    if (!drawing) {
      drawing = (async () => {
        await Promise.all(job.needs.map((p) => this.file(p)))
        return this.limit(async () => {
          const bytes = await job.render()
          // other processes may draw the same picture: each writes aside and renames into place
          const aside = `${file}.${randomBytes(6).toString('hex')}.tmp`
          await writeFile(aside, bytes)
          await rename(aside, file)
          return file
        })
      })().finally(() => this.pending.delete(key))
      this.pending.set(key, drawing)
    }
    return drawing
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

let shared: SeedPictures | undefined

/** The pictures of the one demo world; made on first use, since every app on a machine shares them. */
export function seedPictures(): SeedPictures {
  shared ??= new SeedPictures(buildWorld())
  return shared
}

const CONTENT_TYPE: Record<Format, string> = { png: 'image/png', jpeg: 'image/jpeg' }

/** Serves the demo world's pictures under /seed/; only paths the world names exist. */
export const seedPicturesRoute: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { '*': string } }>('/seed/*', async (request, reply) => {
    const pictures = seedPictures()
    const path = `/seed/${request.params['*']}`
    const format = pictures.formatOf(path)
    if (!format) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const file = await pictures.file(path)
    return reply
      .header('cache-control', 'public, max-age=86400')
      .type(CONTENT_TYPE[format])
      .send(createReadStream(file))
  })
}
