import type { ConfigEntry } from '../../../protocol'
import { isRecord, StorageKeys, type StorageLayer, type UserInfo } from './storage'
import { isTrue } from './tools'
import type { SessionStore } from './store'

/** A reply in the response cache, with the contract revision of the build that stored it. */
interface StoredReply {
  revision: string
  data: unknown
}

/** The version this build reports to the server and compares in the update check. */
export const VERSION_CONSTANTS = Object.freeze({
  current_wx_version: '2.0.1',
  current_ios_version: '2.0.1',
  current_android_version: '2.0.1',
  current_h5_version: '2.0.1',
})

export type VersionConstants = typeof VERSION_CONSTANTS

/** Session operations that pages call: each change writes storage first, then the in-memory state. */
export class StorageHelper {
  constructor(
    private readonly storage: StorageLayer,
    private readonly store: SessionStore,
    /** the build's revision of the wire contract, kept with every stored reply */
    private readonly contractRevision: string,
  ) {}

  setToken(token: string): void {
    this.storage.setToken(token)
    this.store.setToken2Store(token)
  }

  hasToken(): boolean {
    return this.storage.getToken() !== ''
  }

  setUserInfo(info: UserInfo): void {
    this.storage.setUserInfo(info)
    this.store.setUserInfo2Store(info)
  }

  setUserInfoByPhone(phone: unknown): void {
    this.updateUserInfo({ phone })
  }

  setUserInfoByMotto(motto: unknown): void {
    this.updateUserInfo({ motto })
  }

  private updateUserInfo(change: UserInfo): void {
    // An absent record reads as "", which the fallback turns into an empty object. The merged
    // record is passed on whole because setUserInfo2Store replaces the old one and works out
    // isRealLogin from its status: with { phone } alone, a user of status 1 would drop to false.
    const info = { ...(this.storage.getUserInfo() || {}), ...change }
    this.storage.setUserInfo(info)
    this.store.setUserInfo2Store(info)
  }

  logout(): void {
    // Also clears the pioneer flag, whereas the system config survives a logout.
    this.storage.logout()
    this.store.logout()
  }

  setServerCacheFromInterfaceName(key: string, value: unknown): void {
    const stored: StoredReply = { revision: this.contractRevision, data: value }
    this.storage.setServiceCacheStorageData(key, stored)
  }

  /**
   * The stored reply, or "" when none is stored under this build's contract revision: a copy an
   * older build stored may be of another shape, and is as good as none (the next success replaces it).
   */
  getServerCacheFromInterfaceName(key: string): unknown {
    const stored = this.storage.getServiceCacheStorageData(key)
    return isRecord(stored) && stored.revision === this.contractRevision ? stored.data : ''
  }

  saveSystemConfig(list: ConfigEntry[]): void {
    this.storage.saveStorage(StorageKeys.systemConfig, list)
  }

  getSystemConfig(): unknown {
    return this.storage.getStorage(StorageKeys.systemConfig)
  }

  /** The value of the first entry with this key; false when there is none (or nothing usable is stored). */
  getSystemConfigByKey(key: string): unknown {
    const list = this.getSystemConfig()
    // the stored list may be an older build's, or missing
    if (!Array.isArray(list)) return false
    // Null entries in the list are skipped by the optional access instead of throwing.
    const entry = list.find((item: ConfigEntry | null) => item?.key === key)
    return entry ? entry.value : false
  }

  /**
   * The text of a feature switch (a record with `status` and `message`) that the configuration has
   * turned off; null while the feature is open, also when the key is absent or has no `status`.
   */
  closedFeatureMessage(key: string): string | null {
    const value = this.getSystemConfigByKey(key)
    if (!isRecord(value) || !('status' in value) || isTrue(value.status)) return null
    return String(value.message ?? '')
  }

  getConstValue(): VersionConstants {
    return VERSION_CONSTANTS
  }

  checkIsPioneer(): boolean {
    const flag = this.storage.getStorage(StorageKeys.pioneer)
    return flag === 1 || flag === '1'
  }

  setIsPioneer(value: unknown): void {
    this.storage.saveStorage(StorageKeys.pioneer, value)
  }

  isLogin(): boolean {
    return this.storage.isLogin()
  }

  isRealLogin(): boolean {
    return this.storage.isRealLogin()
  }
}
