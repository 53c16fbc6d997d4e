/** Tables of the garment matcher. */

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

export interface MatcherTables {
  picture_features: PictureFeaturesTable
}
