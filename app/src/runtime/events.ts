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
  updatecreateThumbImage: 'updatecreateThumbImage',
} as const

export type EventName = (typeof Events)[keyof typeof Events]

/** The target of a banner, a message-center item or a push notification. */
export interface NotificationNavigation {
  type: unknown
  relation_id?: unknown
  relation_url?: unknown
  message_id?: unknown
}
