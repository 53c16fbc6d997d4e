/**
 * The cut-outs' own thread. Cutting a photo is a few hundred milliseconds of pixel work (OpenCV's
 * graph cut, a guided filter at full size) that would hold up every request on the main thread;
 * in a worker thread it holds up none. The thread starts on the first photo and ends after a
 * while without one, which gives back the memory OpenCV takes (some 80 MB).
 */
import { Worker } from 'node:worker_threads'
import type { ColourFamily } from '../../../../protocol'
import type { WorkPicture } from '../matcher/picture'
import type { CutOutcome, RgbPicture } from './cut'
import type { CutMessage, CutTask } from './thread'

/** Cuts a garment out of a photo, telling its progress in percent; names the colours of the garment in a picture. */
export interface GarmentCutter {
  cut(photo: RgbPicture, work: WorkPicture, progress: (percent: number) => void): Promise<CutOutcome>
  colours(work: WorkPicture): Promise<ColourFamily[]>
  close(): Promise<void>
}

const IDLE_MS = 60_000

type Answer = CutOutcome | ColourFamily[]
type Pending = { resolve: (answer: Answer) => void; reject: (error: Error) => void; progress: (percent: number) => void }

export class CutterThread implements GarmentCutter {
  private worker: Worker | undefined
  private readonly pending = new Map<number, Pending>()
  private next = 1
  private idle: NodeJS.Timeout | undefined

  constructor(private readonly idleMs = IDLE_MS) {}

  cut(photo: RgbPicture, work: WorkPicture, progress: (percent: number) => void): Promise<CutOutcome> {
    return this.ask((id) => ({ id, photo, work }), progress) as Promise<CutOutcome>
  }

  colours(work: WorkPicture): Promise<ColourFamily[]> {
    return this.ask((id) => ({ id, colours: work }), () => {}) as Promise<ColourFamily[]>
  }

  private ask(task: (id: number) => CutTask, progress: (percent: number) => void): Promise<Answer> {
    clearTimeout(this.idle)
    const worker = this.started()
    // a task under way keeps the process alive; an idle thread does not
    worker.ref()
    const id = this.next++
    return new Promise<Answer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, progress })
      // copies: the photo's buffers may be views into a larger one that the caller still holds
      worker.postMessage(task(id))
    })
  }

  async close(): Promise<void> {
    clearTimeout(this.idle)
    const worker = this.worker
    this.worker = undefined
    await worker?.terminate()
  }

  private started(): Worker {
    if (this.worker) return this.worker
    const worker = new Worker(new URL('./thread-start.mjs', import.meta.url))
    worker.on('message', (message: CutMessage) => this.answer(message))
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined
      for (const task of this.pending.values()) task.reject(error)
      this.pending.clear()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`the cutting thread ended (${code})`)))
    this.worker = worker
    return worker
  }

  private answer(message: CutMessage): void {
    const task = this.pending.get(message.id)
    if (!task) return
    if ('progress' in message) {
      task.progress(message.progress)
      return
    }
    this.pending.delete(message.id)
    if ('error' in message) task.reject(new Error(message.error))
    else task.resolve('colours' in message ? message.colours : message.outcome)
    if (this.pending.size === 0) {
      this.worker?.unref()
      this.idle = setTimeout(() => void this.close(), this.idleMs)
      this.idle.unref()
    }
  }
}
