/** Longest wait for the pictures of a drawn item before it is measured anyway (a broken or slow picture). */
export const PICTURE_WAIT_MS = 4000

/**
 * The "screen updated" wait of a view that measures what it drew: resolves once the element is
 * shown (a hidden page or tab has no heights to compare, so placement waits until it is shown
 * again) and every picture in it of unknown size has loaded or failed, so that such pictures
 * count at their drawn height.
 */
export function screenSettled(element: () => HTMLElement | null): { wait(): Promise<void>; stop(): void } {
  const observers = new Set<ResizeObserver>()
  const timers = new Set<ReturnType<typeof setTimeout>>()

  function shown(target: HTMLElement): Promise<void> {
    if (target.getClientRects().length > 0 || typeof ResizeObserver === 'undefined') return Promise.resolve()
    return new Promise((resolve) => {
      const observer = new ResizeObserver(() => {
        if (target.getClientRects().length === 0) return
        observer.disconnect()
        observers.delete(observer)
        resolve()
      })
      observers.add(observer)
      observer.observe(target)
    })
  }

  function pictures(target: HTMLElement): Promise<void> {
    // a picture whose size its box already has is measured right away
    const pending = [...target.querySelectorAll('img')].filter((image) => !image.complete && !(image.hasAttribute('width') && image.hasAttribute('height')))
    if (pending.length === 0) return Promise.resolve()
    const loaded = Promise.all(
      pending.map(
        (image) =>
          new Promise<void>((resolve) => {
            image.addEventListener('load', () => resolve(), { once: true })
            image.addEventListener('error', () => resolve(), { once: true })
          }),
      ),
    )
    const limit = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer)
        resolve()
      }, PICTURE_WAIT_MS)
      timers.add(timer)
    })
    return Promise.race([loaded.then(() => undefined), limit])
  }

  return {
    async wait() {
      const target = element()
      if (!target) return
      await shown(target)
      // only the placed columns count: the hidden waiting area holds pictures still on their way
      const columns = [...target.querySelectorAll<HTMLElement>('[data-column]')]
      await Promise.all(columns.map(pictures))
    },
    stop() {
      for (const observer of observers) observer.disconnect()
      observers.clear()
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
  }
}
