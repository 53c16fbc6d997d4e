import type {
  AndroidPermission,
  AppleUserInfo,
  CameraPreview,
  CameraPreviewOptions,
  ChooseImageOptions,
  ChosenImage,
  FieldValue,
  HttpReply,
  ImageSize,
  MiniProgramCard,
  ModalOptions,
  ModalResult,
  PermissionAnswer,
  Platform,
  PlatformName,
  PushClientInfo,
  PushMessage,
  ScanResult,
  ShareOutcome,
  SystemInfo,
  ToastOptions,
  UploadOptions,
  UploadTask,
  WeixinUserInfo,
} from '../src/platform/types'
import { FakeCanvas } from './fakeCanvas'
import type { OPERATIONS, OperationName, Reply, SmsTooSoonData } from '../../protocol'

/** The path of an operation in the operation table. */
export type OperationPath = (typeof OPERATIONS)[OperationName]['path']

/** The operation served at a path. */
type OperationAt<P extends OperationPath> = { [K in OperationName]: (typeof OPERATIONS)[K]['path'] extends P ? K : never }[OperationName]

/** A reply record of success carrying `data`. */
export type Success<T> = { result: true; code: 0; msg: string; data: T }

/** A reply record of failure. */
export type Refusal = { result: false; code: number; msg: string; data: SmsTooSoonData | null }

/**
 * What a request to `P` can be answered with: a success whose data is that operation's reply as
 * the contract types it (a fixture that does not fit fails the type check), a refusal, or a raw body.
 */
export type Answer<P extends OperationPath> = Success<Reply<OperationAt<P>>> | Refusal | string

/** What a request to any path can be answered with: typed for an operation's path, anything elsewhere. */
type AnswerAt<P extends string> = P extends OperationPath ? Answer<P> : unknown

export interface RecordedRequest<P extends string = string> {
  url: string
  /** the path after the API base URL, e.g. "client/default/get-system-config.html" */
  path: P
  fields: Record<string, FieldValue>
  reply(body: AnswerAt<P>, statusCode?: number): void
  fail(error?: unknown): void
}

/**
 * A modal the app is waiting on. Code that awaits it continues only after `confirm` or `cancel`.
 */
export interface RecordedModal {
  options: ModalOptions
  confirm(): void
  cancel(): void
  /**
   * Turns true with either answer, which tells a modal still open from one already dealt with.
   */
  settled: boolean
}

/**
 * Uploads have no responders, so each one stays pending until the test replies, fails it or the
 * app aborts it.
 */
export interface RecordedUpload {
  options: UploadOptions
  progress(percent: number): void
  reply(body: unknown, statusCode?: number): void
  fail(error?: unknown): void
}

/** Answers a request as it arrives; undefined leaves it unanswered. */
export type Responder<P extends OperationPath> = (request: RecordedRequest<P>) => Answer<P> | undefined

/** A live camera of the fake: records what the page asked of it; a test sets what start and snapshot give. */
export class FakeCameraPreview implements CameraPreview {
  /** "attach", "start", "switchCamera", "snapshot", "stop", in order */
  readonly calls: string[] = []
  hosts: unknown[] = []
  /**
   * Any truthy value is thrown by `start` as it is, so a test can use a plain error object as well
   * as an Error.
   */
  startError: unknown = null
  /**
   * Set to null, it makes `snapshot` fail even while the camera runs.
   */
  snapshotPath: string | null = 'blob:camera-snapshot'
  /**
   * True between a successful `start` and `stop`, except while a gated camera switch is waiting.
   */
  running = false

  constructor(readonly options: CameraPreviewOptions) {}

  attach(host: HTMLElement): void {
    this.calls.push('attach')
    this.hosts.push(host)
  }

  /**
   * The call is logged before the error is thrown, so a failed start still shows in `calls`.
   */
  async start(): Promise<void> {
    this.calls.push('start')
    if (this.startError) throw this.startError
    this.running = true
  }

  /** while set, a turn to the other camera waits for it, with no picture meanwhile */
  switchGate: Promise<void> | null = null

  /**
   * Without a gate the switch is immediate and leaves `running` alone. With one, `running` is
   * false until the gate resolves, so a snapshot taken meanwhile fails; a rejected gate leaves it
   * false.
   */
  async switchCamera(): Promise<void> {
    this.calls.push('switchCamera')
    if (!this.switchGate) return
    this.running = false
    await this.switchGate
    this.running = true
  }

  /**
   * Needs a running camera and a path. It rejects with a plain object carrying `errMsg`, not with
   * an Error.
   */
  async snapshot(): Promise<{ path: string }> {
    this.calls.push('snapshot')
    if (!this.running || !this.snapshotPath) throw { errMsg: 'no picture' }
    return { path: this.snapshotPath }
  }

  stop(): void {
    this.calls.push('stop')
    this.running = false
  }
}

/** A reply record of success. */
export function ok<T>(data: T): Success<T> {
  return { result: true, code: 0, msg: '', data }
}

/** A reply record of failure; a few refusals carry `data` (the seconds of `SMS_TOO_SOON`). */
export function refuse(code: number, msg = '', data: Refusal['data'] = null): Refusal {
  return { result: false, code, msg, data }
}

/**
 * Hands out a promise with its two settling functions. The promise executor runs synchronously, so
 * both variables are assigned before the return; the `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * The platform of the unit tests: records every toast, modal, loading change, request and
 * upload, and lets the test answer them, fire push events and choose files.
 */
export class FakePlatform implements Platform {
  readonly toasts: ToastOptions[] = []
  readonly modals: RecordedModal[] = []
  /** "show" and "hide" in the order they happened; a toast also ends loading */
  readonly loadingLog: string[] = []
  loading = false
  readonly requests: RecordedRequest[] = []
  readonly uploads: RecordedUpload[] = []
  readonly opened: string[] = []
  readonly logs: unknown[][] = []
  readonly clipboardTexts: string[] = []
  readonly localNotifications: Array<{ title: string; content: string; payload: string }> = []
  exited = false
  splashClosed = false
  /** whether `system.restart` finds the app's address, and how often it started the app anew */
  reachable = true
  restarts = 0
  badge = 0
  sdkBadge = 0
  /** answers requests by operation path as they arrive; unanswered ones stay pending */
  private readonly responders = new Map<string, (request: RecordedRequest) => unknown>()
  private readonly clickListeners: Array<(message: PushMessage) => void> = []
  private readonly receiveListeners: Array<(message: PushMessage) => void> = []
  private readonly stored = new Map<string, string>()
  info: SystemInfo
  clientId: string | null = null
  scanResults: Array<ScanResult | Error> = []
  chosenImages: ChosenImage[][] = []
  readonly chooseCalls: ChooseImageOptions[] = []
  /** every bottom sheet shown, and the indexes the next ones answer with (-1, dismissed, when none is left) */
  readonly actionSheets: Array<{ itemList: string[]; title?: string }> = []
  actionSheetAnswers: number[] = []
  /** every live camera a page created, in order */
  readonly cameraPreviews: FakeCameraPreview[] = []
  /** the next answers to permission requests; granted when none is left; an Error makes the request fail */
  permissionAnswers: Array<PermissionAnswer | Error> = []
  readonly permissionRequests: AndroidPermission[][] = []
  position: { latitude: number; longitude: number } | null = null
  oneKeyAvailable = false
  oneKeyPhone = '13800138000'
  weixinUser: WeixinUserInfo | null = null
  weixinCode: string | null = null
  appleUser: AppleUserInfo | null = null
  appleError = 'user cancelled'
  /** pixel sizes of the pictures whose size can be read, by address */
  readonly imageSizes = new Map<string, ImageSize>()
  /** addresses downloaded, in order; those in `failingDownloads` fail */
  readonly downloads: string[] = []
  readonly failingDownloads = new Set<string>()
  /** every compression asked for */
  readonly compressions: Array<{ path: string; quality: number; width: number }> = []
  /** pictures opened in the full-screen viewer */
  readonly previews: Array<{ urls: string[]; current: number }> = []
  /** every share, with the card picture as a native shell prepares it (or the error it failed with) */
  readonly shares: Array<{ card: MiniProgramCard; picture?: string; error?: unknown }> = []
  /** what a share ends with: a native shell shares the card (after preparing its picture) */
  shareOutcome: ShareOutcome | Error = 'shared'
  /** every account-provider call, in order: "oneKey.login", "weixin.getLoginCode", … with its argument */
  readonly accountCalls: Array<{ name: string; options?: unknown }> = []

  constructor(platform: PlatformName = 'android') {
    this.info = {
      platform,
      screenWidth: 375,
      screenHeight: 812,
      windowWidth: 375,
      windowHeight: 812,
      pixelRatio: 3,
      statusBarHeight: 44,
      safeAreaInsets: { top: 44, right: 0, bottom: 34, left: 0 },
    }
  }

  /** Answers every request to `path` (an operation path) with what `reply` gives. */
  respond<P extends OperationPath>(path: P, reply: NoInfer<Answer<P> | Responder<P>>): void {
    const respond = typeof reply === 'function' ? reply : () => reply
    this.responders.set(path, respond as unknown as (request: RecordedRequest) => unknown)
  }

  /** The requests made to a path. */
  requestsTo<P extends OperationPath>(path: P): RecordedRequest<P>[] {
    return this.requests.filter((request) => request.path === path) as unknown as RecordedRequest<P>[]
  }

  /** The titles of every toast so far, in order. */
  toastTitles(): string[] {
    return this.toasts.map((toast) => toast.title)
  }

  /**
   * Gives undefined when there has been no toast, instead of throwing.
   */
  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title
  }

  lastModal(): RecordedModal | undefined {
    return this.modals[this.modals.length - 1]
  }

  /**
   * Calls the listeners synchronously in the order they registered. Work they start asynchronously
   * still needs a flush.
   */
  firePushClick(message: PushMessage): void {
    for (const listener of this.clickListeners) listener(message)
  }

  firePushReceive(message: PushMessage): void {
    for (const listener of this.receiveListeners) listener(message)
  }

  readonly storage = {
    get: (key: string): unknown => {
      const text = this.stored.get(key)
      // A key without a value reads as an empty string, not as undefined or null, so callers have
      // to treat that as "nothing stored".
      return text === undefined ? '' : JSON.parse(text)
    },
    set: (key: string, value: unknown): void => {
      this.stored.set(key, JSON.stringify(value))
    },
    remove: (key: string): void => {
      this.stored.delete(key)
    },
  }

  readonly http = {
    post: (url: string, fields: Record<string, FieldValue>): Promise<HttpReply> => {
      const { promise, resolve, reject } = deferred<HttpReply>()
      // Drops the scheme, the host and the slash after it, leaving the operation path that
      // responders and `requestsTo` are keyed by.
      const path = url.replace(/^https?:\/\/[^/]+\//, '')
      const request: RecordedRequest = {
        url,
        path,
        fields: { ...fields },
        // Objects become JSON text, as a server would send them. A string goes through untouched,
        // so a test can reply with text that isn't valid JSON.
        reply: (body, statusCode = 200) => resolve({ statusCode, body: typeof body === 'string' ? body : JSON.stringify(body) }),
        fail: (error = { errMsg: 'request:fail' }) => reject(error),
      }
      // Recorded before the responder is looked up, so the request is visible even when nothing
      // answers it.
      this.requests.push(request)
      const responder = this.responders.get(path)
      if (responder) {
        const answer = responder(request)
        // The responder has already run at this point, but its answer is put off to a microtask,
        // so `post` returns its pending promise first, as with a real network.
        if (answer !== undefined) queueMicrotask(() => request.reply(answer))
      }
      return promise
    },
    upload: (options: UploadOptions): UploadTask => {
      const { promise, resolve, reject } = deferred<HttpReply>()
      this.uploads.push({
        options,
        // The callback is optional, so reporting progress on an upload without one does nothing.
        progress: (percent) => options.onProgress?.({ progress: percent }),
        reply: (body, statusCode = 200) => resolve({ statusCode, body: typeof body === 'string' ? body : JSON.stringify(body) }),
        fail: (error = { errMsg: 'uploadFile:fail' }) => reject(error),
      })
      // Aborting rejects the same promise the caller awaits. After a reply or failure it changes
      // nothing.
      return { result: promise, abort: () => reject({ errMsg: 'uploadFile:fail abort' }) }
    },
  }

  readonly feedback = {
    toast: (options: ToastOptions): void => {
      this.toasts.push(options)
      // "hide" is logged only if loading was showing, so the log has no entry for a toast that
      // ended nothing.
      if (this.loading) this.loadingLog.push('hide')
      this.loading = false
    },
    // Logs on each call, even when loading is already showing, so repeated shows are visible in
    // the log.
    showLoading: (): void => {
      this.loading = true
      this.loadingLog.push('show')
    },
    hideLoading: (): void => {
      if (this.loading) this.loadingLog.push('hide')
      this.loading = false
    },
    showModal: (options: ModalOptions): Promise<ModalResult> => {
      const { promise, resolve } = deferred<ModalResult>()
      // The two answers refer to `modal` itself; that works because they run after the constant is
      // assigned. The promise keeps the first answer given.
      const modal: RecordedModal = {
        options,
        settled: false,
        confirm: () => {
          modal.settled = true
          resolve({ confirm: true, cancel: false })
        },
        cancel: () => {
          modal.settled = true
          resolve({ confirm: false, cancel: true })
        },
      }
      this.modals.push(modal)
      return promise
    },
    showActionSheet: (options: { itemList: string[]; title?: string }): Promise<number> => {
      this.actionSheets.push(options)
      // `??` rather than `||`, because 0 is a valid answer: the first item of the sheet.
      return Promise.resolve(this.actionSheetAnswers.shift() ?? -1)
    },
  }

  readonly system = {
    info: (): SystemInfo => this.info,
    openURL: (url: string): void => {
      this.opened.push(url)
    },
    exit: (): void => {
      this.exited = true
    },
    closeSplash: (): void => {
      this.splashClosed = true
    },
    restart: async (): Promise<boolean> => {
      if (!this.reachable) return false
      this.restarts++
      return true
    },
  }

  readonly clipboard = {
    setText: async (text: string): Promise<void> => {
      this.clipboardTexts.push(text)
    },
    // Reads back the text set last, or an empty string if nothing was copied.
    getText: async (): Promise<string> => this.clipboardTexts[this.clipboardTexts.length - 1] ?? '',
  }

  readonly push = {
    getClientInfo: (): Promise<PushClientInfo> =>
      this.clientId ? Promise.resolve({ clientid: this.clientId }) : Promise.reject({ errMsg: 'no client id' }),
    // Listeners add up and can't be removed, so registering the same one twice makes a push reach
    // it twice.
    onClick: (listener: (message: PushMessage) => void): void => {
      this.clickListeners.push(listener)
    },
    onReceive: (listener: (message: PushMessage) => void): void => {
      this.receiveListeners.push(listener)
    },
    createLocalNotification: (options: { title: string; content: string; payload: string }): void => {
      this.localNotifications.push(options)
    },
    getBadge: (): number => this.badge,
    setBadge: (count: number): void => {
      this.badge = count
    },
    setSdkBadge: (count: number): void => {
      this.sdkBadge = count
    },
  }

  readonly scanner = {
    scan: (): Promise<ScanResult> => {
      const next = this.scanResults.shift()
      // An empty queue and a queued Error both reject; the former with the error "cancelled".
      if (!next || next instanceof Error) return Promise.reject(next ?? new Error('cancelled'))
      return Promise.resolve(next)
    },
  }

  readonly location = {
    getPosition: (): Promise<{ latitude: number; longitude: number }> =>
      this.position ? Promise.resolve(this.position) : Promise.reject({ errMsg: 'getLocation:fail' }),
  }

  readonly images = {
    choose: (options: ChooseImageOptions): Promise<ChosenImage[]> => {
      this.chooseCalls.push(options)
      // A cancelled choice resolves to an empty list rather than rejecting, so the page has to
      // check the length.
      return Promise.resolve(this.chosenImages.shift() ?? [])
    },
    preview: (urls: string[], current: number): void => {
      this.previews.push({ urls, current })
    },
    compress: (path: string, options: { quality: number; width: number }): Promise<{ path: string }> => {
      this.compressions.push({ path, ...options })
      // The suffix lets a test tell whether the compressed picture or the original was used
      // afterwards.
      return Promise.resolve({ path: `${path}#compressed` })
    },
  }

  readonly files = {
    imageInfo: (src: string): Promise<ImageSize> => {
      const size = this.imageSizes.get(src)
      // A picture whose size the test hasn't given fails to be read.
      return size ? Promise.resolve(size) : Promise.reject(new Error('getImageInfo:fail'))
    },
    download: (url: string): Promise<{ path: string }> => {
      // Recorded before the outcome is decided, so failed downloads are listed as well. A
      // successful one gets the address with "tmp:" in front as its local path.
      this.downloads.push(url)
      return this.failingDownloads.has(url) ? Promise.reject(new Error('downloadFile:fail')) : Promise.resolve({ path: `tmp:${url}` })
    },
  }

  readonly share = {
    shareMiniProgram: async (card: MiniProgramCard): Promise<ShareOutcome> => {
      const entry: { card: MiniProgramCard; picture?: string; error?: unknown } = { card }
      // Pushed before anything can fail and completed later through the same object, so a failed
      // share is on record too.
      this.shares.push(entry)
      if (this.shareOutcome instanceof Error) throw this.shareOutcome
      // An outcome other than 'shared' returns before `card.picture()` is called, so no picture is
      // prepared for it.
      if (this.shareOutcome !== 'shared') return this.shareOutcome
      try {
        entry.picture = await card.picture()
      } catch (error) {
        entry.error = error
        // The error is noted on the entry and thrown on, so the app sees the share fail because of
        // its picture.
        throw error
      }
      return 'shared'
    },
  }

  readonly canvas = new FakeCanvas()

  readonly camera = {
    createPreview: (options: CameraPreviewOptions): FakeCameraPreview => {
      const preview = new FakeCameraPreview(options)
      // Kept in order of creation, so a test can reach the preview a page made for itself and
      // steer it.
      this.cameraPreviews.push(preview)
      return preview
    },
  }

  readonly permissions = {
    requestAndroid: (permissions: AndroidPermission[]): Promise<PermissionAnswer> => {
      this.permissionRequests.push(permissions)
      const next = this.permissionAnswers.shift()
      if (next instanceof Error) return Promise.reject(next)
      // With no answer queued, everything asked for is granted. The list is copied, so changes to
      // the answer don't touch the recorded request.
      return Promise.resolve(next ?? { granted: [...permissions], deniedPresent: [], deniedAlways: [] })
    },
  }

  /**
   * Each call is recorded before its result is decided, so refused attempts show up in
   * `accountCalls` as well. Failures reject with plain objects carrying `errMsg`.
   */
  readonly accounts = {
    // a phone shell: every provider is there, and its own checks say whether it works
    offered: { oneKey: true, weixin: true, apple: true },
    oneKey: {
      preLogin: (): Promise<void> => {
        this.accountCalls.push({ name: 'oneKey.preLogin' })
        return this.oneKeyAvailable ? Promise.resolve() : Promise.reject({ errMsg: 'unavailable', code: 30005 })
      },
      login: (options: { logo: string; buttonTitle: string }): Promise<{ access_token: string; openid: string }> => {
        this.accountCalls.push({ name: 'oneKey.login', options })
        return Promise.resolve({ access_token: 'at', openid: 'oid' })
      },
      // Noted in `logs` as well as in `accountCalls`, so its place among the app's log entries can
      // be checked too.
      closeAuthView: (): void => {
        this.accountCalls.push({ name: 'oneKey.closeAuthView' })
        this.logs.push(['closeAuthView'])
      },
      resolvePhone: (auth: { access_token: string; openid: string }): Promise<{ result: { phoneNumber: string } }> => {
        this.accountCalls.push({ name: 'oneKey.resolvePhone', options: auth })
        return Promise.resolve({ result: { phoneNumber: this.oneKeyPhone } })
      },
    },
    weixin: {
      login: (): Promise<void> => {
        this.accountCalls.push({ name: 'weixin.login' })
        return this.weixinUser ? Promise.resolve() : Promise.reject({ errMsg: 'weixin unavailable' })
      },
      getUserInfo: (): Promise<WeixinUserInfo> => {
        this.accountCalls.push({ name: 'weixin.getUserInfo' })
        return this.weixinUser ? Promise.resolve(this.weixinUser) : Promise.reject({ errMsg: 'no user' })
      },
      getLoginCode: (): Promise<string> => {
        this.accountCalls.push({ name: 'weixin.getLoginCode' })
        return this.weixinCode ? Promise.resolve(this.weixinCode) : Promise.reject({ errMsg: 'no code' })
      },
      // Gives just the name, picture and gender of `weixinUser`, whereas `getUserInfo` hands over
      // the whole record.
      getUserProfile: (options: { lang: string; desc: string }) => {
        this.accountCalls.push({ name: 'weixin.getUserProfile', options })
        return this.weixinUser
          ? Promise.resolve({ nickName: this.weixinUser.nickName, avatarUrl: this.weixinUser.avatarUrl, gender: this.weixinUser.gender })
          : Promise.reject({ errMsg: 'refused' })
      },
    },
    apple: {
      login: (): Promise<void> => {
        this.accountCalls.push({ name: 'apple.login' })
        // The rejection carries `appleError`, which a test can change to tell a user's cancel from
        // another failure.
        return this.appleUser ? Promise.resolve() : Promise.reject({ errMsg: this.appleError })
      },
      getUserInfo: (): Promise<AppleUserInfo> => {
        this.accountCalls.push({ name: 'apple.getUserInfo' })
        return this.appleUser ? Promise.resolve(this.appleUser) : Promise.reject({ errMsg: this.appleError })
      },
    },
  }

  /**
   * Keeps the arguments of each call together as one entry, with nothing printed to the console.
   */
  log(...args: unknown[]): void {
    this.logs.push(args)
  }
}
