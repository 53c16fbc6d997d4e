import { markRaw, reactive } from 'vue'
import { MineMyCostume } from '../../components/Mine/MineMyCostumeView'
import { MineUserInfo } from '../../components/Mine/MineUserInfoView'
import { DEFAULT_AVATAR } from '../../components/designer/costumeDesignerScrollView'
import { assetUrl } from '../../config'
import type { RoutePath } from '../../routes'
import { PageController } from '../../runtime/PageController'
import { Events } from '../../runtime/events'
import type { Query } from '../../runtime/url'
import { detailAddress } from '../../utils/detailPages'
import { refreshMessageBadge } from '../../utils/messageBadge'

/** A row of the menu: its text, its icon (`/static/mine/<icon>.png`), what a tap does, and whether it needs a login first. */
export interface MenuRow {
  title: string
  icon: string
  path: RoutePath | 'developing' | 'logout' | ''
  login?: true
}

export const MENU_ROWS: readonly MenuRow[] = [
  { title: '穿搭日历', icon: 'mine_menu_wear_calendar_icon', path: '/pages/wardrobe/WearCalendar', login: true },
  { title: '衣橱分析', icon: 'mine_menu_wardrobe_insights_icon', path: '/pages/wardrobe/WardrobeInsights', login: true },
  { title: '智能盒子绑定', icon: 'mine_menu_smart_box_icon', path: 'developing' },
  { title: '意见反馈', icon: 'mine_menu_feedback_icon', path: '/pages/user/Feedback' },
  { title: '账号设置', icon: 'mine_menu_setting_icon', path: '/pages/user/UserInfoSetting' },
  { title: '关于我们', icon: 'mine_menu_about_icon', path: '/pages/user/AboutUs' },
]

/** Shown while really logged in, after the menu. */
export const LOGOUT_ROW: MenuRow = { title: '退出登录', icon: 'mine_menu_logout_icon', path: 'logout' }

export const MOTTO_PLACEHOLDER = '点击添加介绍，让大家认识你...'
export const MOTTO_MAX = 30

/** The pages that the card's counts open: the lists, and the points with how they are earned. */
const COUNT_PAGES = {
  follow: '/pages/user/MyFollowDesigner',
  fans: '/pages/user/MyFollowFans',
  like: '/pages/user/MyCostumeGetLike',
  point: '/pages/user/MyPoints',
} as const satisfies Record<string, RoutePath>

export type CountKind = keyof typeof COUNT_PAGES

const SEX_ICONS: Record<string, string> = {
  '1': '/static/mine/mine_sex_male_icon.png',
  '2': '/static/mine/mine_sex_female_icon.png',
}

const APPLICATIONS = {
  merchant: '/pages/application/MerchantApplication',
  designer: '/pages/application/DesignerApplication',
} as const satisfies Record<string, RoutePath>

/**
 * The Mine tab: the user card with its counts, the strip of the user's own costumes, the menu with
 * logout, the motto editor, the two applications and the add-clothes chooser. A separately rendered
 * page: logout and the motto reach the rest of the app through the Application's events.
 */
export default class Mine extends PageController {
  readonly state = reactive({
    safeAreaHeight: 1000,
    menuList: [] as MenuRow[],
    /** the motto editor's text */
    userMotto: '',
    showMottoSheet: false,
    showAddClothes: false,
  })
  card!: MineUserInfo
  strip!: MineMyCostume

  override onLoad(_query: Query): void {
    const info = this.app.platform.system.info()
    this.state.safeAreaHeight = info.windowHeight
    this.state.menuList = [...MENU_ROWS]
    const isRealLogin = () => this.app.storage.isRealLogin()
    this.card = markRaw(new MineUserInfo(this.app.bus, this.api, isRealLogin))
    this.strip = markRaw(new MineMyCostume(this.app.bus, this.api, isRealLogin))
    this.onDestroy(() => this.card.destroy())
    this.onDestroy(() => this.strip.destroy())
  }

  override onShow(): void {
    if (!this.app.storage.isRealLogin()) return
    this.state.userMotto = String(this.userInfo.motto ?? '')
    refreshMessageBadge(this.app)
  }

  /** A sheet belongs to the tab: it closes when another page comes over it. */
  override onHide(): void {
    this.state.showMottoSheet = false
    this.state.showAddClothes = false
  }

  private get realLogin(): boolean {
    return this.app.store.state.isRealLogin
  }

  private get userInfo() {
    return this.app.store.state.userInfo
  }

  /** What the card shows: the user's own while really logged in, the invitation to log in otherwise. */
  get profile(): { avatar: string; sexIcon: string; name: string; motto: string } {
    const user = this.userInfo
    const real = this.realLogin
    return {
      avatar: (real && typeof user.avatar === 'string' && user.avatar) || DEFAULT_AVATAR,
      sexIcon: SEX_ICONS[String(user.gender ?? '')] ?? '',
      name: real ? String(user.nick_name ?? '') : '请点击登录',
      motto: (real && typeof user.motto === 'string' && user.motto) || MOTTO_PLACEHOLDER,
    }
  }

  /** The pictures of the card and the two application buttons, on the image asset host. */
  get pictures(): { card: string; merchant: string; designer: string } {
    const settings = this.app.settings
    return {
      card: assetUrl(settings, 'element/bg/mine_top_bg.jpg'),
      merchant: assetUrl(settings, 'element/bg/mine_merchant_join_button.png'),
      designer: assetUrl(settings, 'element/bg/mine_designer_join_button.png'),
    }
  }

  /** The menu rows, with logout while really logged in. */
  get menuRows(): MenuRow[] {
    return this.realLogin ? [...this.state.menuList, LOGOUT_ROW] : this.state.menuList
  }

  /** The avatar or the name. */
  onClickUser(): void {
    if (this.app.storage.isRealLogin()) void this.app.pages.navigateTo('/pages/user/UserInfoSetting')
    else this.helper.openLoginPage()
  }

  onClickMotto(): void {
    if (this.helper.checkLoginAndContinue()) this.state.showMottoSheet = true
  }

  onClickCount(kind: CountKind): void {
    void this.app.pages.navigateTo(COUNT_PAGES[kind])
  }

  /** "查看全部" */
  onClickViewAll(): void {
    if (this.helper.checkLoginAndContinue()) void this.app.pages.navigateTo('/pages/costume/MyCostume')
  }

  onClickCostume(id: unknown): void {
    void this.app.pages.navigateTo(detailAddress('costume', id))
  }

  /** "去上传": the add-clothes chooser. */
  onClickUpload(): void {
    if (this.helper.checkLoginAndContinue()) this.state.showAddClothes = true
  }

  /** The chooser's close. */
  onCloseAddClothes(): void {
    this.state.showAddClothes = false
  }

  onClickApplication(kind: keyof typeof APPLICATIONS): void {
    if (!this.helper.checkLoginAndContinue()) return
    if (!this.helper.checkBindPhoneAndContinue()) return
    void this.app.pages.navigateTo(APPLICATIONS[kind])
  }

  clickMenu(row: MenuRow): Promise<void> | void {
    if (!row.path) return
    if (row.path === 'developing') {
      void this.app.platform.feedback.showModal({ content: '敬请期待' })
      return
    }
    if (row.path === 'logout') return this.logout()
    if (row.login && !this.helper.checkLoginAndContinue()) return
    void this.app.pages.navigateTo(row.path)
  }

  /** The logout confirm; the silent logout operation raises the app's logout when the server accepts. */
  private logout(): Promise<void> {
    return this.once('logout', async () => {
      const answer = await this.app.platform.feedback.showModal({ title: '提示', content: '是否要退出登录', confirmText: '确定', cancelText: '取消' })
      if (!answer.confirm) return
      const done = await this.withLoading(() => this.api.SERVER_LogoutAccount())
      if (done.ok) this.toast('退出登录成功')
    })
  }

  /** The motto editor's "保存"; a failure keeps the sheet open with the text. */
  saveUserProfile(): Promise<void> {
    return this.once('saveMotto', async () => {
      const motto = this.state.userMotto
      const done = await this.withLoading(() => this.api.SERVER_SaveUserMotto({ motto }))
      if (!done.ok) return
      this.app.bus.emit(Events.setUserInfoByMotto, motto)
      this.state.showMottoSheet = false
    })
  }

  closeMottoSheet(): void {
    this.state.showMottoSheet = false
  }
}
