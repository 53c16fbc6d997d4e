/*
 * Checks how the session lives in two places, the platform's storage and app.store.state, and how
 * the helper's setters and logout change both. The token decides isLogin, while isRealLogin also
 * depends on the status in the user record.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from './testApp'

describe('session store', () => {
  it('starts logged out on a fresh install', () => {
    const { app } = createTestApp()
    expect(app.store.state).toMatchObject({ isLogin: false, isRealLogin: false, userInfo: {}, token: '' })
    expect(app.helper.getSystemConfigByKey('home_subject_select')).toBe(false)
  })

  // The last two columns are the expected isRealLogin in memory and as the helper reads it. They
  // differ for a record without status: false in memory, true from the helper.
  it.each([
    ['status "0"', { status: '0' }, false, false],
    ['status 1', { status: 1 }, true, true],
    ['no status', {}, false, true],
  ])('setUserInfo with %s', (_name, record, memory, stored) => {
    const { app } = createTestApp()
    // A token alone gives isLogin but not isRealLogin, since no user record exists yet.
    app.helper.setToken('t')
    expect(app.store.state).toMatchObject({ isLogin: true, isRealLogin: false })
    expect(app.helper.isRealLogin()).toBe(false)
    app.helper.setUserInfo(record)
    expect(app.store.state.isRealLogin).toBe(memory)
    expect(app.helper.isRealLogin()).toBe(stored)
  })

  it('logout keeps the configuration and the response cache', () => {
    const { app, fake } = createTestApp()
    // The key 'a' appears twice and the first value, 1, wins. The 0 under 'off' must come back as
    // 0, not as the false that a missing key gives.
    app.helper.saveSystemConfig([{ key: 'a', value: 1 }, { key: 'a', value: 2 }, { key: 'off', value: 0 }])
    app.helper.setServerCacheFromInterfaceName('k', { x: 1 })
    app.helper.setToken('t')
    app.helper.setUserInfo({ status: 1, phone: '1' })
    app.helper.setIsPioneer(1)
    app.helper.logout()
    expect(fake.storage.get('token')).toBe('')
    expect(fake.storage.get('QV_Is_Pioneer')).toBe('')
    expect(app.store.state).toMatchObject({ isLogin: false, isRealLogin: false, userInfo: {}, token: '' })
    expect(app.helper.getSystemConfigByKey('a')).toBe(1)
    expect(app.helper.getSystemConfigByKey('off')).toBe(0)
    expect(app.helper.getServerCacheFromInterfaceName('k')).toEqual({ x: 1 })
  })

  it('reads the pioneer flag as number or text, and updates single fields of the user record', () => {
    const { app, fake } = createTestApp()
    fake.storage.set('QV_Is_Pioneer', '1')
    expect(app.helper.checkIsPioneer()).toBe(true)
    // No record is stored yet, so the phone creates one and the motto is merged into it.
    app.helper.setUserInfoByPhone('13800000000')
    app.helper.setUserInfoByMotto('hi')
    expect(fake.storage.get('userInfo')).toEqual({ phone: '13800000000', motto: 'hi' })
    expect(app.store.state.userInfo).toEqual({ phone: '13800000000', motto: 'hi' })
  })

  it('builds the in-memory state from storage at start', () => {
    const first = createTestApp()
    first.app.helper.setToken('t')
    first.app.helper.setUserInfo({ status: '1' })
    // The second app shares the first one's fake, hence its storage; the status '1' counts as text
    // too.
    const { app } = createTestApp({ fake: first.fake })
    expect(app.store.state).toMatchObject({ isLogin: true, isRealLogin: true, token: 't' })
  })
})
