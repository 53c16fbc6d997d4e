import { reactive } from 'vue'
import { ComponentController } from '../../runtime/ComponentController'
import type { EventBus } from '../../runtime/EventBus'

/** "LR" slides back as it came; any other kind jumps back. */
export type MarqueeKind = 'LR' | 'LL' | string

/** What the marquee needs of the screen: widths after the pending screen update. */
export interface MarqueeScreen {
  /** the visible box and the text, in px */
  measure(): Promise<{ box: number; text: number }>
}

/** ms of sliding per px of overflow */
export const MS_PER_PX = 25

/**
 * The one-line marquee `TextAutoScroll`: a text wider than its box slides left by its overflow,
 * rests, goes back (sliding for "LR", at once otherwise), rests, and again; a text that fits
 * stands still. Each start puts the text back at its beginning.
 */
export class TextAutoScroll extends ComponentController {
  readonly state = reactive({
    /** ms of one slide; 5000 until measured */
    duration: 5000,
    /** px the text stands left of its start */
    offset: 0,
    /** ms the current move takes; 0 jumps */
    transition: 0,
  })
  // the two timers, held here rather than through the base class: the marquee runs for as long as its page
  private cycleTimer: ReturnType<typeof setInterval> | undefined
  private backTimer: ReturnType<typeof setTimeout> | undefined
  /** a later start makes an earlier one's measurement count for nothing */
  private run = 0

  constructor(
    bus: EventBus,
    private readonly screen: MarqueeScreen,
    private readonly kind: () => MarqueeKind,
    private readonly stay: () => number,
  ) {
    super(bus)
    this.onDestroy(() => this.stop())
  }

  /** At creation and whenever the text changes. */
  async start(): Promise<void> {
    const run = ++this.run
    this.stop()
    this.state.transition = 0
    this.state.offset = 0
    const { box, text } = await this.screen.measure()
    if (run !== this.run || this.destroyed || text <= box) return
    const overflow = text - box
    const stay = this.stay()
    const duration = MS_PER_PX * overflow
    const sliding = this.kind() === 'LR'
    this.state.duration = duration
    const period = sliding ? 2 * duration + 2 * stay : duration + 2 * stay
    const cycle = () => {
      this.state.transition = duration
      this.state.offset = overflow
      this.backTimer = setTimeout(() => {
        this.state.transition = sliding ? duration : 0
        this.state.offset = 0
      }, duration + stay)
    }
    cycle()
    this.cycleTimer = setInterval(cycle, period)
  }

  private stop(): void {
    clearInterval(this.cycleTimer)
    clearTimeout(this.backTimer)
  }
}
