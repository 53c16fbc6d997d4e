/** Tables of the garment matcher. */
import type { Generated } from 'kysely'
import type { ShopType } from './catalogue'

/**
 * The image features of one catalogue picture (a variant's `thumb`), made once and kept, so that
 * matching a photo only compares numbers. Rows of another `version` were made by an older
 * algorithm and are made anew.
 */
export interface PictureFeaturesTable {
  /** the picture's address as the variant row holds it ("/seed/goods/12_1-600x600.png") */
  picture: string
  version: number
  /** base64 of the views' features, one after the other; empty when the picture shows no garment */
  views: string
}

/**
 * A short link the matcher followed and the shop item it led to, kept until `expires_at` so that
 * the link is followed again only then; a failed walk is kept too, with no item.
 */
export interface ShortLinksTable {
  /** the whole link as followed: https, query included, fragment left out */
  link: string
  shop_type: ShopType | null
  item_id: string | null
  expires_at: number
}

/** A short link followed for a user (not one answered from the kept ones), for the daily limit. */
export interface ShortLinkFollowsTable {
  id: Generated<number>
  user_id: number
  created_at: number
}

export interface MatcherTables {
  picture_features: PictureFeaturesTable
  short_links: ShortLinksTable
  short_link_follows: ShortLinkFollowsTable
}
