import type { FeedbackService } from '../platform/types'

/** How a piece of work ended: its value, or the failure it ended with. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown }

/**
 * Runs `work` under the loading indicator and hides it on every path, before the caller goes on.
 * A failure is handed back, not shown: a failed request has had its message shown by the request layer.
 */
export async function withLoading<T>(feedback: Pick<FeedbackService, 'showLoading' | 'hideLoading'>, work: () => Promise<T>): Promise<Outcome<T>> {
  feedback.showLoading()
  try {
    return { ok: true, value: await work() }
  } catch (error) {
    return { ok: false, error }
  } finally {
    feedback.hideLoading()
  }
}
