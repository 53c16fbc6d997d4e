/**
 * The blind box, by the server's clock: the game a user is offered, starting it (its boxes are put
 * together then, each a costume from catalogue variants), the boxes once the waiting time is over,
 * their covers, and keeping or refusing them.
 */
import { ClickType, GameEntryStatus, ReplyCode, type GameEntry, type GameOpenResult } from '../../../protocol'
import type { ServerConfig } from '../config'
import type { Db } from '../db'
import { templateExists, writeCostume } from '../db/queries/creation'
import {
  finishGame,
  gameBoxes,
  gameOfBox,
  gamesStartedSince,
  insertGame,
  latestGame,
  offeredSeries,
  ownGame,
  setBoxCostume,
  setBoxCover,
  variantsOnSale,
} from '../db/queries/game'
import { withKeys } from '../db/keys'
import { GameJoinStatus } from '../db/tables/catalogue'
import { ApiError, notFound } from '../errors'
import type { ToUrl } from '../urls'
import type { Notices } from './notices'
import { composeOutfits } from './outfits'
import type { Uploads } from './uploads'

const NO_GAME: GameEntry = { status: GameEntryStatus.NONE, game_series_id: 0, game_time: 0, start_time: '' }

/** Where the notice of kept boxes leads: the user's own costumes. */
const MY_COSTUMES = '/pages/costume/MyCostume'

const ended = () => new ApiError(ReplyCode.CONFLICT, '这个盲盒已经结束了，回首页开启下一个吧')
const notYet = () => new ApiError(ReplyCode.NOT_ALLOWED, '盲盒还没到打开的时间哦')
const noGame = () => notFound('盲盒不存在')

type StartedGame = { start_time: number; game_time: number }

/** Seconds until a started game's boxes can be opened; 0 once they can. */
export function secondsLeft(game: StartedGame, now: number): number {
  return Math.max(0, Math.ceil((game.start_time + game.game_time * 1000 - now) / 1000))
}

export class Games {
  constructor(
    private readonly db: Db,
    private readonly rules: ServerConfig['games'],
    /** wall-clock texts of the server's zone */
    private readonly times: { format: (ms: number) => string; startOfDay: (ms: number) => number },
    private readonly uploads: Uploads,
    private readonly notices: Notices,
    private readonly now: () => number,
    private readonly random: () => number = Math.random,
  ) {}

  /**
   * Where a user stands: a started game counts down from its `start_time` and is ready once its
   * waiting time is over (its `game_series_id` is then the game's own id); after a kept or refused
   * game, or before the first, the next series is on offer until the day's games are used up.
   * A visitor has no game.
   */
  async entry(userId: number | null): Promise<GameEntry> {
    if (userId === null) return NO_GAME
    const now = this.now()
    const last = await latestGame(this.db, userId)
    if (last && last.status === GameJoinStatus.STARTED) {
      return {
        status: secondsLeft(last, now) > 0 ? GameEntryStatus.COUNTING : GameEntryStatus.READY,
        game_series_id: last.id,
        game_time: last.game_time,
        start_time: this.times.format(last.start_time),
      }
    }
    if ((await gamesStartedSince(this.db, userId, this.times.startOfDay(now))) >= this.rules.dailyLimit) return NO_GAME
    const offer = await this.nextSeries(this.db, last)
    if (!offer) return NO_GAME
    return { status: GameEntryStatus.NOT_STARTED, game_series_id: offer.id, game_time: this.waitOf(offer), start_time: '' }
  }

  /**
   * Starts the series on offer: its boxes are put together now and the clock starts at the whole
   * second, so the `start_time` text names the instant exactly. Starting the game that already
   * runs again changes nothing (a repeated tap).
   */
  async start(userId: number, seriesId: number): Promise<void> {
    const now = this.now()
    await withKeys(this.db, [`game:${userId}`], now, async (trx) => {
      const last = await latestGame(trx, userId)
      if (last && last.status === GameJoinStatus.STARTED) {
        if (last.series_id === seriesId) return
        throw new ApiError(ReplyCode.CONFLICT, '你还有一个盲盒没有打开哦')
      }
      if ((await gamesStartedSince(trx, userId, this.times.startOfDay(now))) >= this.rules.dailyLimit) {
        throw new ApiError(ReplyCode.TOO_MANY, '今天的盲盒已经开完啦，明天再来吧')
      }
      const offer = await this.nextSeries(trx, last)
      if (!offer || offer.id !== seriesId) throw notFound('这个盲盒已经下架了')
      const boxes = composeOutfits(await variantsOnSale(trx), offer.box_count, this.random)
      if (boxes.length === 0) throw new ApiError(ReplyCode.UNAVAILABLE, '盲盒正在补货，请稍后再来')
      await insertGame(trx, { user_id: userId, series_id: offer.id, start_time: Math.floor(now / 1000) * 1000, game_time: this.waitOf(offer) }, boxes)
    })
  }

  /** A started game of the user: the seconds left and its boxes, whose garments show once the time is over. */
  async open(userId: number, gameId: number, toUrl: ToUrl): Promise<GameOpenResult> {
    const game = await ownGame(this.db, userId, gameId)
    if (!game) throw noGame()
    if (game.status !== GameJoinStatus.STARTED) throw ended()
    const lessTime = secondsLeft(game, this.now())
    const boxes = await gameBoxes(this.db, game.id)
    return {
      lessTime,
      canOpen: lessTime === 0,
      box_ids: boxes.map((box) => ({
        id: box.id,
        // what a box holds stays a surprise until the time is over
        costume_data: lessTime === 0 ? box.options : [],
        cover_image: box.cover_image ? toUrl(box.cover_image) : '',
        cover_theme_id: box.cover_theme_id,
      })),
    }
  }

  /** Gives an opened box its cover: a picture the user uploaded, drawn on template `templateId`. */
  async saveCover(userId: number, boxId: number, coverAddress: string, templateId: number): Promise<void> {
    const game = await gameOfBox(this.db, userId, boxId)
    if (!game) throw noGame()
    if (game.status !== GameJoinStatus.STARTED) throw ended()
    if (secondsLeft(game, this.now()) > 0) throw notYet()
    const cover = await this.uploads.ownPicture(userId, coverAddress)
    if (!cover) throw new ApiError(ReplyCode.BAD_FIELD, '请先上传盲盒封面')
    if (!(await templateExists(this.db, templateId))) throw notFound('模板不存在')
    if (!(await setBoxCover(this.db, boxId, game.id, cover, templateId))) throw ended()
  }

  /**
   * Keeps the opened boxes `boxIds` of a ready game as the user's own costumes (private until the
   * user publishes them) and ends the game; a second keep or refusal of it is refused.
   */
  async keep(userId: number, gameId: number, boxIds: readonly number[]): Promise<void> {
    const now = this.now()
    const game = await ownGame(this.db, userId, gameId)
    if (!game) throw noGame()
    if (game.status !== GameJoinStatus.STARTED) throw ended()
    if (secondsLeft(game, now) > 0) throw notYet()
    const boxes = await gameBoxes(this.db, game.id)
    const chosen = [...new Set(boxIds)].map((id) => boxes.find((box) => box.id === id))
    if (chosen.some((box) => !box)) throw noGame()
    const kept = chosen.filter((box) => box !== undefined)
    if (kept.some((box) => !box.cover_image)) throw new ApiError(ReplyCode.BAD_FIELD, '请先打开盲盒')
    await this.db.transaction().execute(async (trx) => {
      if (!(await finishGame(trx, game.id, GameJoinStatus.KEPT, now))) throw ended()
      for (const box of kept) {
        const costumeId = await writeCostume(
          trx,
          {
            user_id: userId,
            costume_name: `${game.name} ${box.sort + 1}`,
            costume_thumb: box.cover_image,
            costume_template_id: box.cover_theme_id,
            is_public: 0,
            source: 'game',
            deleted_at: null,
            created_at: now,
          },
          box.options.map((goods_option_id) => ({ goods_option_id, wardrobe_id: null })),
          [],
        )
        await setBoxCostume(trx, box.id, costumeId)
      }
    })
    await this.notices.post(userId, {
      title: '盲盒搭配已收下',
      content: `${kept.length}套盲盒搭配已放进「我的搭配」，快去看看吧～`,
      message_type: 4,
      click_type: ClickType.ROUTE,
      click_data: MY_COSTUMES,
    })
  }

  /** Refuses every box of a started game, which ends it; a second keep or refusal of it is refused. */
  async refuse(userId: number, gameId: number): Promise<void> {
    const game = await ownGame(this.db, userId, gameId)
    if (!game) throw noGame()
    if (!(await finishGame(this.db, game.id, GameJoinStatus.REFUSED, this.now()))) throw ended()
  }

  /** The series after the user's last game in the order, the first after the end (or before any game). */
  private async nextSeries(db: Db, last: { series_id: number; sort: number } | undefined) {
    const series = await offeredSeries(db)
    if (!last) return series[0]
    return series.find((s) => s.sort > last.sort || (s.sort === last.sort && s.id > last.series_id)) ?? series[0]
  }

  /** The waiting time of a game of `series`: the setting's when it is given, else the series' own. */
  private waitOf(series: { game_time: number }): number {
    return this.rules.waitSeconds > 0 ? this.rules.waitSeconds : series.game_time
  }
}
