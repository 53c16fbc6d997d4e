/** The records of the blind-box game screen. */

/** A box of a blind-box game. */
export type GameBox = {
  id: number
  /**
   * the catalogue variants of the box's costume, as `options_ids` of
   * `SERVER_GetOptionsGoodsInfoByOptionIds`; empty while the game is still counting down
   */
  costume_data: number[]
  /** the box's cover; "" until the box has been opened */
  cover_image: string
  /** the template the cover was made from; null before */
  cover_theme_id: number | null
}

/** Where a started game stands by the server's clock. */
export type GameOpenResult = {
  /** seconds until the boxes can be opened; 0 once they can */
  lessTime: number
  canOpen: boolean
  /** in display order */
  box_ids: GameBox[]
}
