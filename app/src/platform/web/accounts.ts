import type { AccountProviders, ProviderError } from '../types'

const unavailable = (service: string): Promise<never> =>
  Promise.reject<never>({ errMsg: `${service}:fail not available in a browser`, code: -1 } satisfies ProviderError)

/** No browser offers one-key, WeChat or Apple login: each answers as an unavailable service does. */
export function createWebAccounts(): AccountProviders {
  return {
    oneKey: {
      preLogin: () => unavailable('preLogin'),
      login: () => unavailable('login'),
      closeAuthView() {},
      resolvePhone: () => unavailable('onKeyLogin'),
    },
    weixin: {
      login: () => unavailable('login'),
      getUserInfo: () => unavailable('getUserInfo'),
      getLoginCode: () => unavailable('login'),
      getUserProfile: () => unavailable('getUserProfile'),
    },
    apple: {
      login: () => unavailable('login'),
      getUserInfo: () => unavailable('getUserInfo'),
    },
  }
}
