import { markRaw, reactive, watch } from 'vue'
import type { HomeBanner, NewGoodsRecord, Reply, WeatherRecord } from '../../../../protocol'
import { assetUrl } from '../../config'
import { CostumePKView, pkDayLimit, pkOverLimitTips, readPkCounter } from '../../components/Home/costumePKView'
import { GameBadge } from '../../components/Home/gameBadge'
import { HomeDesignerStrip } from '../../components/Home/homeRecommendDesignerView'
import { PagedList } from '../../components/list/PagedList'
import { PageController, type PageContext } from '../../runtime/PageController'
import { Events } from '../../runtime/events'
import type { Query } from '../../runtime/url'
import { refreshMessageBadge } from '../../utils/messageBadge'
import { isRecord } from '../../utils/storage'
import { isTrue } from '../../utils/tools'

export const HOME_MODULE_KEY = 'feature_client_home_module_app'
export const COMPLETE_ALERT_KEY = 'user_detail_show_complete_alert'
/** The pause before the profile-completion check. */
export const COMPLETE_CHECK_DELAY_MS = 3000

export const GOODS_EMPTY_TEXT = '没有最新商品～'
export const GOODS_COMPLETE_TEXT = '已加载完全部最新商品～'

/** The banner shown before any reply: a picture without a target. */
export const PLACEHOLDER_BANNER = 'element/icon/home_20_default_image.jpg'

/** The module switches and where the configuration holds each. */
const SWITCHES = [
  ['show_self_costume', 'self_costume'],
  ['show_designer_list', 'show_designer_list'],
  ['show_costume_pk', 'show_costume_pk'],
  ['show_new_goods', 'show_new_goods'],
] as const

/** A home banner as the carousel holds it (the placeholder has neither id nor target). */
export type Banner = Pick<HomeBanner, 'image' | 'title' | 'sub_title'> & Partial<HomeBanner>

export interface HomeState {
  /** the column is built once the launch has settled */
  showContent: boolean
  /** match results waiting for the user; the match notice shows above 0 */
  notification_count: number
  banner_list: Banner[]
  /** the weather row shows once a reply came */
  weather: WeatherRecord | null
  /** garments in the wardrobe; "-" until known */
  clothing: number | string
  /** the two small add buttons rather than one large one; never switches back */
  photo_match_request: boolean
  show_self_costume: boolean
  show_designer_list: boolean
  show_costume_pk: boolean
  show_new_goods: boolean
  /** today's PK votes reached the limit: the PK section is gone for the page's life */
  costume_pk_over_limit: boolean
  /** the PK view while its section shows */
  costumePk: CostumePKView | null
  /** the designer strip, once its switch first turned on */
  designerStrip: HomeDesignerStrip | null
}

/**
 * The home tab: banners, the user card with the weather and the scan button, the match notice,
 * the wardrobe and create buttons, the designer strip, the costume PK and the new goods, with
 * the blind-box badge over them. Which sections show is the configuration's home module switches.
 */
export default class Home extends PageController {
  readonly state: HomeState = reactive({
    showContent: false,
    notification_count: 0,
    banner_list: [],
    weather: null,
    clothing: '-',
    photo_match_request: false,
    show_self_costume: false,
    show_designer_list: false,
    show_costume_pk: true,
    show_new_goods: false,
    costume_pk_over_limit: false,
    costumePk: null,
    designerStrip: null,
  }) as HomeState
  readonly goods: PagedList<NewGoodsRecord>
  readonly badge: GameBadge

  constructor(context: PageContext) {
    super(context)
    this.state.banner_list = [{ image: assetUrl(this.app.settings, PLACEHOLDER_BANNER), title: '', sub_title: '' }]
    this.goods = new PagedList<NewGoodsRecord>({
      fetch: (condition, cache) => this.api.SERVER_GetDiscoveryHotGoodsData(condition, cache),
      cached: true,
      condition: { listCount: 0, page: 1, pageSize: 20 },
      emptyText: GOODS_EMPTY_TEXT,
      completeText: GOODS_COMPLETE_TEXT,
      showBottomView: true,
    })
    this.badge = new GameBadge({ api: this.api, pages: this.app.pages, timers: this.timers, timeZone: this.app.settings.timeZone })
    this.onDestroy(() => {
      this.badge.stopTimer()
      this.state.costumePk?.destroy()
    })
  }

  override onLoad(_query: Query): void {
    void this.load()
  }

  /** The load sequence: nothing but the loading indicator until the launch has settled. */
  private async load(): Promise<void> {
    const feedback = this.app.platform.feedback
    // put under a page that the app opened at its address: the tab loads unseen, and nudges nobody
    const under = this.app.pages.top?.controller !== this
    // once settled there is nothing to wait for: an indicator drawn and taken down at once only delays the page
    const waiting = !this.app.launchSettled && !under
    if (waiting) feedback.showLoading()
    const info = this.app.platform.system.info()
    const insets = info.safeAreaInsets
    this.badge.placeAt({ width: info.windowWidth - insets.left - insets.right, height: info.windowHeight - insets.top - insets.bottom })
    await this.app.waitLaunch()
    if (this.destroyed) return
    this.listen(Events.refreshAllWardrobeData, () => this.initHome())
    this.listen(Events.refreshHomeGameInfo, () => this.checkCostumeGameStatus())
    this.listen(Events.logoutCallback, () => {
      this.state.clothing = '-'
      this.state.notification_count = 0
    })
    this.state.showContent = true
    this.buildSections()
    this.initHome()
    if (waiting) feedback.hideLoading()
    if (!under) this.checkUserDetail()
    this.checkCostumeGameStatus()
    // the game on offer is the user's: a login or logout asks again (a visitor has none)
    const stop = watch(
      () => this.app.store.state.isRealLogin,
      () => this.checkCostumeGameStatus(),
    )
    this.onDestroy(stop)
  }

  override onShow(): void {
    this.initClothesMatchNotificaitonCount()
  }

  override onUnload(): void {
    this.badge.stopTimer()
  }

  /** The home refresh, at load and after every wardrobe change and login. */
  initHome(): void {
    this.api.SERVER_GetHomeBannerData({}, (stored) => this.takeBanners(stored)).then(
      (reply) => this.takeBanners(reply),
      () => {},
    )
    this.app.platform.location
      .getPosition()
      // two decimals (about a kilometre) are all a weather report needs of the user's position
      .then(({ latitude, longitude }) => this.api.SERVER_GetWeatherData({ lat: latitude.toFixed(2), lng: longitude.toFixed(2) }))
      .then(
        (weather) => {
          this.state.weather = weather
        },
        () => {},
      )
    const module = this.moduleConfig()
    if (module && isTrue(module.photo_match_request)) this.state.photo_match_request = true
    if (this.app.store.state.isRealLogin) {
      this.api.SERVER_GetMyWardrobeCount({}, (stored) => this.takeClothing(stored)).then(
        (reply) => this.takeClothing(reply),
        () => {},
      )
    }
    this.initPageModule()
  }

  /** The module step: switches from the configuration, new goods afresh, today's PK limit. */
  initPageModule(): void {
    const state = this.state
    const module = this.moduleConfig()
    if (module) for (const [field, key] of SWITCHES) state[field] = isTrue(module[key])
    // a refresh starts the list afresh: appending the same page again would show every goods twice
    if (state.show_new_goods) void this.goods.refresh()
    const limit = pkDayLimit(this.app)
    if (limit > 0) {
      const today = readPkCounter(this.app, new Date())
      if (today !== null && today >= limit) state.costume_pk_over_limit = true
    }
    this.buildSections()
    state.costumePk?.getCostumePKData()
  }

  /** `onReachListBottom`: the next goods page, unless the footer blocks it. */
  onReachListBottom(): void {
    void this.goods.reachEnd()
  }

  /** "换一组" */
  onClickRandomCostumePk(): void {
    this.state.costumePk?.getCostumePKData()
  }

  /** The PK's vote reached today's limit: the notice, then the section goes for the rest of the page's life. */
  onHideCostumePkViewListener(): void {
    void this.app.platform.feedback
      .showModal({ title: '提示', content: pkOverLimitTips(this.app), showCancel: false, confirmText: '好的' })
      .then(() => {
        this.state.costume_pk_over_limit = true
        this.buildSections()
      })
  }

  /** A tap on a banner: its target, as every banner navigates, from ad position 1. */
  onClickBanner(banner: Banner): void {
    if (banner.type === undefined) return
    this.helper.navigateToByBanner({ type: banner.type, relation_id: banner.relation_id, relation_url: banner.relation_url }, 1, 0)
  }

  /** The user card: the login page before a login, the profile settings after. */
  onClickUserCard(): void {
    if (!this.app.store.state.isRealLogin) this.helper.openLoginPage()
    else void this.app.pages.navigateTo('/pages/user/UserInfoSetting')
  }

  /** The scan button: QR codes go to the scan dispatcher; before a login it acts as the card. */
  onClickScan(): void {
    if (!this.app.store.state.isRealLogin) {
      this.onClickUserCard()
      return
    }
    this.app.platform.scanner.scan().then(
      (scan) => {
        if (scan.scanType === 'QR_CODE') this.helper.explainScanContent(scan.result)
        else this.toast('暂不支持该类型码')
      },
      () => {},
    )
  }

  onClickMatchTips(): void {
    void this.app.pages.navigateTo('/pages/wardrobe/MatchList')
  }

  onClickMyWardrobe(): void {
    if (this.helper.checkLoginAndContinue()) void this.app.pages.navigateTo('/pages/wardrobe/MyWardrobe')
  }

  onClickAddByUrl(): void {
    if (this.helper.checkLoginAndContinue()) void this.app.pages.navigateTo('/pages/wardrobe/AddByUrl')
  }

  onClickAddByPhoto(): void {
    if (this.helper.checkLoginAndContinue()) void this.app.pages.navigateTo('/pages/wardrobe/AddByPhoto')
  }

  onClickCreateCostume(): void {
    if (this.helper.checkLoginAndContinue()) void this.app.pages.navigateTo('/pages/create/CreateCostumeSelectClothes')
  }

  /** `checkCostumeGameStatus`, also when the start dialog reports a started game. */
  checkCostumeGameStatus(): void {
    this.badge.checkCostumeGameStatus()
  }

  /**
   * `checkUserDetail`: 3000 ms after load, the profile-completion prompt when the configuration asks
   * for it. It is the home page's nudge: when another page lies over the home tab by then, or the
   * tab was put under the page that the app opened at its address, it does not cover that page, and
   * it does not come over the blind box's start dialog either (two dialogs would stack).
   */
  checkUserDetail(): void {
    const alert = this.app.helper.getSystemConfigByKey(COMPLETE_ALERT_KEY)
    if (!isRecord(alert) || !isTrue(alert.status)) return
    this.setTimeout(() => {
      const free = this.app.pages.top?.controller === this && !this.badge.state.show_games_modal
      if (this.app.store.state.isRealLogin && free) this.helper.checkUserDetailStatus()
    }, COMPLETE_CHECK_DELAY_MS)
  }

  /** `initClothesMatchNotificaitonCount`, at every show: the match notice and the message badge. */
  initClothesMatchNotificaitonCount(): void {
    if (!this.app.store.state.isRealLogin) return
    this.api.SERVER_GetWardrobeNotificationCount().then(
      (reply) => {
        this.state.notification_count = reply.count
      },
      () => {},
    )
    refreshMessageBadge(this.app)
  }

  /** The sections with controllers of their own follow the switches: the designer strip once on, the PK while shown. */
  private buildSections(): void {
    const state = this.state
    if (state.show_designer_list && !state.designerStrip) state.designerStrip = markRaw(new HomeDesignerStrip(this.api, this.app.pages))
    const pkShown = state.show_costume_pk && !state.costume_pk_over_limit
    if (pkShown && !state.costumePk) {
      state.costumePk = markRaw(new CostumePKView({ app: this.app, api: this.api, helper: this.helper }, this))
    } else if (!pkShown && state.costumePk) {
      state.costumePk.destroy()
      state.costumePk = null
    }
  }

  private moduleConfig(): Record<string, unknown> | null {
    const module = this.app.helper.getSystemConfigByKey(HOME_MODULE_KEY)
    return isRecord(module) ? module : null
  }

  private takeBanners(reply: Reply<'SERVER_GetHomeBannerData'>): void {
    this.state.banner_list = reply.banner_list
  }

  private takeClothing(reply: Reply<'SERVER_GetMyWardrobeCount'>): void {
    this.state.clothing = reply.clothing
  }
}
