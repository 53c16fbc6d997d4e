/**
 * The colour family of each catalogue variant that some wardrobe holds, named once from its
 * picture by the cutting thread (the same rule that names an own garment's cut-out) and kept on
 * the variant. A round runs when a garment is added and when the server starts; a picture that
 * cannot be read now is tried again at a later round.
 */
import type { FastifyBaseLogger } from 'fastify'
import { isColourFamily } from '../../../protocol'
import type { Db } from '../db'
import { nameVariantColour, unnamedHeldVariants } from '../db/queries/variant-colours'
import type { GarmentCutter } from './cutouts'
import type { PictureReader } from './matcher/photos'
import { workPicture } from './matcher/picture'

/** Variants read at once. */
const BATCH = 20

export class VariantColours {
  private running: Promise<void> | undefined
  private again = false
  private stopped = false

  constructor(
    private readonly db: Db,
    private readonly readPicture: PictureReader,
    private readonly cutter: GarmentCutter,
    private readonly log: Pick<FastifyBaseLogger, 'warn' | 'error'>,
  ) {}

  /** Names the held variants not named yet, soon; one round at a time, another after it when asked meanwhile. */
  soon(): void {
    if (this.stopped) return
    if (this.running) {
      this.again = true
      return
    }
    this.running = this.round()
      .catch((error: unknown) => this.log.error({ err: error }, 'naming variant colours failed'))
      .finally(() => {
        this.running = undefined
        if (this.again) {
          this.again = false
          this.soon()
        }
      })
  }

  /** Resolves once no round runs or is due. */
  async settled(): Promise<void> {
    while (this.running) await this.running
  }

  async stop(): Promise<void> {
    this.stopped = true
    await this.settled()
  }

  private async round(): Promise<void> {
    // pictures not here to read this round, passed over until the next
    const unreadable = new Set<number>()
    while (!this.stopped) {
      const batch = (await unnamedHeldVariants(this.db, BATCH + unreadable.size)).filter((v) => !unreadable.has(v.id))
      if (batch.length === 0) return
      for (const variant of batch) {
        if (this.stopped) return
        const family = await this.name(variant.thumb)
        if (family === undefined) unreadable.add(variant.id)
        else await nameVariantColour(this.db, variant.id, family)
      }
    }
  }

  /** The main family of the garment in a picture, "" when none stands out; undefined when the picture cannot be read now. */
  private async name(picture: string): Promise<string | undefined> {
    const bytes = await this.readPicture(picture).catch(() => undefined)
    if (!bytes) {
      this.log.warn({ picture }, 'catalogue picture not readable for its colour')
      return undefined
    }
    let work
    try {
      work = await workPicture(bytes)
    } catch {
      return ''
    }
    const [main] = await this.cutter.colours(work)
    return main && isColourFamily(main) ? main : ''
  }
}
