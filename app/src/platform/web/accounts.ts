import type { AccountProviders, ProviderError } from '../types'

/** The web sign-in ids of this deployment (settings): a provider without one is not offered. */
export interface WebSignInIds {
  weixinAppId: string
  appleClientId: string
}

const unavailable = (text: string): Promise<never> => Promise.reject<never>({ errMsg: text, code: -1 } satisfies ProviderError)

/**
 * One-key login needs the phone's own network check, which no browser has: it is not offered, and
 * its calls fail. WeChat and Apple are offered only with their web sign-in ids; their sign-in in a
 * browser is not built, so even then they answer as an unavailable service does.
 */
export function createWebAccounts(ids: WebSignInIds): AccountProviders {
  const noOneKey = () => unavailable('当前浏览器不支持本机号码一键登录')
  const noWeixin = () => unavailable('当前浏览器暂不支持微信登录')
  const noApple = () => unavailable('当前浏览器暂不支持苹果登录')
  return {
    offered: { oneKey: false, weixin: ids.weixinAppId !== '', apple: ids.appleClientId !== '' },
    oneKey: {
      preLogin: noOneKey,
      login: noOneKey,
      closeAuthView() {},
      resolvePhone: noOneKey,
    },
    weixin: {
      login: noWeixin,
      getUserInfo: noWeixin,
      getLoginCode: noWeixin,
      getUserProfile: noWeixin,
    },
    apple: {
      login: noApple,
      getUserInfo: noApple,
    },
  }
}
