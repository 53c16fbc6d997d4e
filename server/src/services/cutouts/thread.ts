/** The cutting thread: takes photos from the server's main thread, one at a time, and answers their cut-outs (or only their colours). */
import { parentPort } from 'node:worker_threads'
import type { WorkPicture } from '../matcher/picture'
import type { ColourFamily } from '../../../../protocol'
import { cutGarment, pictureColours, type CutOutcome, type RgbPicture } from './cut'

export type CutTask = { id: number; photo: RgbPicture; work: WorkPicture } | { id: number; colours: WorkPicture }
/**
 * Every answer carries its task's `id`; a cut-out may send `progress` messages before its
 * `outcome` or `error`, while a colours task sends none.
 */
export type CutMessage =
  | { id: number; progress: number }
  | { id: number; outcome: CutOutcome }
  | { id: number; colours: ColourFamily[] }
  | { id: number; error: string }

const port = parentPort
if (!port) throw new Error('the cutting thread runs in a worker')

/**
 * Each task is chained on the one before, since the listener alone would let a second task start
 * while the first awaits.
 */
let queue = Promise.resolve()
port.on('message', (task: CutTask) => {
  queue = queue.then(async () => {
    // Catching inside the link keeps `queue` from rejecting, which would skip the tasks chained
    // after it.
    try {
      if ('colours' in task) {
        port.postMessage({ id: task.id, colours: await pictureColours(task.colours) } satisfies CutMessage)
        return
      }
      const outcome = await cutGarment(task.photo, task.work, (progress) => port.postMessage({ id: task.id, progress } satisfies CutMessage))
      // The alpha buffer is transferred, not copied, so this thread can't read `outcome.alpha`
      // afterwards.
      port.postMessage({ id: task.id, outcome } satisfies CutMessage, 'alpha' in outcome ? [outcome.alpha.buffer as ArrayBuffer] : [])
    } catch (error) {
      port.postMessage({ id: task.id, error: error instanceof Error ? error.message : String(error) } satisfies CutMessage)
    }
  })
})
