/**
 * Everything the app needs from the device, grouped by service. Page and component
 * controllers reach the device only through this interface, so the same code runs in a
 * phone browser, in a native shell later, and on the test fake.
 */

export type PlatformName = 'android' | 'ios' | 'develop'

/** A form value as posted: lists and records travel as JSON text. */
export type FieldValue = string | number | boolean

/** Synchronous key-value storage; records are kept as JSON. A missing key reads as "". */
export interface StorageService {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface HttpReply {
  statusCode: number
  /** the reply body as text */
  body: string
}

/** Why a request got no reply. */
export interface TransportError {
  errMsg: string
}

export interface UploadProgress {
  /** percent, 0–100 */
  progress: number
}

export interface UploadOptions {
  url: string
  /** a local file path as the chooser or the canvas gave it */
  filePath: string
  /** multipart field of the file */
  name: string
  formData: Record<string, FieldValue>
  timeoutMs: number
  onProgress?: (progress: UploadProgress) => void
}

export interface UploadTask {
  /** settles with the server's reply, or fails with a TransportError */
  readonly result: Promise<HttpReply>
  abort(): void
}

export interface HttpService {
  /** Form-encoded POST; fails with a TransportError when no reply arrives. */
  post(url: string, fields: Record<string, FieldValue>, timeoutMs: number): Promise<HttpReply>
  upload(options: UploadOptions): UploadTask
}

export interface ToastOptions {
  title: string
  /** "none" shows the text alone */
  icon?: 'none' | 'success'
  /** ms; 1500 by default */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  /** default "确定" */
  confirmText?: string
  /** default "取消" */
  cancelText?: string
  /** default true */
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface FeedbackService {
  /** A toast also ends a running loading indicator: they are one indicator. */
  toast(options: ToastOptions): void
  showLoading(options?: { title?: string }): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** the index tapped, or -1 when the sheet was dismissed */
  showActionSheet(options: { itemList: string[]; title?: string }): Promise<number>
}

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  platform: PlatformName
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  /** device pixels per logical px */
  pixelRatio: number
  statusBarHeight: number
  safeAreaInsets: SafeAreaInsets
}

export interface SystemService {
  info(): SystemInfo
  /** Open a URL with the system's handler. */
  openURL(url: string): void
  /** Quit the app. */
  exit(): void
  closeSplash(): void
  /**
   * Start the app anew at its current page, as when it is opened at that address (the page's
   * code is fetched again); false, and nothing happens, while the app's address cannot be reached.
   */
  restart(): Promise<boolean>
}

export interface ClipboardService {
  setText(text: string): Promise<void>
  getText(): Promise<string>
}

export interface PushClientInfo {
  clientid: string
  [key: string]: unknown
}

/** The custom data the server puts into a push message. */
export interface PushMessage {
  /** the message carries the system's alert section (a remote notification) */
  hasAlert: boolean
  /** "click" for a tapped notification, "receive" for one that arrived while the app runs */
  type: 'click' | 'receive'
  /** a record, or JSON text for a local notification */
  payload: unknown
}

export interface PushService {
  /** fails when the device has no push client id */
  getClientInfo(): Promise<PushClientInfo>
  onClick(listener: (message: PushMessage) => void): void
  onReceive(listener: (message: PushMessage) => void): void
  createLocalNotification(options: { title: string; content: string; payload: string }): void
  getBadge(): number
  setBadge(count: number): void
  /** the push SDK's own badge, kept in step with the icon's on iOS */
  setSdkBadge(count: number): void
}

export interface ScanResult {
  scanType: string
  result: string
}

export interface ScannerService {
  /** fails when the user cancels or no camera is available */
  scan(): Promise<ScanResult>
}

export interface LocationService {
  /** WGS-84 degrees; fails when refused or unavailable */
  getPosition(): Promise<{ latitude: number; longitude: number }>
}

export interface ChosenImage {
  /** a local path the uploader and image views accept */
  path: string
  /** bytes */
  size: number
}

export interface ChooseImageOptions {
  count: number
  sourceType: Array<'album' | 'camera'>
  /** crop to exactly this size (px) */
  crop?: { width: number; height: number }
  compress?: boolean
}

export interface ImageService {
  /** the chosen pictures; empty when the user chose nothing */
  choose(options: ChooseImageOptions): Promise<ChosenImage[]>
  /** full-screen viewer */
  preview(urls: string[], current: number): void
  /** Re-encodes a local picture as JPEG at `quality` (0–100) and `width` px, its height in proportion. */
  compress(path: string, options: { quality: number; width: number }): Promise<{ path: string }>
}

/** A picture's size in pixels. */
export interface ImageSize {
  width: number
  height: number
}

/**
 * Remote files. An address that begins with "//" takes the scheme of the app's own page, so that
 * an https page never asks for a picture over plain http.
 */
export interface FileService {
  /** the pixel size of a picture (an address or a local path); fails when it cannot be read */
  imageInfo(src: string): Promise<ImageSize>
  /** downloads a file to a temporary local path; fails on any answer but success */
  download(url: string): Promise<{ path: string }>
}

/** A WeChat mini-program card, shared to a chat. */
export interface MiniProgramCard {
  title: string
  /** the card's picture as a local path, prepared only by a service that shows it */
  picture: () => Promise<string>
  /** the mini program's id and page path, its released version, and the web page for WeChat versions without mini programs */
  miniProgram: { id: string; path: string; type: 0; webUrl: string }
  /** the app's own page that is shared, a route with its query: what a browser shares instead of the card */
  page: string
}

/** How a share ended: shared, the page's address copied instead, or cancelled by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled'

export interface ShareService {
  /**
   * Shares a mini-program card to a WeChat chat; a browser shares the page's own address instead,
   * or copies it where it cannot share. Call it within the tap itself: browsers refuse a share
   * that starts later. Fails when nothing could be shared or copied.
   */
  shareMiniProgram(card: MiniProgramCard): Promise<ShareOutcome>
}

/** Which camera of the phone: the one on its back or the one facing the user. */
export type CameraFacing = 'back' | 'front'

export interface CameraPreviewOptions {
  /** width and height of the preview area as whole numbers, e.g. "375:577"; the picture fills it */
  aspect: string
  devicePosition: CameraFacing
}

/** A live camera picture, full HD where the camera has it, without sound or filters. */
export interface CameraPreview {
  /** Shows the live picture inside `host`, an element of the page's view, filling it. */
  attach(host: HTMLElement): void
  /** Opens the camera asked for; fails when it is refused or absent. */
  start(): Promise<void>
  /** Turns to the other camera, front or back. */
  switchCamera(): Promise<void>
  /** A still of the picture as the preview area shows it, as a local path the uploader accepts. */
  snapshot(): Promise<{ path: string }>
  /** Ends the camera, so that the phone's camera light goes off. */
  stop(): void
}

export interface CameraService {
  createPreview(options: CameraPreviewOptions): CameraPreview
}

/** A picture fetched and decoded for drawing. */
export interface CanvasPicture {
  /** pixels */
  readonly width: number
  readonly height: number
}

/** A rectangle of a picture (pixels) or of a canvas (logical pixels). */
export interface CanvasRect {
  x: number
  y: number
  width: number
  height: number
}

/**
 * A drawing canvas in logical pixels, backed by logical size × the device pixel ratio so that what
 * it exports is as sharp as the screen. A drawing is made out of sight between `begin` and `commit`;
 * until then the surface shows, and exports, the drawing committed before.
 */
export interface CanvasSurface {
  /** Shows the committed drawing inside `host`, an element of the page's view, at its logical size. */
  attach(host: HTMLElement): void
  /** Starts a drawing of `width` × `height` logical pixels, cleared to `color`, unturned. */
  begin(width: number, height: number, color: string): void
  /** Turns the drawing frame by `radians` about the canvas's top-left corner, clockwise (the y axis points down). */
  rotate(radians: number): void
  /** Draws the `source` part of a picture (all of it when null) stretched into `target`, in the current frame. */
  drawImage(picture: CanvasPicture, source: CanvasRect | null, target: CanvasRect): void
  /** Ends the drawing: the surface now shows it. */
  commit(): void
  /** The committed drawing as a JPEG file: a local path the uploader and image views accept; fails when there is none. */
  export(): Promise<string>
  /** Frees the surface and the files it exported. */
  release(): void
}

export interface CanvasService {
  createSurface(): CanvasSurface
  /**
   * Fetches and decodes a picture for drawing; fails when it cannot be fetched or read. Pictures
   * of other origins are asked for with CORS, so a canvas they are drawn on can still be exported.
   */
  loadPicture(url: string): Promise<CanvasPicture>
  /** "http:" or "https:", the scheme of the app's own page */
  readonly pageScheme: string
}

export type AndroidPermission = 'android.permission.CAMERA' | 'android.permission.READ_EXTERNAL_STORAGE' | 'android.permission.WRITE_EXTERNAL_STORAGE'

/** The answer to a runtime permission request: each permission in one of the three lists. */
export interface PermissionAnswer {
  granted: AndroidPermission[]
  /** refused this time; asked again next time */
  deniedPresent: AndroidPermission[]
  /** refused for good; only the system settings can grant it now */
  deniedAlways: AndroidPermission[]
}

export interface PermissionsService {
  /** Android's runtime permissions; fails when the request itself fails. */
  requestAndroid(permissions: AndroidPermission[]): Promise<PermissionAnswer>
}

export interface OneKeyService {
  /** the pre-login check; fails when one-key login is unavailable */
  preLogin(): Promise<void>
  /** shows the provider's authorisation view; resolves when the user authorises */
  login(options: { logo: string; buttonTitle: string }): Promise<{ access_token: string; openid: string }>
  closeAuthView(): void
  /** the provider's server-side function that turns the authorisation into a phone number */
  resolvePhone(auth: { access_token: string; openid: string }): Promise<{ result: { phoneNumber: string } }>
}

export interface WeixinUserInfo {
  unionId: string
  openId: string
  nickName: string
  avatarUrl: string
  gender: number | string
}

export interface WeixinService {
  login(): Promise<void>
  getUserInfo(): Promise<WeixinUserInfo>
  /** a one-time login code */
  getLoginCode(): Promise<string>
  getUserProfile(options: { lang: string; desc: string }): Promise<{ nickName: string; avatarUrl: string; gender: number | string }>
}

export interface AppleUserInfo {
  openId: string
  fullName?: { givenName?: string; familyName?: string }
}

export interface AppleService {
  login(): Promise<void>
  getUserInfo(): Promise<AppleUserInfo>
}

/**
 * The account providers this deployment has. A phone shell has all three (its checks and logins
 * then say what is there); a browser has WeChat and Apple only where their web sign-in ids are set.
 */
export interface OfferedProviders {
  oneKey: boolean
  weixin: boolean
  apple: boolean
}

export interface AccountProviders {
  /** which providers a login page offers at all */
  offered: OfferedProviders
  oneKey: OneKeyService
  weixin: WeixinService
  apple: AppleService
}

/** Provider failures carry the platform's message. */
export interface ProviderError {
  errMsg: string
  code?: number | string
}

export interface Platform {
  readonly storage: StorageService
  readonly http: HttpService
  readonly feedback: FeedbackService
  readonly system: SystemService
  readonly clipboard: ClipboardService
  readonly push: PushService
  readonly scanner: ScannerService
  readonly location: LocationService
  readonly images: ImageService
  readonly canvas: CanvasService
  readonly camera: CameraService
  readonly permissions: PermissionsService
  readonly files: FileService
  readonly share: ShareService
  readonly accounts: AccountProviders
  /** development log; never receives secrets */
  log(...args: unknown[]): void
}
