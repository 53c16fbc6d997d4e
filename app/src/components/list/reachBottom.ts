import type { Directive } from 'vue'

export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/**
 * The reached-bottom rule of a scroll area: the end counts as reached within `offset` px of it,
 * once each time it comes into reach, and again at the end once the content has grown (a page
 * appended while the user stayed at the bottom). Only scrolling up leaves the end: content that
 * grows under a still finger (the loading footer, which comes and goes with each request) moves
 * the end away without the user leaving it, so its coming back asks for nothing more. An area with
 * nothing to scroll, a hidden one among them, has no end to reach.
 */
export class ReachBottomRule {
  private firedAtHeight = -1
  private firedAtTop = -1

  constructor(private readonly offset: number) {}

  /** Whether the hook fires at these metrics. */
  check({ scrollTop, clientHeight, scrollHeight }: ScrollMetrics): boolean {
    if (scrollHeight <= clientHeight) return false
    if (scrollTop + clientHeight < scrollHeight - this.offset) {
      if (scrollTop < this.firedAtTop) this.firedAtHeight = -1
      return false
    }
    if (scrollHeight <= this.firedAtHeight) return false
    this.firedAtHeight = scrollHeight
    this.firedAtTop = scrollTop
    return true
  }
}

export interface ReachBottomOptions {
  /** px before the end at which the end counts as reached */
  offset: number
  onReach: () => void
  /** false while the end does not count (a page that is not shown) */
  active?: () => boolean
}

/**
 * Applies the rule to `scroller` at each scroll and whenever its content changes size without one
 * (items placed, pictures loaded, a view that appears after it was loaded on demand). Returns the
 * function that stops watching.
 */
export function watchReachBottom(scroller: HTMLElement, options: ReachBottomOptions): () => void {
  const rule = new ReachBottomRule(options.offset)
  const check = () => {
    if (options.active && !options.active()) return
    if (rule.check(scroller)) options.onReach()
  }
  scroller.addEventListener('scroll', check, { passive: true })
  if (typeof ResizeObserver === 'undefined') return () => scroller.removeEventListener('scroll', check)

  const resizes = new ResizeObserver(check)
  let watched = new Set<Element>()
  const watchChildren = () => {
    const children = new Set(scroller.children)
    for (const child of watched) if (!children.has(child)) resizes.unobserve(child)
    for (const child of children) if (!watched.has(child)) resizes.observe(child)
    watched = children
  }
  const mutations = new MutationObserver(watchChildren)
  mutations.observe(scroller, { childList: true })
  watchChildren()
  return () => {
    scroller.removeEventListener('scroll', check)
    mutations.disconnect()
    resizes.disconnect()
  }
}

const watchers = new WeakMap<HTMLElement, () => void>()

/** `v-reach-bottom="{ offset, onReach }"` on a scroll area; the options are read once, when it is mounted. */
export const vReachBottom: Directive<HTMLElement, ReachBottomOptions> = {
  mounted(element, binding) {
    watchers.set(element, watchReachBottom(element, binding.value))
  },
  unmounted(element) {
    watchers.get(element)?.()
    watchers.delete(element)
  },
}
