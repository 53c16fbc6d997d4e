/** What a wardrobe garment is, as its tile, its detail and the wardrobe's search read it. */
import type { Seasons } from './records'

/** The seasons in the order offered, with their labels. */
export const SEASONS = [
  { key: 'season_spring', label: '春季' },
  { key: 'season_summer', label: '夏季' },
  { key: 'season_autumn', label: '秋季' },
  { key: 'season_winter', label: '冬季' },
] as const

export type SeasonKey = (typeof SEASONS)[number]['key']

/** The season flags as one number: spring 1, summer 2, autumn 4, winter 8. */
export function seasonBits(flags: Partial<Seasons>): number {
  return SEASONS.reduce((bits, { key }, i) => (Number(flags[key]) ? bits | (1 << i) : bits), 0)
}

/** Whether a garment of `bits` is worn in the season at `index` of `SEASONS`. */
export function inSeason(bits: number, index: number): boolean {
  return (bits & (1 << index)) !== 0
}

/** The labels of the seasons a garment is worn in, in order. */
export function seasonLabels(bits: number): string[] {
  return SEASONS.filter((_, i) => inSeason(bits, i)).map((s) => s.label)
}
