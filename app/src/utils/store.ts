/*
 * Keeps the session flags in one Vue reactive object that three mutations change in place, so a
 * screen reading it follows a login, a user update or a logout.
 */
import { reactive } from 'vue'
import type { UserInfo } from './storage'

/** The session flags that screens display. Changed only through the three mutations. */
export interface SessionState {
  isApp: boolean
  isIos: boolean
  isAndroid: boolean
  isWxMini: boolean
  isLogin: boolean
  isRealLogin: boolean
  userInfo: UserInfo
  token: string
}

export class SessionStore {
  readonly state: SessionState

  constructor(initial: SessionState) {
    this.state = reactive({ ...initial })
  }

  setToken2Store(token: string): void {
    this.state.token = token
    this.state.isLogin = true
    // Only a user info with status 1 makes a login real, so setting a token clears the flag until
    // setUserInfo2Store runs.
    this.state.isRealLogin = false
  }

  setUserInfo2Store(info: UserInfo): void {
    this.state.userInfo = info
    this.state.isLogin = true
    this.state.isRealLogin = info.status === 1 || info.status === '1'
  }

  logout(): void {
    this.state.token = ''
    this.state.isLogin = false
    this.state.isRealLogin = false
    this.state.userInfo = {}
  }
}
