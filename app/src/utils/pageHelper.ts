import { ClickType } from '../../../protocol'
import type { Application } from '../App'
import type { Catalogue } from '../api/api'
import { websiteUrl } from '../config'
import { isTabPath } from '../routes'
import type { NotificationNavigation } from '../runtime/events'
import type { NavigateOptions } from '../runtime/PageStack'
import { pageUrl } from '../runtime/url'
import { bannerTracking, detailAddress, type DetailKind } from './detailPages'
import { withLoading } from './loading'
import { safeWebAddress } from './safeUrl'
import { isGiven, leadingInteger, Url2Params, Url2Path } from './tools'

export const POP_IN: NavigateOptions = { animationType: 'pop-in', animationDuration: 200 }

/** The two agreements on the website host, shown in the web page viewer. */
export const AGREEMENTS = {
  user: { title: '澜衫用户协议', path: 'app/user_policy.html' },
  privacy: { title: '澜衫隐私协议', path: 'app/private_policy.html' },
} as const

/** Navigation type → detail page reached with `relation_id`. */
const DETAIL_BY_TYPE: Record<number, DetailKind> = {
  [ClickType.GOODS]: 'goods',
  [ClickType.COSTUME]: 'costume',
  [ClickType.DESIGNER]: 'designer',
  [ClickType.MERCHANT]: 'merchant',
  [ClickType.SUBJECT]: 'subject',
}

/** Scanned kinds that open a detail page with the code's `id`. */
const SCAN_PAGES: Record<string, DetailKind> = {
  subject_preview: 'subject',
  merchant_view: 'merchant',
  costume_view: 'costume',
  goods_view: 'goods',
}

/** Scanned channel kinds: the lookup, the reply field and the detail page it opens. */
const SCAN_CHANNELS: Record<string, { page: DetailKind; target: (api: Catalogue, channel_id: string) => Promise<number> }> = {
  merchant_channel_view: { page: 'merchant', target: (api, channel_id) => api.SERVER_GetMerchantChannelData({ channel_id }).then((found) => found.merchant_id) },
  costume_channel_view: { page: 'costume', target: (api, channel_id) => api.SERVER_GetCostumeChannelData({ channel_id }).then((found) => found.costume_id) },
  goods_channel_view: { page: 'goods', target: (api, channel_id) => api.SERVER_GetGoodsChannelData({ channel_id }).then((found) => found.goods_id) },
}

/**
 * Routines that many screens share: platform tests, the login and phone gates, the way
 * to the login page, and the navigation from banners, messages, pushes and scanned codes.
 */
export class PageHelper {
  constructor(
    private readonly app: Application,
    private readonly api: Catalogue,
    /** separately rendered page: the platform tests answer false */
    private readonly separate: boolean,
  ) {}

  get isApp(): boolean {
    return !this.separate
  }

  get isIos(): boolean {
    return !this.separate && this.app.platformName === 'ios'
  }

  get isAndroid(): boolean {
    return !this.separate && this.app.platformName === 'android'
  }

  get isWxMini(): boolean {
    return false
  }

  /**
   * True when really logged in; otherwise the login prompt, and false. `then` (the step the user
   * asked for, such as a tab) runs once a login from that prompt has brought them back.
   */
  checkLoginAndContinue(then?: () => void): boolean {
    if (this.app.storage.isRealLogin()) return true
    this.openLoginDialog(then)
    return false
  }

  openLoginDialog(then?: () => void): void {
    void this.app.platform.feedback
      .showModal({ title: '提示', content: '登陆后可体验完整版功能～', confirmText: '立即登录', cancelText: '稍后再说' })
      .then((answer) => {
        if (answer.confirm) this.openLoginPage(then)
      })
  }

  /**
   * The login page, above the page that asked: the login pages close back to it. `then` runs when
   * that page is on top again, logged in; coming back without a login drops it.
   */
  openLoginPage(then?: () => void): void {
    const pages = this.app.pages
    const asker = pages.top
    const opening = pages.navigateTo('/pages/login/Login')
    if (!then || !asker) return
    // listening from now on: the stack may move on before the opening has resolved
    const stop = pages.onChange(() => {
      if (pages.top !== asker) return
      stop()
      if (this.app.storage.isRealLogin()) then()
    })
    void opening.then((opened) => {
      if (!opened) stop()
    })
  }

  checkBindPhoneAndContinue(message = '请先绑定手机号码～'): boolean {
    const info = this.app.storage.getUserInfo()
    if (info !== '' && isGiven(info.phone)) return true
    void this.app.platform.feedback
      .showModal({ title: '提示', content: message, confirmText: '立即绑定', cancelText: '稍后再说' })
      .then((answer) => {
        if (answer.confirm) void this.app.pages.navigateTo('/pages/login/BindPhone', POP_IN)
      })
    return false
  }

  checkUserDetailStatus(): void {
    this.api.SERVER_CheckNeedCompleteUserDetail().then(
      (reply) => {
        if (!reply.status) return
        void this.app.platform.feedback
          .showModal({ title: '信息完善提示', content: reply.message, confirmText: '立即完善', cancelText: '稍后再说' })
          .then((answer) => {
            if (answer.confirm) void this.app.pages.navigateTo(pageUrl('/pages/user/UserInfoComplete', { step: reply.step }))
          })
      },
      () => {},
    )
  }

  /** Opens the target of a banner, message or notification. Fire and forget. */
  navigateToByBanner(record: NotificationNavigation, ad: unknown = 0, subject: unknown = 0): void {
    const type = leadingInteger(record?.type)
    const { relation_id: id, relation_url: url } = record ?? {}
    const pages = this.app.pages
    if (DETAIL_BY_TYPE[type]) {
      if (isGiven(id)) void pages.navigateTo(detailAddress(DETAIL_BY_TYPE[type], id, bannerTracking(ad, subject)))
      return
    }
    switch (type) {
      case ClickType.NONE:
        return
      case ClickType.WEB_PAGE:
        if (isGiven(url)) this.openWebPage('', url)
        return
      case ClickType.SCAN_LINK:
        this.scanAndExplain()
        return
      case ClickType.ROUTE: {
        if (!isGiven(url)) return
        if (isTabPath(url)) {
          void pages.switchTab(url)
          return
        }
        const route = pages.address(url)
        if (route) void pages.navigateTo(route)
        else this.app.platform.log('refused route', url)
        return
      }
      default:
        this.app.platform.log('unknown navigation type', record?.type)
    }
  }

  /** Opens the user agreement or the privacy policy in the web page viewer. */
  openAgreement(kind: keyof typeof AGREEMENTS): void {
    const { title, path } = AGREEMENTS[kind]
    this.openWebPage(title, websiteUrl(this.app.settings, path))
  }

  /** Opens the web page viewer; an address that is not plain http(s) is refused. */
  openWebPage(title: string, address: unknown): void {
    const url = safeWebAddress(address)
    if (!url) {
      this.app.platform.log('refused address', address)
      return
    }
    void this.app.pages.navigateTo(pageUrl('/pages/WebViewPage', { title, url }))
  }

  /** The scan-link target: scan a code and dispatch it. */
  scanAndExplain(): void {
    this.app.platform.scanner.scan().then(
      (scan) => this.explainScanContent(scan.result),
      () => {},
    )
  }

  /** Dispatches a scanned QR text; true when a kind matched. */
  explainScanContent(text: string): boolean {
    const kind = typeof text === 'string' ? Url2Path(text) : false
    if (kind === false) return this.unsupportedScan()
    const query = Url2Params(text)
    const pages = this.app.pages
    if (kind === 'qr' && query.qvguc) {
      void pages.navigateTo(pageUrl('/pages/wardrobe/AddByGuc', { guc: query.qvguc }))
      return true
    }
    if (SCAN_PAGES[kind] && query.id) {
      void pages.navigateTo(detailAddress(SCAN_PAGES[kind], query.id))
      return true
    }
    const channel = SCAN_CHANNELS[kind]
    if (channel && query.id) {
      void withLoading(this.app.platform.feedback, () => channel.target(this.api, query.id)).then((found) => {
        if (found.ok) void pages.navigateTo(detailAddress(channel.page, found.value))
      })
      return true
    }
    return this.unsupportedScan()
  }

  private unsupportedScan(): false {
    void this.app.platform.feedback.showModal({ title: '提示', content: '不支持此二维码内容', showCancel: false, confirmText: '确定' })
    return false
  }
}
