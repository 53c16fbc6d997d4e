import type { Generated } from 'kysely'
import type { WearKind } from '../../../../protocol'

/**
 * One thing a user wore on a day: a costume of theirs, or a garment worn without one. `day` is
 * the date in the server's time zone as a day number (`dayNumber` of `protocol/days.ts`). The
 * picture and name are kept as they were, so a day still shows what was worn once the costume
 * or garment is gone (its id then reads null).
 */
export interface WearsTable {
  id: Generated<number>
  user_id: number
  day: number
  kind: WearKind
  costume_id: number | null
  wardrobe_id: number | null
  thumb: string
  name: string
  created_at: number
}

/**
 * The days each garment was worn, by itself or in a costume, once a day: derived from `wears`
 * and the costumes' garments (`refreshGarmentWears`) whenever a day of the log changes.
 */
export interface GarmentWearsTable {
  user_id: number
  wardrobe_id: number
  day: number
}

export interface WearTables {
  wears: WearsTable
  garment_wears: GarmentWearsTable
}
