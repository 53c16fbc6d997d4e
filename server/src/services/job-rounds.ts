import type { ClaimedJob, Jobs } from './jobs'

/**
 * One kind of background job worked in rounds: a round claims due jobs a batch at a time, holding
 * each batch's lease while it works, until none is left. A wake during a round makes it look once
 * more; `start` also wakes it every `intervalMs`, and nothing runs before `start` or after `stop`.
 */
export class JobRounds<P> {
  private timer: NodeJS.Timeout | undefined
  private running: Promise<number> | undefined
  private again = false
  private stopped = false

  constructor(
    private readonly jobs: Jobs,
    private readonly kind: string,
    private readonly batchSize: number,
    private readonly workOne: (job: ClaimedJob<P>) => Promise<void>,
    /** a round that throws is reported here; its jobs stay due for the next one */
    private readonly failed: (error: unknown) => void,
  ) {}

  /** Works on every due job until none is left (or the rounds stop); resolves with how many it worked. */
  async work(): Promise<number> {
    let worked = 0
    while (!this.stopped) {
      const batch = await this.jobs.claim<P>(this.kind, { limit: this.batchSize })
      if (batch.length === 0) return worked
      await this.jobs.hold(batch, async () => {
        for (const job of batch) {
          await this.workOne(job)
          worked++
        }
      })
    }
    return worked
  }

  /** Looks for due jobs every `intervalMs` until `stop`; 0 leaves them to other instances. */
  start(intervalMs: number): void {
    if (intervalMs <= 0) return
    this.timer = setInterval(() => this.wake(), intervalMs)
    this.timer.unref()
    this.wake()
  }

  /** Ends the rounds after the batch in hand; jobs not reached stay due for the next start. */
  async stop(): Promise<void> {
    this.stopped = true
    clearInterval(this.timer)
    this.timer = undefined
    await this.running
  }

  /** Starts a round unless one runs. */
  wake(): void {
    if (!this.timer) return
    if (this.running) {
      this.again = true
      return
    }
    this.running = this.work()
      .catch((error: unknown) => {
        this.failed(error)
        return 0
      })
      .finally(() => {
        this.running = undefined
        if (this.again && this.timer) {
          this.again = false
          this.wake()
        }
      })
  }
}
