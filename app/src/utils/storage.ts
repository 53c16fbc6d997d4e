import type { StorageService } from '../platform/types'

export type UserInfo = Record<string, unknown>

/** Persistent keys of the session and the app. */
export const StorageKeys = {
  token: 'token',
  userInfo: 'userInfo',
  pioneer: 'QV_Is_Pioneer',
  systemConfig: 'QVSystemConfig',
  guideShown: 'show_guideV2',
} as const

/** A status that makes a login not real: 0 as number or text. */
export function isZeroStatus(status: unknown): boolean {
  return status === 0 || status === '0'
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Thin operations on the device's key-value store, plus the two login tests that read it. */
export class StorageLayer {
  constructor(private readonly store: StorageService) {}

  getToken(): string {
    const token = this.store.get(StorageKeys.token)
    return typeof token === 'string' ? token : ''
  }

  setToken(token: string): void {
    this.store.set(StorageKeys.token, token)
  }

  /** The stored user record, or "" when none. */
  getUserInfo(): UserInfo | '' {
    const info = this.store.get(StorageKeys.userInfo)
    return isRecord(info) ? info : ''
  }

  setUserInfo(info: UserInfo): void {
    this.store.set(StorageKeys.userInfo, info)
  }

  isLogin(): boolean {
    return this.getToken() !== ''
  }

  /** A token and a user record are stored, and the record's status is not 0 (a record without status counts). */
  isRealLogin(): boolean {
    const info = this.getUserInfo()
    return this.isLogin() && info !== '' && !isZeroStatus(info.status)
  }

  logout(): void {
    this.store.remove(StorageKeys.token)
    this.store.remove(StorageKeys.userInfo)
    this.store.remove(StorageKeys.pioneer)
  }

  saveStorage(key: string, value: unknown): void {
    this.store.set(key, value)
  }

  getStorage(key: string): unknown {
    return this.store.get(key)
  }

  deleteStorage(key: string): void {
    this.store.remove(key)
  }

  setServiceCacheStorageData(key: string, value: unknown): void {
    this.store.set(key, value)
  }

  getServiceCacheStorageData(key: string): unknown {
    return this.store.get(key)
  }
}
