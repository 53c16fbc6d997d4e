/**
 * The picture work of this process (decoding, re-encoding, storing): a few pictures at a
 * time, so that sharp leaves libuv's threads to the files and the database, and a short
 * queue of places beyond them. An upload takes its place before its file is read, so the
 * places also bound the memory that uploads in flight hold; past the last place an upload
 * is refused at once instead of waiting longer than the client would.
 *
 * What a picture costs while it is worked on grows with its pixels, not its bytes (a small
 * file may hold 40 megapixels), so the pictures worked on at once also share a budget of
 * pixels, in total and per network address: a picture past it waits for its turn in the
 * queue. A picture runs alone whatever its size, and so does an address's first, so nothing
 * waits for ever; one address's pictures wait without holding up another address's.
 */
export interface PixelBudget {
  /** pixels of all the pictures worked on at once */
  total: number
  /** pixels of the pictures of one address worked on at once */
  perAddress: number
}

/** work that the budget does not count (pictures drawn by the server itself) */
const UNCOUNTED = { pixels: 0, address: '' }

interface Waiting {
  pixels: number
  address: string
  start: () => void
}

export class PictureWork {
  private running = 0
  private runningPixels = 0
  private readonly addressPixels = new Map<string, number>()
  private held = 0
  private readonly queued: Waiting[] = []

  constructor(
    /** pictures worked on at once */
    readonly limit: number,
    /** places beyond those */
    readonly queue: number,
    readonly pixels: PixelBudget = { total: Infinity, perAddress: Infinity },
  ) {}

  /** Pictures in their place that wait for their turn. */
  get waiting(): number {
    return this.queued.length
  }

  /** A place for one picture, or undefined when every place is taken. */
  take(): PicturePlace | undefined {
    if (this.held >= this.limit + this.queue) return undefined
    this.held++
    let given = false
    const giveBack = () => {
      if (given) return
      given = true
      this.held--
    }
    return {
      run: async (job, picture = UNCOUNTED) => {
        await this.turn(picture)
        try {
          return await job()
        } finally {
          this.end(picture)
          giveBack()
        }
      },
      giveBack,
    }
  }

  private fits({ pixels, address }: { pixels: number; address: string }): 'yes' | 'budget' | 'address' {
    if (this.running >= this.limit) return 'budget'
    if (this.running > 0 && this.runningPixels + pixels > this.pixels.total) return 'budget'
    const ofAddress = this.addressPixels.get(address) ?? 0
    if (ofAddress > 0 && ofAddress + pixels > this.pixels.perAddress) return 'address'
    return 'yes'
  }

  private begin({ pixels, address }: { pixels: number; address: string }): void {
    this.running++
    this.runningPixels += pixels
    this.addressPixels.set(address, (this.addressPixels.get(address) ?? 0) + pixels)
  }

  private end({ pixels, address }: { pixels: number; address: string }): void {
    this.running--
    this.runningPixels -= pixels
    const left = (this.addressPixels.get(address) ?? 0) - pixels
    if (left > 0) this.addressPixels.set(address, left)
    else this.addressPixels.delete(address)
    this.startWaiting()
  }

  private turn(picture: { pixels: number; address: string }): Promise<void> {
    if (this.queued.length === 0 && this.fits(picture) === 'yes') {
      this.begin(picture)
      return Promise.resolve()
    }
    return new Promise<void>((start) => {
      this.queued.push({ ...picture, start })
      this.startWaiting()
    })
  }

  /**
   * Starts the waiting pictures that fit, in their order. One that the total budget holds back
   * stops the round, so that smaller ones behind it cannot keep it waiting; one that only its
   * address's budget holds back lets the others pass.
   */
  private startWaiting(): void {
    for (let i = 0; i < this.queued.length; ) {
      const next = this.queued[i]
      const fit = this.fits(next)
      if (fit === 'budget') return
      if (fit === 'address') {
        i++
        continue
      }
      this.queued.splice(i, 1)
      this.begin(next)
      next.start()
    }
  }
}

export interface PicturePlace {
  /** runs the picture's work in its turn (by its pixels and its sender's address, when the budget counts them), then gives the place back */
  run<T>(job: () => Promise<T>, picture?: { pixels: number; address: string }): Promise<T>
  /** gives the place back unused (the upload was refused or cut); doing it twice is harmless */
  giveBack(): void
}
