/**
 * The picture work of this process (decoding, re-encoding, storing): a few pictures at a
 * time, so that sharp leaves libuv's threads to the files and the database, and a short
 * queue of places beyond them. An upload takes its place before its file is read, so the
 * places also bound the memory that uploads in flight hold; past the last place an upload
 * is refused at once instead of waiting longer than the client would.
 */
export class PictureWork {
  private running = 0
  private held = 0
  private readonly turns: Array<() => void> = []

  constructor(
    /** pictures worked on at once */
    readonly limit: number,
    /** places beyond those */
    readonly queue: number,
  ) {}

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
      run: async (job) => {
        await this.turn()
        try {
          return await job()
        } finally {
          // the slot goes straight to the next picture waiting, or is free again
          const next = this.turns.shift()
          if (next) next()
          else this.running--
          giveBack()
        }
      },
      giveBack,
    }
  }

  private async turn(): Promise<void> {
    if (this.running < this.limit) {
      this.running++
      return
    }
    await new Promise<void>((resolve) => this.turns.push(resolve))
  }
}

export interface PicturePlace {
  /** runs the picture's work in its turn, then gives the place back */
  run<T>(job: () => Promise<T>): Promise<T>
  /** gives the place back unused (the upload was refused or cut); doing it twice is harmless */
  giveBack(): void
}
