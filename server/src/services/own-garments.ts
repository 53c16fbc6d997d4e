/** How own garments and cut-outs are told: the records the client reads. */
import { isColourFamily, priceText, type ColourFamily, type GarmentCutout, type OwnGarmentRecord } from '../../../protocol'
import type { CutoutRow, OwnGarmentRow } from '../db/queries/own-garments'
import type { ToUrl } from '../urls'

/**
 * Only a null price becomes the empty text; a price of 0 cents still goes through `priceText`.
 */
export function ownGarmentRecord(row: NonNullable<OwnGarmentRow>, toUrl: ToUrl): OwnGarmentRecord {
  return {
    own_garment_id: row.id,
    category_id: row.category_id,
    name: row.name,
    brand: row.brand,
    price: row.price_cents === null ? '' : priceText(row.price_cents),
    size: row.size,
    colour_family: row.colour_family,
    picture: toUrl(row.picture),
    thumb: toUrl(row.thumb),
    photo: toUrl(row.photo),
    cut: row.cut,
    season_spring: row.season_spring,
    season_summer: row.season_summer,
    season_autumn: row.season_autumn,
    season_winter: row.season_winter,
  }
}

/** The colour families a cut-out found, the largest first. */
export function cutoutColours(row: NonNullable<CutoutRow>): ColourFamily[] {
  // Text that is not valid JSON throws here, which makes `cutoutRecord` fail as well.
  const listed: unknown = JSON.parse(row.colours)
  // Valid JSON other than an array gives an empty list. Entries that are not known families are
  // dropped and the rest keep their stored order, so largest first holds only if the row was
  // written that way.
  return Array.isArray(listed) ? listed.filter((c): c is ColourFamily => typeof c === 'string' && isColourFamily(c)) : []
}

/**
 * A missing picture or thumb stays an empty text instead of passing through `toUrl`; the photo is
 * converted unconditionally.
 */
export function cutoutRecord(row: NonNullable<CutoutRow>, toUrl: ToUrl): GarmentCutout {
  return {
    photo: toUrl(row.photo),
    status: row.status,
    progress: row.progress,
    reason: row.reason,
    picture: row.picture ? toUrl(row.picture) : '',
    thumb: row.thumb ? toUrl(row.thumb) : '',
    colour_families: cutoutColours(row),
  }
}
