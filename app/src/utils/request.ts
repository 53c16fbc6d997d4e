import { formText, md5Hex, ReplyCode, signFields, UPLOAD_PATH, waitSecondsOf, type SignatureSecrets } from '../../../protocol'
import type { FieldValue, Platform, UploadProgress, UploadTask } from '../platform/types'
import type { StorageLayer } from './storage'
import type { StorageHelper } from './storageHelper'

export const REQUEST_TIMEOUT_MS = 60000

export type RequestFields = Record<string, unknown>
export type CacheCallback<T = unknown> = (data: T) => void

export interface RequestOptions {
  url: string
  data?: RequestFields
}

/** What a failed request delivers when the server replied. */
export interface ReplyFailure {
  result?: unknown
  code?: unknown
  msg?: unknown
  data?: unknown
}

/** What a non-silent operation shows when its request got no reply (no connection, time-out). */
export const NETWORK_FAILURE_TEXT = '网络不给力，请检查网络后重试'

const EXPIRY_TEXTS: Record<number, string> = {
  [ReplyCode.LOGIN_EXPIRED]: '登录已过期，请重新登录',
  [ReplyCode.ACCOUNT_DELETED]: '帐号已注销，请重新登录',
}

export interface SessionExpiryHost {
  /** clear the session through the logout-data event */
  emitLogout(): void
  /** the login page above the page on top, which the login returns to */
  openLoginPage(): void
}

/** Whether a failure is the end of the session (expired, or the account deleted): its message is the request layer's. */
export function endedSession(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false
  const code = Number((failure as ReplyFailure).code)
  return code === ReplyCode.LOGIN_EXPIRED || code === ReplyCode.ACCOUNT_DELETED
}

/** A deep copy in which fields without a value are gone. */
function copyFields(fields: RequestFields | undefined): RequestFields {
  const copy: RequestFields = {}
  for (const [key, value] of Object.entries(fields ?? {})) {
    if (value === undefined || value === null) continue
    copy[key] = typeof value === 'object' ? JSON.parse(JSON.stringify(value)) : value
  }
  return copy
}

function toForm(fields: RequestFields): Record<string, FieldValue> {
  const form: Record<string, FieldValue> = {}
  for (const [key, value] of Object.entries(fields)) {
    form[key] = typeof value === 'number' || typeof value === 'boolean' ? value : formText(value)
  }
  return form
}

export function cacheKey(url: string, fields: RequestFields): string {
  const { ct: _ct, signature: _signature, ...rest } = fields
  return url + md5Hex(JSON.stringify(rest))
}

/**
 * One server operation becomes one signed form POST; the reply becomes success with its
 * `data`, or a failure. Also serves the stored copy of the last identical success, shows
 * the server's message, and clears the session where the user is when it has ended.
 */
/** How long a request made ahead of its page waits for the page to take its reply. */
export const LEAD_KEPT_MS = 30_000

export class ApiClient {
  /** set while the session-expiry message shows: replies of the ended session arriving meanwhile say nothing more */
  private expiring = false
  /** requests made ahead of the page that makes them, by what they send, with when they were made */
  private readonly leads = new Map<string, { reply: Promise<unknown>; at: number }>()
  /** requests sent so far, counted: each request's number tells which toast covers it */
  private sent = 0
  /** the last network toast covered every request up to this number, the ones in flight with it */
  private toldThrough = 0

  constructor(
    private readonly platform: Platform,
    private readonly storage: StorageLayer,
    private readonly helper: StorageHelper,
    private readonly secrets: SignatureSecrets,
    private readonly expiryHost: SessionExpiryHost,
  ) {}

  /**
   * Makes a request now that a page will make as it opens (its code still on the way): the page's
   * own identical request, with the same login, is answered by this one. Its success is stored as
   * a request with a cache callback stores it, for a page that shows the stored copy first.
   */
  lead(options: RequestOptions): void {
    const key = this.leadKey(options)
    const reply = this.send(options, () => {})
    // a page that never came leaves its lead unanswered, and quiet
    reply.catch(() => {})
    this.leads.set(key, { reply, at: Date.now() })
  }

  private leadKey(options: RequestOptions): string {
    return `${options.url}\n${this.storage.getToken()}\n${JSON.stringify(copyFields(options.data))}`
  }

  /** The lead of an identical request made lately, taken once. */
  private takeLead(options: RequestOptions): Promise<unknown> | undefined {
    if (this.leads.size === 0) return undefined
    const key = this.leadKey(options)
    const lead = this.leads.get(key)
    this.leads.delete(key)
    return lead && Date.now() - lead.at < LEAD_KEPT_MS ? lead.reply : undefined
  }

  request<T = unknown>(options: RequestOptions, cache?: CacheCallback<T>): Promise<T> {
    const lead = this.takeLead(options)
    if (!lead) return this.send(options, cache)
    if (cache) this.showStored(cacheKey(options.url, this.signedFields(options)), options.url, cache)
    return lead as Promise<T>
  }

  /** Hands the stored copy of the last identical success, if any, to `cache`. */
  private showStored<T>(key: string, url: string, cache: CacheCallback<T>): void {
    try {
      const stored = this.helper.getServerCacheFromInterfaceName(key)
      if (stored !== '' && stored !== undefined && stored !== null) cache(stored as T)
    } catch (error) {
      this.platform.log('获取cache报错:' + url, error)
    }
  }

  /** The fields a request posts besides its own: the envelope, before `ct` and the signature. */
  private signedFields(options: RequestOptions): RequestFields {
    const fields = copyFields(options.data)
    const platformName = this.platform.system.info().platform
    fields.token = this.storage.getToken()
    fields.source = platformName
    if (platformName === 'android') fields.version = this.helper.getConstValue().current_android_version
    if (platformName === 'ios') fields.version = this.helper.getConstValue().current_ios_version
    if (this.helper.checkIsPioneer()) fields.source = 'pioneer'
    return fields
  }

  private send<T>(options: RequestOptions, cache?: CacheCallback<T>): Promise<T> {
    const fields = this.signedFields(options)
    const key = cache ? cacheKey(options.url, fields) : ''
    if (cache) this.showStored(key, options.url, cache)

    fields.ct = Date.now()
    fields.signature = signFields(fields, this.secrets)

    const number = ++this.sent
    return new Promise<T>((resolve, reject) => {
      this.platform.http.post(options.url, toForm(fields), REQUEST_TIMEOUT_MS).then(
        (reply) => {
          let record: ReplyFailure
          try {
            record = JSON.parse(reply.body) as ReplyFailure
            if (typeof record !== 'object' || record === null) throw new TypeError('not a reply record')
          } catch {
            reject(reply.body)
            return
          }
          if (record.result) {
            if (cache) this.storeReply(key, record.data, options.url)
            resolve(record.data as T)
            return
          }
          const code = Number(record.code)
          if (code === ReplyCode.LOGIN_EXPIRED || code === ReplyCode.ACCOUNT_DELETED) {
            // the user stays where they are: the caller sees a failure, and the message shows once
            if (this.expiring) {
              // the same ended session, told already
            } else if (this.helper.hasToken()) {
              this.handleSessionExpiry(EXPIRY_TEXTS[code])
            } else if (code === ReplyCode.LOGIN_EXPIRED) {
              this.toastMessage(record.msg)
            }
            reject(record)
            return
          }
          // a refusal that says how long to wait is counted down by its caller rather than told
          if (!fields.silenceError && waitSecondsOf(record) === null) this.toastMessage(record.msg)
          reject(record)
        },
        (error: unknown) => {
          if (!fields.silenceError) this.tellNetworkFailure(number)
          reject(error)
        },
      )
    })
  }

  /**
   * One toast for the requests that fail together: the toast covers every request that was out when
   * it showed, so their failures stay quiet; a request sent after it says it again when it fails.
   */
  private tellNetworkFailure(number: number): void {
    if (number <= this.toldThrough) return
    this.toldThrough = this.sent
    this.platform.feedback.toast({ title: NETWORK_FAILURE_TEXT, icon: 'none', duration: 3000 })
  }

  /** Keeps a success for the cache callback; a full storage keeps the older copy, and the caller still gets its reply. */
  private storeReply(key: string, data: unknown, url: string): void {
    try {
      this.helper.setServerCacheFromInterfaceName(key, data)
    } catch (error) {
      this.platform.log('保存cache报错:' + url, error)
    }
  }

  private toastMessage(msg: unknown): void {
    if (typeof msg === 'string' && msg !== '') {
      this.platform.feedback.toast({ title: msg, icon: 'none', duration: 3000 })
    }
  }

  /**
   * The session ended while its token was stored: the session is cleared where the user is, and one
   * modal offers the login, which returns to the page on top. No page closes, so no place is lost.
   */
  private handleSessionExpiry(text: string): void {
    this.expiring = true
    this.platform.feedback.hideLoading()
    this.expiryHost.emitLogout()
    this.platform.feedback
      .showModal({ title: '提示', content: text, confirmText: '重新登录', cancelText: '稍后再说' })
      .then(
        (answer) => {
          this.expiring = false
          if (answer.confirm) this.expiryHost.openLoginPage()
        },
        (error: unknown) => {
          this.expiring = false
          this.platform.log('session expiry handling failed', error)
        },
      )
  }
}

export interface UploadCallbacks {
  success?: (reply: { statusCode: number; data: string }) => void
  fail?: (error: unknown) => void
  complete?: () => void
  progress?: (progress: UploadProgress) => void
}

/** Sends one local picture to the upload path; signed over token, source and ct only. */
export class ImageUploader {
  constructor(
    private readonly platform: Platform,
    private readonly storage: StorageLayer,
    private readonly secrets: SignatureSecrets,
    private readonly baseUrl: () => string,
  ) {}

  upload(filePath: string, callbacks: UploadCallbacks = {}): UploadTask {
    const fields: RequestFields = {
      token: this.storage.getToken(),
      source: this.platform.system.info().platform,
      ct: Date.now(),
    }
    fields.signature = signFields(fields, this.secrets)
    const task = this.platform.http.upload({
      url: this.baseUrl() + UPLOAD_PATH,
      filePath,
      name: 'file',
      formData: toForm(fields),
      timeoutMs: REQUEST_TIMEOUT_MS,
      onProgress: callbacks.progress,
    })
    task.result.then(
      (reply) => {
        callbacks.success?.({ statusCode: reply.statusCode, data: reply.body })
        callbacks.complete?.()
      },
      (error: unknown) => {
        callbacks.fail?.(error)
        callbacks.complete?.()
      },
    )
    return task
  }

  /**
   * Uploads and resolves with the stored picture's address. An upload counts only
   * with status 200 and a reply whose `data.file` is set; anything else fails.
   */
  uploadImage(filePath: string, onProgress?: (progress: UploadProgress) => void): Promise<string> {
    return new Promise((resolve, reject) => {
      this.upload(filePath, {
        progress: onProgress,
        success: (reply) => {
          const file = reply.statusCode === 200 ? uploadedFile(reply.data) : ''
          if (file) resolve(file)
          else reject(reply)
        },
        fail: reject,
      })
    })
  }
}

function uploadedFile(body: string): string {
  try {
    const record = JSON.parse(body) as { data?: { file?: unknown } }
    return typeof record?.data?.file === 'string' ? record.data.file : ''
  } catch {
    return ''
  }
}
