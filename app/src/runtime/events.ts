import type { SessionUser } from '../../../protocol'

/** The target of a banner, a message-center item or a push notification. */
export interface NotificationNavigation {
  type: unknown
  relation_id?: unknown
  relation_url?: unknown
  message_id?: unknown
}

/** The payload "an empty record". */
export type EmptyRecord = Record<string, never>

/** Every app-wide event and its payload (`undefined`: none, or none that is read). */
export interface EventPayloads {
  /** the user record of a login, with its `token` */
  refreshUserLoginDataByNvue: SessionUser
  refreshUserLogoutDataByNvue: undefined
  logoutCallback: undefined
  /** the new motto */
  setUserInfoByMotto: string
  navigateToByBannerByNotification: NotificationNavigation
  onMessageChangeToRefresh: undefined
  refreshMineCountData: EmptyRecord | undefined
  refreshAllWardrobeData: EmptyRecord | undefined
  refreshMatchListData: EmptyRecord
  refreshHomeGameInfo: undefined
  /** the id of the deleted costume */
  deleteMyCostumeNotifiList: string | number
  /** a costume of the user's was published, kept from a blind box or deleted: the feed's lists that may hold it start again */
  refreshCostumeFeedData: undefined
  /** the temporary file path of the exported canvas image */
  updatecreateThumbImage: string
  /** the wear log changed: a wear logged or taken back */
  refreshWearData: undefined
}

export type EventName = keyof EventPayloads

/** The events that may be raised with an empty record, as a list footer's button does. */
export type RecordEvent = { [K in EventName]: EmptyRecord extends EventPayloads[K] ? K : never }[EventName]

/** Every app-wide event. Listeners and emitters use these names only. */
export const Events = {
  refreshUserLoginDataByNvue: 'refreshUserLoginDataByNvue',
  refreshUserLogoutDataByNvue: 'refreshUserLogoutDataByNvue',
  logoutCallback: 'logoutCallback',
  setUserInfoByMotto: 'setUserInfoByMotto',
  navigateToByBannerByNotification: 'navigateToByBannerByNotification',
  onMessageChangeToRefresh: 'onMessageChangeToRefresh',
  refreshMineCountData: 'refreshMineCountData',
  refreshAllWardrobeData: 'refreshAllWardrobeData',
  refreshMatchListData: 'refreshMatchListData',
  refreshHomeGameInfo: 'refreshHomeGameInfo',
  deleteMyCostumeNotifiList: 'deleteMyCostumeNotifiList',
  refreshCostumeFeedData: 'refreshCostumeFeedData',
  updatecreateThumbImage: 'updatecreateThumbImage',
  refreshWearData: 'refreshWearData',
} as const satisfies { readonly [K in EventName]: K }
