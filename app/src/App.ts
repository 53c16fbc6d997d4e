import type { ConfigEntry, Loose, SessionUser } from '../../protocol'
import { createCatalogue, leadOperation, type Catalogue, type CatalogueHost } from './api/api'
import type { AppSettings } from './config'
import type { Platform, PlatformName, PushMessage } from './platform/types'
import { LEAD_REQUESTS, ROUTES, TAB_ROUTES, loadPageController, type AppPages, type RoutePath } from './routes'
import { EventBus } from './runtime/EventBus'
import { customForeach } from './runtime/foreach'
import { Events, type NotificationNavigation } from './runtime/events'
import type { PageControllerClass } from './runtime/PageController'
import { PageLoadFailed } from './runtime/PageLoadFailed'
import { PageStack, type PageLifecycle, type RouteDef } from './runtime/PageStack'
import { MESSAGE_TAB } from './utils/messageBadge'
import { PageHelper, POP_IN } from './utils/pageHelper'
import { ApiClient, ImageUploader } from './utils/request'
import { isRecord, StorageKeys, StorageLayer } from './utils/storage'
import { StorageHelper } from './utils/storageHelper'
import { SessionStore } from './utils/store'
import { isGiven, parseJson } from './utils/tools'

export interface AppOptions {
  routes?: readonly RouteDef[]
  loadController?: (path: string) => Promise<PageControllerClass>
  /** the build's revision of the wire contract: the response cache serves only replies stored under it */
  contractRevision?: string
}

/** A push payload as a record: as it came, or parsed from its JSON text; anything else reads as none. */
function payloadRecord(payload: unknown): Record<string, unknown> {
  const record = typeof payload === 'string' ? parseJson<unknown>(payload, null) : payload
  return isRecord(record) ? record : {}
}

/** Digits of a version, compared as text: "1000" is smaller than "201". */
function versionDigits(value: unknown): string {
  return String(value ?? '').replace(/\./g, '')
}

/**
 * The Application: one per run. It owns the session store, the EventBus, the page stack
 * and the catalogue, runs the launch sequence and hosts the app-wide event handlers.
 */
export class Application implements CatalogueHost {
  readonly bus = new EventBus()
  readonly storage: StorageLayer
  readonly store: SessionStore
  readonly helper: StorageHelper
  readonly pages: AppPages
  readonly client: ApiClient
  readonly uploader: ImageUploader
  /** the catalogue of the pages drawn with the app */
  readonly api: Catalogue
  /** the catalogue of the separately rendered pages, always on the production server */
  readonly separateApi: Catalogue
  /** gates and navigation as seen from the app's own pages */
  readonly pageHelper: PageHelper
  /**
   * Resolves on success and failure alike and never rejects, so waiters need no error handling.
   */
  readonly launchPromise: Promise<void>
  private settleLaunch!: () => void
  private launched = false

  constructor(
    readonly platform: Platform,
    readonly settings: AppSettings,
    options: AppOptions = {},
  ) {
    this.launchPromise = new Promise((resolve) => {
      this.settleLaunch = () => {
        this.launched = true
        resolve()
      }
    })
    this.storage = new StorageLayer(platform.storage)
    const name = this.platformName
    this.store = new SessionStore({
      isApp: true,
      isIos: name === 'ios',
      isAndroid: name === 'android',
      isWxMini: false,
      isLogin: this.storage.isLogin(),
      isRealLogin: this.storage.isRealLogin(),
      userInfo: this.storage.getUserInfo() || {},
      token: this.storage.getToken(),
    })
    this.helper = new StorageHelper(this.storage, this.store, options.contractRevision ?? '')
    const loadController = options.loadController ?? loadPageController
    this.pages = new PageStack(options.routes ?? ROUTES, TAB_ROUTES, async (route, entry) => {
      const lead = LEAD_REQUESTS[route.path as RoutePath]
      if (lead && this.storage.isLogin()) leadOperation(this.client, this.getDomainUrl(route.separate ? 'production' : 'normal'), lead)
      let Page: PageControllerClass
      try {
        Page = await loadController(route.path)
      } catch (error) {
        // offline before the page's code was ever stored: a page that says so and can try again
        this.platform.log('page failed to load', route.path, error)
        Page = PageLoadFailed
      }
      const api = route.separate ? this.separateApi : this.api
      const controller: PageLifecycle = new Page({
        app: this,
        route,
        bar: entry.bar,
        api,
        helper: new PageHelper(this, api, route.separate === true),
      })
      return controller
    })
    this.client = new ApiClient(platform, this.storage, this.helper, settings.sign, {
      emitLogout: () => this.bus.emit(Events.refreshUserLogoutDataByNvue),
      openLoginPage: () => this.pageHelper.openLoginPage(),
    })
    this.uploader = new ImageUploader(platform, this.storage, settings.sign, () => this.getDomainUrl())
    this.api = createCatalogue(this, this.client, this.getDomainUrl())
    this.separateApi = createCatalogue(this, this.client, this.getDomainUrl('production'))
    this.pageHelper = new PageHelper(this, this.api, false)
  }

  get platformName(): PlatformName {
    return this.platform.system.info().platform
  }

  /** The API base URL; mode "normal" follows the build setting, every other mode is production. */
  getDomainUrl(mode = 'normal'): string {
    const { api } = this.settings
    if (mode !== 'normal') return api.production
    // An unrecognised build mode falls through to production.
    return api.mode === 'development' ? api.development : api.mode === 'local' ? api.local : api.production
  }

  /** The launch's configuration request has ended, whatever its outcome. */
  get launchSettled(): boolean {
    return this.launched
  }

  /** Resolves once the launch's configuration request has ended, whatever its outcome. */
  waitLaunch(): Promise<void> {
    return this.launchPromise
  }

  /** The launch hook. */
  launch(): void {
    // The catalogue runs onSystemConfig before this promise resolves, so waiters find the
    // configuration already saved. An error thrown in those steps lands in the failure branch,
    // which settles the launch too.
    this.api.SERVER_GetSystemConfig().then(
      () => this.settleLaunch(),
      (error: unknown) => {
        this.platform.log('system configuration failed', error)
        this.settleLaunch()
      },
    )
    // Subscribed in the same synchronous run as the request, so these handlers are in place before
    // its reply is processed.
    this.bus.on(Events.refreshUserLogoutDataByNvue, () => this.onLogoutData())
    this.bus.on(Events.setUserInfoByMotto, (motto) => this.helper.setUserInfoByMotto(motto))
    this.bus.on(Events.refreshUserLoginDataByNvue, (record) => this.onLoginData(record))
    this.sendPushId()
    if (this.platformName === 'android' || this.platformName === 'ios') this.platform.system.closeSplash()
    this.bus.on(Events.navigateToByBannerByNotification, (record) => this.onNotificationNavigation(record))
    this.platform.push.onClick((message) => this.onPushClick(message))
    this.platform.push.onReceive((message) => this.onPushReceive(message))
  }

  /** The configuration-arrival steps. */
  onSystemConfig(list: ConfigEntry[]): void {
    this.helper.saveSystemConfig(list)
    this.checkUpdate()
    // the first run's first screen: simply there, not slid in over the home tab
    if (this.storage.getStorage(StorageKeys.guideShown) === '') void this.pages.navigateTo('/pages/guide/UserGuide', { animationType: 'none' })
  }

  private checkUpdate(): void {
    const ios = this.helper.getSystemConfigByKey('ios_app_version')
    // configuration values are whatever the operators set: the version record is read leniently
    const record = ios ? ios : this.helper.getSystemConfigByKey('android_app_version')
    if (!isRecord(record)) return
    const constants = this.helper.getConstValue()
    const current = versionDigits(this.platformName === 'ios' ? constants.current_ios_version : constants.current_android_version)
    if (!(versionDigits(record.version) > current)) return
    const forced = versionDigits(record.limit_version) > current
    void this.platform.feedback
      .showModal({
        title: '发现新版本',
        content: String(record.memo ?? ''),
        confirmText: '更新',
        cancelText: forced ? '关闭应用' : '取消',
      })
      .then((answer) => {
        if (answer.confirm && typeof record.url === 'string') this.platform.system.openURL(record.url)
        if (forced) this.platform.system.exit()
      })
  }

  private sendPushId(): void {
    // Best effort: both failures are swallowed. With an unusable client id the catalogue returns a
    // promise that never settles, so nothing should wait on this.
    this.platform.push.getClientInfo().then(
      (info) => this.api.SERVER_SavePushId({ push_id: info.clientid }).catch(() => {}),
      () => {},
    )
  }

  private onLoginData(record: SessionUser): void {
    this.helper.setToken(record.token)
    this.helper.setUserInfo(record)
    this.sendPushId()
    if (record.phone === '') {
      globalThis.setTimeout(() => void this.pages.navigateTo('/pages/login/BindPhone', POP_IN), 2000)
    }
  }

  private onLogoutData(): void {
    this.helper.logout()
    // the unread count was the last user's
    this.pages.removeTabBarBadge(MESSAGE_TAB)
    // Emitted last, so listeners find the session already cleared.
    this.bus.emit(Events.logoutCallback)
  }

  private onNotificationNavigation(record: NotificationNavigation): void {
    // The text "0" counts as no notice. Marking as read runs alongside the navigation below, and
    // the refresh event follows only if the server accepts it.
    if (isGiven(record?.message_id) && record.message_id !== '0') {
      // the notice's id as the push or message gave it
      this.api.SERVER_SetMessageReading({ message_id: record.message_id as Loose }).then(
        () => this.bus.emit(Events.onMessageChangeToRefresh),
        () => {},
      )
    }
    this.pageHelper.navigateToByBanner(record, 5, 0)
  }

  private pushNavigation(payload: unknown): NotificationNavigation {
    const record = payloadRecord(payload)
    return {
      type: record.click_type,
      relation_id: record.click_data,
      relation_url: record.click_data,
      message_id: record.message_id,
    }
  }

  private onPushClick(message: PushMessage): void {
    if (this.platformName !== 'ios') return
    const badge = this.platform.push.getBadge()
    if (badge !== 0) {
      this.platform.push.setBadge(badge - 1)
      this.platform.push.setSdkBadge(badge - 1)
    }
    this.bus.emit(Events.navigateToByBannerByNotification, this.pushNavigation(message.payload))
  }

  private onPushReceive(message: PushMessage): void {
    if (this.platformName === 'ios') {
      if (message.hasAlert || message.type !== 'receive') return
      const payload = payloadRecord(message.payload)
      this.platform.push.createLocalNotification({
        title: String(payload.messageTitle ?? ''),
        content: String(payload.messageContent ?? ''),
        payload: JSON.stringify(payload),
      })
      return
    }
    if (this.platformName === 'android') {
      this.bus.emit(Events.navigateToByBannerByNotification, this.pushNavigation(message.payload))
    }
  }

  /** The sequential async for-each (`customForeach`). */
  readonly CustomForeach = customForeach
}

export function createApp(platform: Platform, settings: AppSettings, options?: AppOptions): Application {
  return new Application(platform, settings, options)
}
