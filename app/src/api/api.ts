import { OPERATIONS, type OperationName } from '../../../protocol'
import { Events } from '../runtime/events'
import type { EventBus } from '../runtime/EventBus'
import type { Platform } from '../platform/types'
import type { ApiClient, CacheCallback, Fields } from '../utils/request'
import type { StorageHelper } from '../utils/storageHelper'
import { isRecord } from '../utils/storage'

/** Reply data as the server sends it; each page reads the fields it documents. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ReplyData = any

export type Operation = <T = ReplyData>(fields?: Fields, cache?: CacheCallback<T>) => Promise<T>

export type Catalogue = { readonly [K in OperationName]: Operation }

/** What the effects of a successful reply may touch. */
export interface CatalogueHost {
  readonly bus: EventBus
  readonly helper: StorageHelper
  readonly platform: Platform
  /** the configuration-arrival steps */
  onSystemConfig(list: unknown): void
}

type Effect = (data: ReplyData, host: CatalogueHost) => void

const loginData: Effect = (data, host) => host.bus.emit(Events.refreshUserLoginDataByNvue, data)
const logoutData: Effect = (_data, host) => host.bus.emit(Events.refreshUserLogoutDataByNvue)
const mineCount: Effect = (_data, host) => host.bus.emit(Events.refreshMineCountData)
const storeUserInfo: Effect = (data, host) => host.helper.setUserInfo(data)

/** What a success changes in the app, run before the caller sees the result. */
const EFFECTS: Partial<Record<OperationName, readonly Effect[]>> = {
  SERVER_VerificationPhoneCodeLogin: [loginData],
  SERVER_RegisterUserWithWxAuthorizationByApp: [loginData, mineCount],
  SERVER_RegisterUserWithAppleAuthorizationByApp: [loginData],
  SERVER_BindPhoneToUser: [loginData],
  SERVER_HandlerUserPhoneNumberByWxMiniEncryptedData: [(data, host) => host.helper.setUserInfoByPhone(data?.phone)],
  SERVER_LoginWithWxMini: [(data, host) => host.helper.setToken(data?.token), storeUserInfo, mineCount],
  SERVER_SupplementUserInfoWithWxMini: [storeUserInfo],
  SERVER_PioneerLogin: [(_data, host) => host.helper.setIsPioneer(1), loginData],
  SERVER_LoginByVerificationCode: [loginData, mineCount],
  SERVER_LoginByPassword: [loginData, mineCount],
  SERVER_RegisterByPhoneAndPassword: [loginData],
  SERVER_SaveUserStepInfo: [storeUserInfo],
  SERVER_SaveUserInfo: [storeUserInfo],
  SERVER_DestroyUserAccount: [logoutData],
  SERVER_LogoutAccount: [logoutData],
  SERVER_GetSystemConfig: [(data, host) => host.onSystemConfig(data)],
  SERVER_GetMessageCenterRedPoint: [
    (data, host) => {
      if (host.platform.system.info().platform !== 'ios') return
      const count = parseInt(String(isRecord(data) ? data.count : ''), 10) || 0
      host.platform.push.setBadge(count)
      host.platform.push.setSdkBadge(count)
    },
  ],
}

/** A push id the server can use: present, not empty and not the text "null". */
function usablePushId(fields: Fields | undefined): boolean {
  const id = fields?.push_id
  return id !== undefined && id !== null && id !== '' && id !== 'null'
}

/**
 * The endpoint catalogue: one function per server operation, made from the shared
 * table of paths and silent flags and the table of effects above.
 */
export function createCatalogue(host: CatalogueHost, client: ApiClient, baseUrl: string): Catalogue {
  const catalogue = {} as Record<OperationName, Operation>
  for (const name of Object.keys(OPERATIONS) as OperationName[]) {
    const { path, silent } = OPERATIONS[name]
    const effects = EFFECTS[name] ?? []
    const operation = <T,>(fields: Fields = {}, cache?: CacheCallback<T>): Promise<T> => {
      if (name === 'SERVER_SavePushId' && !usablePushId(fields)) {
        return new Promise<T>(() => {}) // no request, and nothing to report
      }
      const data: Fields = silent ? { ...fields, silenceError: true } : { ...fields }
      return client.request<T>({ url: baseUrl + path, data }, cache).then((reply) => {
        for (const effect of effects) effect(reply, host)
        return reply
      })
    }
    catalogue[name] = operation as Operation
  }
  return catalogue
}
