import type { Generated } from 'kysely'
import type { CutoutStatus } from '../../../../protocol'

/**
 * A garment of a user's own, from their photo. It stays when its wardrobe entry is removed,
 * since the costumes made with it still show its picture and name.
 */
export interface OwnGarmentsTable {
  id: Generated<number>
  user_id: number
  /** a second-level category */
  category_id: number
  name: string
  brand: string
  size: string
  /** null when not given */
  price_cents: number | null
  /** one of `COLOUR_FAMILIES`, "" when not known */
  colour_family: string
  /** the upload it was made from ("/uploads/…") */
  photo: string
  /** what covers draw: the cut-out ("/cutouts/….png") or the photo itself */
  picture: string
  /** what lists show: the cut-out on white ("/cutouts/….jpg") or the photo itself */
  thumb: string
  /** 1 when `picture` is the cut-out */
  cut: number
  created_at: number
  updated_at: number
}

/** The cut-out of an uploaded photo, one per user and photo, and how far its job is. */
export interface GarmentCutoutsTable {
  id: Generated<number>
  user_id: number
  /** "/uploads/…" */
  photo: string
  status: CutoutStatus
  progress: Generated<number>
  reason: Generated<string>
  /** "/cutouts/….png", "" until done */
  picture: Generated<string>
  /** "/cutouts/….jpg", "" until done */
  thumb: Generated<string>
  /** JSON list of colour families, the largest first */
  colours: Generated<string>
  created_at: number
  updated_at: number
}

export interface OwnGarmentTables {
  own_garments: OwnGarmentsTable
  garment_cutouts: GarmentCutoutsTable
}
