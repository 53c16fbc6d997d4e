import { OPERATIONS, type ConfigEntry, type Fields, type OperationName, type Reply, type SessionUser } from '../../../protocol'
import { Events } from '../runtime/events'
import type { EventBus } from '../runtime/EventBus'
import type { Platform } from '../platform/types'
import type { ApiClient, CacheCallback } from '../utils/request'
import type { StorageHelper } from '../utils/storageHelper'

/**
 * One operation of the catalogue: its fields (the argument may be left out when none is
 * required) and an optional cache callback, resolving with the reply's `data`.
 */
export type Operation<K extends OperationName> = (
  ...args: Record<string, never> extends Fields<K>
    ? [fields?: Fields<K>, cache?: CacheCallback<Reply<K>>]
    : [fields: Fields<K>, cache?: CacheCallback<Reply<K>>]
) => Promise<Reply<K>>

export type Catalogue = { readonly [K in OperationName]: Operation<K> }

/** What the effects of a successful reply may touch. */
export interface CatalogueHost {
  readonly bus: EventBus
  readonly helper: StorageHelper
  readonly platform: Platform
  /** the configuration-arrival steps */
  onSystemConfig(list: ConfigEntry[]): void
}

type Effect<K extends OperationName> = (data: Reply<K>, host: CatalogueHost) => void

const loginData = (data: SessionUser, host: CatalogueHost) => host.bus.emit(Events.refreshUserLoginDataByNvue, data)
const logoutData = (_data: unknown, host: CatalogueHost) => host.bus.emit(Events.refreshUserLogoutDataByNvue)
const mineCount = (_data: unknown, host: CatalogueHost) => host.bus.emit(Events.refreshMineCountData)
const storeUserInfo = (data: SessionUser, host: CatalogueHost) => host.helper.setUserInfo(data)

/** What a success changes in the app, run before the caller sees the result. */
const EFFECTS: { readonly [K in OperationName]?: readonly Effect<K>[] } = {
  SERVER_VerificationPhoneCodeLogin: [loginData],
  SERVER_RegisterUserWithWxAuthorizationByApp: [loginData, mineCount],
  SERVER_RegisterUserWithAppleAuthorizationByApp: [loginData],
  SERVER_BindPhoneToUser: [loginData],
  SERVER_HandlerUserPhoneNumberByWxMiniEncryptedData: [(data, host) => host.helper.setUserInfoByPhone(data.phone)],
  SERVER_LoginWithWxMini: [(data, host) => host.helper.setToken(data.token), storeUserInfo, mineCount],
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
      const count = parseInt(String(data.count), 10) || 0
      host.platform.push.setBadge(count)
      host.platform.push.setSdkBadge(count)
    },
  ],
}

/** A push id the server can use: present, not empty and not the text "null". */
function usablePushId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && id !== 'null'
}

/** What an operation posts, and where. */
function requestOf<K extends OperationName>(name: K, fields: Fields<K>, baseUrl: string) {
  const { path, silent } = OPERATIONS[name]
  return { url: baseUrl + path, data: silent ? { ...fields, silenceError: true } : { ...fields } }
}

/** Makes an operation's request ahead of the page that makes it as it opens (see `ApiClient.lead`). */
export function leadOperation<K extends OperationName>(client: ApiClient, baseUrl: string, name: K, fields: Fields<K> = {} as Fields<K>): void {
  client.lead(requestOf(name, fields, baseUrl))
}

/** The catalogue function of one operation: the request, then the operation's effects. */
function operation<K extends OperationName>(name: K, host: CatalogueHost, client: ApiClient, baseUrl: string): Operation<K> {
  const effects: readonly Effect<K>[] = EFFECTS[name] ?? []
  const run = (fields: Fields<K> = {} as Fields<K>, cache?: CacheCallback<Reply<K>>): Promise<Reply<K>> => {
    if (name === 'SERVER_SavePushId' && !usablePushId((fields as { push_id?: unknown }).push_id)) {
      return new Promise<Reply<K>>(() => {}) // no request, and nothing to report
    }
    return client.request<Reply<K>>(requestOf(name, fields, baseUrl), cache).then((reply) => {
      for (const effect of effects) effect(reply, host)
      return reply
    })
  }
  return run as Operation<K>
}

/**
 * The endpoint catalogue: one function per server operation, made from the shared
 * table of paths and silent flags and the table of effects above.
 */
export function createCatalogue(host: CatalogueHost, client: ApiClient, baseUrl: string): Catalogue {
  const catalogue = {} as Record<OperationName, unknown>
  for (const name of Object.keys(OPERATIONS) as OperationName[]) catalogue[name] = operation(name, host, client, baseUrl)
  return catalogue as Catalogue
}
