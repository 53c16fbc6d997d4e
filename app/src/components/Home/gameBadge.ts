import { reactive } from 'vue'
import { GameEntryStatus, timeParser, type GameEntry } from '../../../../protocol'
import type { Catalogue } from '../../api/api'
import type { AppPages } from '../../routes'
import type { TimerHost } from '../../runtime/Controller'
import { pageUrl } from '../../runtime/url'
import { getTimeCounterDisplay } from '../../utils/timeCounter'
import { looseEquals } from '../../utils/tools'

/** The badge's picture. */
export const GIFT_ICON = '/static/game/home_gift_icon.png'

/** An area on screen, in px. */
export interface Area {
  width: number
  height: number
}

/** A box in the page's area, in px. */
export interface Box {
  left: number
  top: number
  width: number
  height: number
}

/** How far the resting badge searches up and down its page edge, in px per step. */
const REST_STEP = 4

function overlaps(a: Box, b: Box): boolean {
  return a.left < b.left + b.width && b.left < a.left + a.width && a.top < b.top + b.height && b.top < a.top + a.height
}

/**
 * Where the badge rests: against the right edge of the area, else the left one, at the height
 * nearest `top` where it covers none of `obstacles` (the words and small controls on screen);
 * at `top` on the right edge when no height is clear.
 */
export function restingSpot(area: Area, size: Area, top: number, obstacles: readonly Box[]): { left: number; top: number } {
  const lowest = Math.max(0, area.height - size.height)
  const preferred = Math.min(Math.max(0, top), lowest)
  const edges = [Math.max(0, area.width - size.width), 0]
  for (let distance = 0; distance <= lowest; distance += REST_STEP) {
    for (const y of distance === 0 ? [preferred] : [preferred - distance, preferred + distance]) {
      if (y < 0 || y > lowest) continue
      for (const left of edges) {
        const box = { left, top: y, width: size.width, height: size.height }
        if (!obstacles.some((obstacle) => overlaps(box, obstacle))) return { left, top: y }
      }
    }
  }
  return { left: edges[0], top: preferred }
}

export interface GameBadgeContext {
  api: Catalogue
  pages: Pick<AppPages, 'navigateTo'>
  /** the page's timers: the countdown ends with the page */
  timers: TimerHost
  /** the zone in which the server writes `start_time` */
  timeZone: string
  now?: () => number
}

/**
 * The home page's blind-box badge: what the game status check finds (a game on offer opens the
 * start dialog once a visit, the next one waits at the badge; a started one counts down from the
 * server's `start_time`, read in the server's zone), the tap into the game, its rest at the page's
 * edge clear of words, and the drag that keeps the badge inside the page.
 */
export class GameBadge {
  readonly state = reactive({
    games_data: {} as Partial<GameEntry>,
    show_games_float: false,
    show_games_time_counter: false,
    /** the start dialog is open */
    show_games_modal: false,
    giftLeft: 10,
    giftTop: 10,
    giftWidth: 54,
    giftHeight: 54,
  })
  /** where the badge may go: the page's area above the tab bar */
  private area: Area | null = null
  private stopCounter: (() => void) | null = null
  /** only the latest status check may act on its reply */
  private check = 0
  /** the start dialog has opened by itself in this visit: a game on offer after it waits at the badge */
  private offered = false
  /** the user has put the badge somewhere: it stays there rather than resting at the edge */
  private moved = false
  /** the height the badge rests nearest to */
  private restTop = 0
  private readonly readServerTime: (text: string) => number
  private readonly now: () => number

  constructor(private readonly context: GameBadgeContext) {
    this.readServerTime = timeParser(context.timeZone)
    this.now = context.now ?? Date.now
  }

  /** The countdown text under the badge. */
  get counterText(): string {
    return getTimeCounterDisplay(this.state.games_data.game_time)
  }

  /** Places the badge at its starting point: at the right edge, 90 % down the screen's safe area. */
  placeAt(safeArea: Area): void {
    this.restTop = 0.9 * safeArea.height
    this.state.giftLeft = safeArea.width
    this.state.giftTop = this.restTop
    this.keepInside()
  }

  /**
   * The screen's layout settled (drawn, turned, its text resized): until the user moves it, the
   * badge rests at the edge of the page, at the clear height nearest its starting point.
   */
  rest(obstacles: readonly Box[]): void {
    if (this.moved || !this.area) return
    const spot = restingSpot(this.area, { width: this.state.giftWidth, height: this.state.giftHeight }, this.restTop, obstacles)
    this.state.giftLeft = spot.left
    this.state.giftTop = spot.top
  }

  /** The page's area changed (drawn, turned, resized): the badge stays inside it. A hidden page has no area. */
  setArea(area: Area): void {
    if (area.width <= 0 || area.height <= 0) return
    this.area = area
    this.keepInside()
  }

  /** The badge was measured on screen. */
  setSize(width: number, height: number): void {
    if (width <= 0 || height <= 0) return
    this.state.giftWidth = width
    this.state.giftHeight = height
    this.keepInside()
  }

  /** `checkCostumeGameStatus`: hides the badge and its countdown, then shows what the server answers. */
  checkCostumeGameStatus(): void {
    const state = this.state
    const run = ++this.check
    state.show_games_float = false
    state.show_games_time_counter = false
    this.stopTimer()
    this.context.api.SERVER_GetGameJoinStatus().then(
      (reply) => {
        if (run !== this.check) return
        state.games_data = { ...reply }
        const status = reply.status
        if (looseEquals(status, GameEntryStatus.NOT_STARTED)) {
          state.show_games_float = true
          if (!this.offered) state.show_games_modal = true
          this.offered = true
        } else if (looseEquals(status, GameEntryStatus.COUNTING)) {
          state.show_games_float = true
          this.startCountdown(reply)
        } else if (looseEquals(status, GameEntryStatus.READY)) {
          state.show_games_float = true
        }
      },
      () => {},
    )
  }

  /** `onClickGamesBoxBadge`: the start dialog for a game on offer, the game screen for a started one. */
  onClickGamesBoxBadge(): void {
    const { status, game_series_id } = this.state.games_data
    if (looseEquals(status, GameEntryStatus.NOT_STARTED)) this.state.show_games_modal = true
    else if (looseEquals(status, GameEntryStatus.COUNTING) || looseEquals(status, GameEntryStatus.READY)) {
      void this.context.pages.navigateTo(pageUrl('/pages/game/CostumeRandomGame', { id: game_series_id }))
    }
  }

  /** `giftTouchMove`: the badge's centre follows the finger (a point of the page's area), inside the area. */
  giftTouchMove(finger: { x: number; y: number }): void {
    this.moved = true
    this.state.giftTop = finger.y - this.state.giftHeight / 2
    this.state.giftLeft = finger.x - this.state.giftWidth / 2
    this.keepInside()
  }

  closeGameModal(): void {
    this.state.show_games_modal = false
  }

  /** Stops the countdown; the page's end stops it too. */
  stopTimer(): void {
    this.stopCounter?.()
    this.stopCounter = null
  }

  private startCountdown(reply: GameEntry): void {
    const state = this.state
    const started = this.readServerTime(reply.start_time)
    const elapsed = Number.isFinite(started) ? (this.now() - started) / 1000 : 0
    const remaining = Math.trunc((Number(reply.game_time) || 0) - elapsed)
    state.games_data.game_time = remaining
    if (remaining <= 0) return
    state.show_games_time_counter = true
    this.stopCounter = this.context.timers.setInterval(() => this.gameTimeCounter(), 1000)
  }

  /** Each second of the countdown; at zero the status is checked again. */
  private gameTimeCounter(): void {
    const data = this.state.games_data
    if ((Number(data.game_time) || 0) <= 0) this.checkCostumeGameStatus()
    else data.game_time = Number(data.game_time) - 1
  }

  private keepInside(): void {
    if (!this.area) return
    const state = this.state
    const clamp = (value: number, room: number) => Math.min(Math.max(0, value), Math.max(0, room))
    state.giftLeft = clamp(state.giftLeft, this.area.width - state.giftWidth)
    state.giftTop = clamp(state.giftTop, this.area.height - state.giftHeight)
  }
}
