/** The records of the home tab: banners, hot designers, new goods, the costume PK and the blind-box entry. */
import type { Loose } from './loose'

/** A banner of the home carousel; `type` is its target's navigation code (`ClickType`). */
export type HomeBanner = {
  id: number
  image: string
  title: string
  sub_title: string
  type: number
  relation_id: string
  relation_url: string
}

/** A designer card of the home page's strip. */
export type HotDesigner = {
  id: number
  nickname: string
  avatar: string
  fans_count: number
  /** the designer's public costumes */
  costume_count: number
  /** 1 when the viewer follows the designer */
  follow_status: Loose
  /** style tag names */
  tags: string[]
}

/** A goods of the new goods list. */
export type NewGoodsRecord = { goods_id: number; title: string; image: string }

/** One side of a costume PK pair. */
export type PkCostume = { costume_id: number; designer_id: number; costume_cover: string; like: number }

/** What the blind-box game entry can be (`GameEntry.status`); any other value: no game on offer. */
export const GameEntryStatus = { NOT_STARTED: 0, COUNTING: 1, READY: 2, NONE: -1 } as const

/**
 * The caller's blind-box game entry. `game_time`: for a game not started, the waiting time that
 * starting it will take; for a started one, the full waiting time (seconds). `start_time`: when it
 * was started, a wall-clock text of the server's zone ("" before).
 */
export type GameEntry = {
  status: Loose
  game_series_id: number
  game_time: number
  start_time: string
}
