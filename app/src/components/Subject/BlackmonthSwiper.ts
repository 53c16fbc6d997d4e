import { reactive } from 'vue'

/** Where a card of the stacked carousel stands: k steps to one side of the front card (k 0 is the front). */
export interface CardPlace {
  side: 'left' | 'right'
  k: number
}

/** The horizontal distance under which a touch counts as a tap. */
export const SWIPE_MIN_PX = 10

/** Card i of n: beyond the middle it stands n − i steps to the left, else i steps to the right. */
export function cardPlaces(n: number): CardPlace[] {
  return Array.from({ length: n }, (_, i) => (i > n / 2 ? { side: 'left', k: n - i } : { side: 'right', k: i }))
}

/** The look of a card k steps away: scaled to 1 − k/10, shifted by 65·k % of its width, stacked behind, fading. */
export function cardStyle({ side, k }: CardPlace): Record<string, string | number> {
  const shift = (side === 'left' ? -65 : 65) * k
  return {
    transform: `translateX(${shift}%) scale(${1 - k / 10})`,
    zIndex: 9999 - k,
    opacity: k === 0 ? 1 : 0.8 / k,
  }
}

/**
 * The stacked card carousel `BlackmonthSwiper`: the front card and its neighbours fanned out to both
 * sides; a swipe to the left brings the next card to the front, one to the right the previous one,
 * and a touch that moves less than 10 px is a tap.
 */
export class BlackmonthSwiper {
  /** the place of each card */
  readonly state: { places: CardPlace[] }
  private startX = 0

  constructor(count: number) {
    this.state = reactive({ places: cardPlaces(count) })
  }

  touchStart(x: number): void {
    this.startX = x
  }

  touchEnd(x: number): void {
    const dx = x - this.startX
    const places = this.state.places
    if (places.length < 2 || (dx > -SWIPE_MIN_PX && dx < SWIPE_MIN_PX)) return
    // ≤ −10: every card takes the place of the card before it; ≥ 10: of the card after it
    this.state.places = dx < 0 ? [places[places.length - 1], ...places.slice(0, -1)] : [...places.slice(1), places[0]]
  }
}
