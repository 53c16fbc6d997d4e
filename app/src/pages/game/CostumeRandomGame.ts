import { reactive } from 'vue'
import type { GameBox, GarmentPicture, Loose } from '../../../../protocol'
import { Events } from '../../runtime/events'
import { PageController, type PageContext } from '../../runtime/PageController'
import type { Query } from '../../runtime/url'
import { CoverCompositor } from '../../utils/cover/compositor'
import { PREVIEW_DELAY_MS } from '../../utils/cover/geometry'
import { getTimeCounterDisplay } from '../../utils/timeCounter'
import { EXPORT_FAILED } from '../create/templateCover'
import { endedSession } from '../../utils/request'

/** The picture in the preview while the boxes cannot be opened yet (image asset host). */
export const NOT_OPEN_PICTURE = 'element/tips/costume_game_no_open_demo_img.jpg'
/** An unopened box. */
export const GIFT_PICTURE = '/static/game/game_box_gift.png'
/** More boxes than this scroll sideways. */
const BOXES_IN_VIEW = 3
const AFTER_FINISH_MS = 1000

export const TEXTS = {
  wait: '请耐心等待哦～',
  openFirst: '请先打开盲盒',
  selectOne: '请至少选择一项～',
  kept: '已收下，可在我的搭配中查看',
  seeKept: '去看看',
  keptDone: '知道了',
  refused: '拒绝成功，开启下一个盲盒吧！',
  refuseFailed: '拒绝失败',
  generateFailed: '生成失败，请重试！',
  saveFailed: '生成保存失败，请重试！',
} as const

/** A box as the screen holds it: the server's record and whether the user ticked it. */
export type BoxState = GameBox & { selected: boolean }

/** A cover being made: the box it is for, and what ends the making once it is stored (or not). */
type CoverJob = { box: BoxState; done: () => void }

/**
 * The blind-box game ("盲盒"): the server's countdown, then the boxes, each opened by composing its
 * cover with the shared compositor on its preview path, uploading and storing it; "我 要" keeps the
 * ticked boxes, "不 要" refuses them all, and the screen closes.
 */
export default class CostumeRandomGame extends PageController {
  readonly state = reactive({
    games_id: '' as Loose,
    /** the first open result has arrived: before it the screen shows nothing */
    loaded: false,
    lessTime: 0,
    canOpen: false,
    boxes: [] as BoxState[],
    /** the box shown or being opened */
    current: 0,
    /** the picture in the preview area */
    preview: '',
    options_list: [] as GarmentPicture[],
  })

  readonly compositor: CoverCompositor
  private stopTimer: () => void = () => {}
  /** the files this screen exported and the box each is the cover of: only those are its covers */
  private readonly exported = new Map<string, CoverJob>()
  /** box taps take turns: a tap while a cover is being made waits until that cover is done */
  private turn: Promise<void> = Promise.resolve()
  private generating = false

  constructor(context: PageContext) {
    super(context)
    this.compositor = new CoverCompositor(this.app, this.api, 'preview', this.app.platform.system.info().screenWidth)
    this.onDestroy(() => {
      this.compositor.release()
      // a cover left half made would leave its indicator up
      if (this.generating) this.app.platform.feedback.hideLoading()
    })
  }

  override onLoad(query: Query): void {
    this.state.games_id = query.id ?? ''
    this.listen(Events.updatecreateThumbImage, (path) => this.onCoverExported(path))
    // a game's state moves with time, so no stored copy stands in for it: a failure says so in place
    void this.loadScreen(async () => {
      await this.loadGameState()
      return this.state.loaded
    })
  }

  get countdownText(): string {
    return getTimeCounterDisplay(this.state.lessTime)
  }

  /** "（左右滑动查看更多）" follows the title when the boxes do not fit. */
  get scrollsSideways(): boolean {
    return this.state.boxes.length > BOXES_IN_VIEW
  }

  /** Where the game stands: counting down (the 1-second timer runs), or the boxes, the first one opened at once. */
  async loadGameState(): Promise<void> {
    this.stopTimer()
    const outcome = await this.withLoading(() => this.api.SERVER_OpenGameResult({ games_id: this.state.games_id }))
    if (!outcome.ok || this.destroyed) return
    const result = outcome.value
    this.state.lessTime = result.lessTime
    this.state.canOpen = result.canOpen
    this.state.boxes = result.box_ids.map((box) => ({ ...box, selected: false }))
    if (this.state.lessTime > 0) this.stopTimer = this.setInterval(() => this.tick(), 1000)
    else if (this.state.boxes.length > 0) void this.onClickBox(0)
    this.state.loaded = true
  }

  /** One second of the countdown; at zero the state is read again (a server not yet agreeing restarts it). */
  private tick(): void {
    if (this.state.lessTime <= 0) void this.loadGameState()
    else this.state.lessTime -= 1
  }

  /** A tap on box `index`: its cover when it has one, else, once the boxes may be opened, a new cover for it. */
  onClickBox(index: number): Promise<void> {
    const turn = this.turn.then(() => this.tapBox(index))
    this.turn = turn.catch(() => {})
    return turn
  }

  private async tapBox(index: number): Promise<void> {
    const box = this.state.boxes[index]
    if (!box || this.destroyed) return
    if (box.cover_image) {
      this.state.current = index
      this.state.preview = box.cover_image
    } else if (this.state.canOpen) {
      this.state.current = index
      await this.generateCover(box)
    } else {
      this.toast(TEXTS.wait)
    }
  }

  /**
   * Looks up the box's garments, draws them on a random template, exports the drawing and hands
   * it on with `updatecreateThumbImage`; ends when the cover is stored or has failed. The loading
   * indicator stays up throughout.
   */
  private async generateCover(box: BoxState): Promise<void> {
    const feedback = this.app.platform.feedback
    feedback.showLoading()
    this.generating = true
    try {
      const found = await this.api.SERVER_GetOptionsGoodsInfoByOptionIds({ options_ids: box.costume_data })
      this.state.options_list = found.options_list
      const outcome = await this.compositor.drawRandomTemplate(this.state.options_list, this.state.options_list.length)
      if (outcome === 'refused') return this.toast(TEXTS.generateFailed)
      await this.delay(PREVIEW_DELAY_MS)
      const path = await this.compositor.export().catch(() => null)
      if (!path) return this.toast(EXPORT_FAILED)
      await new Promise<void>((done) => {
        this.exported.set(path, { box, done })
        this.app.bus.emit(Events.updatecreateThumbImage, path)
      })
    } catch {
      // the request layer has said why
    } finally {
      this.generating = false
      feedback.hideLoading()
    }
  }

  /** `updatecreateThumbImage`: a cover this screen exported is uploaded and stored as its box's cover. */
  private onCoverExported(path: string): void {
    const job = this.exported.get(path)
    if (!job) return
    this.exported.delete(path)
    void this.storeCover(job.box, path).finally(job.done)
  }

  private async storeCover(box: BoxState, path: string): Promise<void> {
    const cover = await this.app.uploader.uploadImage(path).catch(() => null)
    if (!cover) return this.toast(TEXTS.generateFailed)
    this.state.preview = cover
    const templateId = this.compositor.state.cover_template_id
    try {
      await this.api.SERVER_SaveBoxResultImage({ games_box_id: box.id, cover_image: cover, cover_theme_id: templateId })
    } catch (error) {
      if (!endedSession(error)) this.toast(TEXTS.saveFailed)
      return
    }
    // the box the cover was started for, whichever box is current now
    box.cover_image = cover
    box.cover_theme_id = Number(templateId)
  }

  /** A tap on a box's mark: an opened box is ticked or unticked. */
  onClickSelect(index: number): void {
    const box = this.state.boxes[index]
    if (!box) return
    if (box.cover_image) box.selected = !box.selected
    else this.toast(TEXTS.openFirst)
  }

  /** "我 要": the ticked boxes, in box order, become the user's costumes. Acts once. */
  keep(): Promise<void> {
    if (this.isRunning('finish')) return Promise.resolve()
    const ids = this.state.boxes.filter((box) => box.selected).map((box) => box.id)
    if (ids.length === 0) {
      this.toast(TEXTS.selectOne)
      return Promise.resolve()
    }
    return this.once('finish', async () => {
      const kept = await this.withLoading(() => this.api.SERVER_AllowGameCostume({ games_id: this.state.games_id, game_costume_ids: JSON.stringify(ids) }))
      if (!kept.ok) return
      this.app.bus.emit(Events.refreshHomeGameInfo)
      this.app.bus.emit(Events.refreshMineCountData)
      this.app.bus.emit(Events.refreshCostumeFeedData)
      // where the kept costumes went, and the way there; the game screen closes either way
      const answer = await this.app.platform.feedback.showModal({ title: '提示', content: TEXTS.kept, confirmText: TEXTS.seeKept, cancelText: TEXTS.keptDone })
      if (this.destroyed) return
      if (answer.confirm) await this.app.pages.redirectTo('/pages/costume/MyCostume')
      else await this.app.pages.navigateBack(1)
    })
  }

  /** "不 要": every box is refused, without asking. Acts once. */
  refuse(): Promise<void> {
    return this.finish(async () => {
      try {
        await this.api.SERVER_RejectGameAllBox({ games_id: this.state.games_id })
      } catch (error) {
        // an ended session has its own message on screen
        if (!endedSession(error)) this.toast(TEXTS.refuseFailed)
        throw error
      }
      this.toast(TEXTS.refused)
      this.app.bus.emit(Events.refreshHomeGameInfo)
    })
  }

  /** Ends the game with `work`, then closes the screen a moment later; nothing more acts meanwhile. */
  private finish(work: () => Promise<void>): Promise<void> {
    return this.once('finish', async () => {
      try {
        await work()
      } catch {
        return
      }
      await this.delay(AFTER_FINISH_MS)
      await this.app.pages.navigateBack(1)
    })
  }
}
