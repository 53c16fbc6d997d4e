/** The garment selection `w` that the creation screens pass on: the JSON text of the ticked wardrobe ids, in ticking order. */
import type { Loose } from '../../../../protocol'
import { listOf } from '../../utils/tools'

export type Selection = Loose[]

/** The selection from a route's `w`; an unreadable one is empty. */
export function readSelection(w: string | undefined): Selection {
  return listOf(w ?? '').filter((id): id is Loose => typeof id === 'number' || typeof id === 'string')
}

export function selectionText(selection: readonly Loose[]): string {
  return JSON.stringify(selection)
}
