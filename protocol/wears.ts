/**
 * The wear log: what a user wore on which day, and the figures of the wardrobe it gives.
 * Days are "YYYY-MM-DD" in the service's time zone (`days.ts`); money is in yuan.
 */

/** How far back a wear may be logged: today and the days before it, this many. */
export const WEAR_DAYS_BACK = 60
/** Garments logged at once without a costume. */
export const WEAR_GARMENTS_MAX = 20
/** A garment not worn for this many days counts as resting. */
export const IDLE_DAYS = 90
/** A costume worn within this many days is not suggested again. */
export const SUGGESTION_REST_DAYS = 7
/** Weeks the insights count wears for, the current one last. */
export const INSIGHT_WEEKS = 12

/** A costume, or a garment worn without one. */
export type WearKind = 'costume' | 'garment'

/** One thing worn on a day. */
export type WearRecord = {
  wear_id: number
  day: string
  kind: WearKind
  /** the costume worn; 0 for a garment */
  costume_id: number
  /** the garment worn; 0 for a costume, and once the garment is removed */
  wardrobe_id: number
  /** the garment's catalogue variant, which its detail page opens on; 0 when there is none */
  option_id: number
  /** the costume's cover or the garment's picture, as it was that day */
  thumb: string
  /** the costume's name (may be empty) or the garment's */
  name: string
  /** the costume or garment has been removed since: the day still shows it, and it opens nothing */
  removed: boolean
}

/** A day with what was worn on it, in the order it was logged. */
export type WearDay = { day: string; wears: WearRecord[] }

/** One of the user's costumes for today: suits the season and rested for a while. */
export type SuggestedCostume = {
  costume_id: number
  costume_thumb: string
  costume_name: string
  /** the last day it was worn; "" when never */
  last_worn: string
}

/** A month of the calendar. */
export type WearCalendar = {
  /** "YYYY-MM" */
  month: string
  /** today in the service's time zone */
  today: string
  /** the earliest day a wear may be logged for */
  earliest: string
  /** the days of the month that have wears, in order */
  days: WearDay[]
  /** costumes for today, the best first; empty when none fits */
  suggestions: SuggestedCostume[]
}

/** What `SERVER_LogWear` answers: the wears that now stand for what was asked. */
export type LoggedWears = {
  day: string
  wears: WearRecord[]
  /** how many of them this call logged: 0 when all were logged before (a second tap) */
  added: number
}

/** A garment with its wears, as the insights' lists show it. */
export type InsightGarment = {
  wardrobe_id: number
  option_id: number
  thumb: string
  name: string
  /** what the garment cost (a catalogue garment: its goods' price now); null when unknown */
  price: number | null
  /** days it was worn, by itself or in a costume */
  wears: number
  /** "" when never */
  last_worn: string
  /** price ÷ wears, to the cent; null when never worn or the price is unknown */
  cost_per_wear: number | null
}

export type InsightWeek = { week_start: string; wears: number }

export type InsightCategory = { category_id: number; category_name: string; garments: number; wears: number }

export type InsightColour = { colour_family: string; garments: number }

/** The figures of a user's wardrobe and wear log. */
export type WardrobeInsights = {
  today: string
  garment_count: number
  /** the garments' prices added up (those with a price) */
  total_value: number
  /** things worn this month (each costume or garment logged counts once a day) */
  month_wears: number
  /** things worn in each of the last `INSIGHT_WEEKS` weeks (Monday to Sunday), the current week last */
  weeks: InsightWeek[]
  /** garments by top-level category, in the categories' order; categories without garments are left out */
  by_category: InsightCategory[]
  /** garments by colour family, most first; only the garments whose colour family is known */
  by_colour: InsightColour[]
  /** garments whose colour family is not known */
  colour_unknown: number
  /** the most worn garments, most first */
  most_worn: InsightGarment[]
  /** garments never worn, newest first, and how many there are */
  never_worn: InsightGarment[]
  never_worn_count: number
  /** garments worn before but not in the last `IDLE_DAYS` days, longest resting first, and how many */
  idle: InsightGarment[]
  idle_count: number
  /** worn garments with a price, the highest cost per wear first */
  cost_per_wear: InsightGarment[]
}

/** "¥12.5/次" for a cost per wear, to a tenth of a yuan; "未穿过" for a garment never worn. */
export function costPerWearText(garment: Pick<InsightGarment, 'wears' | 'cost_per_wear'>): string {
  if (!(Number(garment.wears) > 0)) return '未穿过'
  if (garment.cost_per_wear === null) return '暂无价格'
  return `¥${Number(Number(garment.cost_per_wear).toFixed(1))}/次`
}
