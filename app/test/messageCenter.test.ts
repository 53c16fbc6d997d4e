/*
 * Checks the message tab from opening to logout: the notices and their paging, the tip about
 * waiting matches, read marks, the unread badge, and the icon and date of a notice. The tests
 * switch to the tab through a shared helper, then act through the controller or the event bus and
 * compare the requests sent with what is on screen. The badge count is tied to the list, as a
 * higher fresh count makes the list reload. For this reason several tests note the number of list
 * requests first and compare against it later.
 */
import { describe, expect, it } from 'vitest'
import { OPERATIONS, type MessageRecord } from '../../protocol'
import type MessageCenter from '../src/pages/tabbar/message'
import { noticeDate, noticeIcon } from '../src/pages/tabbar/message'
import { Events } from '../src/runtime/events'
import type { PlatformName } from '../src/platform/types'
import { MESSAGE_TAB } from '../src/utils/messageBadge'
import { ok, refuse } from './fakePlatform'
import { createTestApp, flush, onlyPages } from './testApp'

const LIST = OPERATIONS.SERVER_GetMessageCenterList.path
const READ = OPERATIONS.SERVER_SetMessageReading.path
const READ_ALL = OPERATIONS.SERVER_SetAllMessageReading.path
const MATCHES = OPERATIONS.SERVER_GetMatchList.path
const RED_POINT = OPERATIONS.SERVER_GetMessageCenterRedPoint.path

/**
 * Unread by default, with a click type that opens the address in click_data.
 */
const notice = (id: number, more: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  title: `通知${id}`,
  content: '内容',
  message_type: 1,
  icon_image: '',
  click_type: 7,
  click_data: '/pages/user/AboutUs',
  add_time: '2024-05-20 09:05:00',
  read_status: 0,
  ...more,
})
/**
 * listCount is the total on the server and may exceed the ids given, which leaves further pages to
 * load.
 */
const page = (ids: number[], listCount: number, pageNo = 1) => ok({ list: ids.map((id) => notice(id)), listCount, page: pageNo, pageSize: 20 })
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

/** The message tab, shown; `answer` false leaves the list requests for the test to answer. */
async function openMessages(options: { realLogin?: boolean; platform?: PlatformName; answer?: boolean; unread?: number } = {}) {
  const world = createTestApp({ platform: options.platform, loadController: onlyPages('/pages/tabbar/message') })
  const { app, fake } = world
  // Logged in unless a test asks otherwise. This has to come before the tab is shown, since
  // showing it decides between the list and the login dialog.
  if (options.realLogin !== false) {
    app.helper.setToken('t')
    app.helper.setUserInfo({ status: 1, token: 't' })
  }
  if (options.answer !== false) fake.respond(LIST, page(range(1, 3), 3))
  // The reply has no rows but a total of 3, which is all the tip needs.
  fake.respond(MATCHES, ok({ list: [], listCount: 3, page: 1, pageSize: 1 }))
  fake.respond(RED_POINT, ok({ count: options.unread ?? 0 }))
  fake.respond(READ, ok(null))
  await app.pages.switchTab('/pages/tabbar/message')
  await flush()
  const center = app.pages.top!.controller as MessageCenter
  // titles is a function so that it reads the list as it stands at each call, also after a reload.
  return { ...world, center, titles: () => center.state.list.list.map((n) => n.title) }
}

describe('message center', () => {
  it('offers the login without a real login, lands on the Mine tab on cancel, and still refreshes the badge', async () => {
    const { app, fake, center } = await openMessages({ realLogin: false })
    expect(center.state.showContent).toBe(false)
    expect(fake.lastModal()?.options).toMatchObject({ title: '提示', content: '登陆后可体验完整版功能～', confirmText: '立即登录', cancelText: '稍后再说' })
    expect(fake.requestsTo(LIST)).toHaveLength(0)
    expect(fake.requestsTo(MATCHES)).toHaveLength(0)
    // The badge is asked for even without a login, while the list and the tip are not.
    expect(fake.requestsTo(RED_POINT)).toHaveLength(1)
    fake.lastModal()!.cancel()
    await flush()
    expect(app.pages.top?.route.path).toBe('/pages/tabbar/mine')
  })

  it('loads the list and the match tip when shown, and opens the "待确定" tab of the match list from the tip', async () => {
    const { app, fake, center, titles } = await openMessages()
    expect(center.state.showContent).toBe(true)
    expect(fake.requestsTo(LIST)[0].fields).toMatchObject({ listCount: 0, page: 1, pageSize: 20 })
    // One row per page is enough because only the total is used; status 1 matches the tab the tip
    // opens.
    expect(fake.requestsTo(MATCHES)[0].fields).toMatchObject({ pageSize: 1, status: 1 })
    expect(titles()).toEqual(['通知1', '通知2', '通知3'])
    expect(center.state.list.bottomViewData).toEqual({ type: 'text', text: '到底了～' })
    expect(center.state.notification_count).toBe(3)

    // shown again with notices held: the tip is asked again, the list is kept
    center.onShow()
    await flush()
    expect(fake.requestsTo(LIST)).toHaveLength(1)
    expect(fake.requestsTo(MATCHES)).toHaveLength(2)

    center.onClickMatchTip()
    await flush()
    expect(app.pages.top?.url).toBe('/pages/wardrobe/MatchList?tabbar_current=1')
  })

  it('holds no duplicate when a refresh overtakes a page request, whichever reply comes first', async () => {
    for (const order of ['older first', 'older last'] as const) {
      const { app, fake, center, titles } = await openMessages({ answer: false })
      // 20 of 25 notices are loaded, so reaching the end asks for page 2, and that request is left
      // open on purpose.
      fake.requestsTo(LIST)[0].reply(page(range(1, 20), 25))
      await flush()
      void center.list.reachEnd()
      const older = fake.requestsTo(LIST)[1]
      expect(older.fields).toMatchObject({ page: 2 })

      // The refresh starts while page 2 is still pending, so two list requests are under way at
      // once.
      app.bus.emit(Events.onMessageChangeToRefresh)
      const refreshed = fake.requestsTo(LIST)[2]
      expect(refreshed.fields).toMatchObject({ page: 1 })
      // A new notice 0 has moved the rest down by one. If the old page 2 were still appended, the
      // list would hold 0 to 19 and then 21 to 25, with 20 missing.
      const replies = [() => older.reply(page(range(21, 5), 25, 2)), () => refreshed.reply(page(range(0, 20), 26))]
      // reverse changes the array in place, which is harmless as each pass builds its own.
      for (const reply of order === 'older first' ? replies : replies.reverse()) {
        reply()
        await flush()
      }
      expect(titles(), order).toEqual(range(0, 20).map((id) => `通知${id}`))
      // Page and total must come from the refresh too, or the next request would skip a page.
      expect(center.state.list.condition).toMatchObject({ page: 1, listCount: 26 })
    }
  })

  it('marks a tapped notice read at once, tells the server silently, opens its target and then follows the badge', async () => {
    const { app, fake, center } = await openMessages({ unread: 3 })
    expect(app.pages.tabBadges[MESSAGE_TAB]).toBe('3')
    const [first] = center.state.list.list
    const lists = fake.requestsTo(LIST).length
    // The lower count is registered before the tap, so the badge request that follows the tap
    // finds 2 instead of 3.
    fake.respond(RED_POINT, ok({ count: 2 }))
    center.onClickNotice(first)
    // Checked before any flush: the notice turns read on screen without waiting for the server.
    expect(center.isUnread(first)).toBe(false)
    expect(fake.requestsTo(READ)[0].fields).toMatchObject({ message_id: 1, silenceError: true })
    await flush()
    expect(app.pages.top?.url).toBe('/pages/user/AboutUs')
    expect(app.pages.tabBadges[MESSAGE_TAB]).toBe('2')
    expect(fake.requestsTo(LIST)).toHaveLength(lists) // a lower count reloads nothing

    // type 0 opens nothing, and a refused read keeps the notice read on screen
    await app.pages.switchTab('/pages/tabbar/message')
    fake.respond(READ, refuse(10004, '消息不存在'))
    const second = center.state.list.list[1]
    // This changes the object held in the list itself, so the tap sees click type 0.
    second.click_type = 0
    center.onClickNotice(second)
    await flush()
    expect(center.isUnread(second)).toBe(false)
    expect(app.pages.top?.route.path).toBe('/pages/tabbar/message')
    // No toast appears although the request was refused, in keeping with the silenceError flag
    // sent along.
    expect(fake.toastTitles()).toEqual([])
  })

  it('marks all read after the confirm only; on iOS clears the icon badge too; a failure changes nothing', async () => {
    const { app, fake, center } = await openMessages({ platform: 'ios', unread: 3 })
    // The icon badge starts at 3, so the 0 at the end proves that it was cleared.
    fake.badge = 3
    const unread = () => center.state.list.list.filter((n) => center.isUnread(n)).length

    void center.onClickReadAll()
    await flush()
    expect(fake.lastModal()?.options).toMatchObject({ content: '确定要设为全部已读吗？', confirmText: '确定', cancelText: '取消' })
    fake.lastModal()!.cancel()
    await flush()
    // Cancelling the dialog ends the action before any request is sent.
    expect(fake.requestsTo(READ_ALL)).toHaveLength(0)

    fake.respond(READ_ALL, refuse(10500, '服务器开小差了'))
    void center.onClickReadAll()
    await flush()
    fake.lastModal()!.confirm()
    await flush()
    // After the refusal the three notices are still unread, the tab badge still shows 3 and the
    // loading display is closed again.
    expect([unread(), app.pages.tabBadges[MESSAGE_TAB], fake.loading]).toEqual([3, '3', false])
    expect(fake.lastToast()).toBe('服务器开小差了')

    fake.respond(READ_ALL, ok(null))
    void center.onClickReadAll()
    await flush()
    fake.lastModal()!.confirm()
    await flush()
    expect(fake.loadingLog).toContain('show')
    // On success all places are cleared together: the notices, the tab badge, which becomes null
    // and not "0", and both badge values of the platform.
    expect([unread(), app.pages.tabBadges[MESSAGE_TAB], fake.badge, fake.sdkBadge, fake.loading]).toEqual([0, null, 0, 0, false])
  })

  // The list reloads only when the fresh count is higher than the stored one; an equal or lower
  // count only updates the badge. Up to 10 the exact number is shown, and 11 becomes "10+".
  it.each([
    [0, 0, null, false],
    [0, 3, '3', true],
    [3, 3, '3', false],
    [10, 10, '10', false],
    [10, 11, '10+', true],
    [5, 2, '2', false],
  ])('badge: stored count %i, fresh count %i gives %s and reloads the list: %s', async (stored, fresh, badge, reloads) => {
    const { app, fake, center } = await openMessages({ unread: stored })
    // Counted after opening, so list requests caused by the first badge count stay out of the
    // comparison.
    const lists = fake.requestsTo(LIST).length
    fake.respond(RED_POINT, ok({ count: fresh }))
    center.onShow()
    await flush()
    expect(app.pages.tabBadges[MESSAGE_TAB]).toBe(badge)
    expect(fake.requestsTo(LIST).length - lists).toBe(reloads ? 1 : 0)
  })

  it('forgets the last user’s notices and tip at logout', async () => {
    const { app, fake, center } = await openMessages()
    app.helper.logout()
    app.bus.emit(Events.logoutCallback)
    expect(center.state.list.list).toEqual([])
    expect(center.state.notification_count).toBe(0)
    // After the logout a refresh event must not ask for notices, so the count stays at the one
    // request made at opening.
    app.bus.emit(Events.onMessageChangeToRefresh)
    expect(fake.requestsTo(LIST)).toHaveLength(1)

    app.helper.setToken('u')
    app.helper.setUserInfo({ status: 1, token: 'u' })
    // Showing the tab again loads the list for the new user because the logout emptied it; with
    // notices still held it would have been kept.
    center.onShow()
    expect(fake.requestsTo(LIST)).toHaveLength(2)
  })

  // Types 1 and 4 use a picture named after the type, even when the record brings its own. Types 5
  // and 6 use the record's picture, and for 7 and 0 the result is empty.
  it.each([
    [{ message_type: 1, icon_image: 'x.png' }, 'https://img.test/element/icon/message_center_icon_1.png'],
    [{ message_type: '4', icon_image: '' }, 'https://img.test/element/icon/message_center_icon_4.png'],
    [{ message_type: 5, icon_image: 'https://cdn.test/own.png' }, 'https://cdn.test/own.png'],
    [{ message_type: 6, icon_image: 'https://cdn.test/six.png' }, 'https://cdn.test/six.png'],
    [{ message_type: 7, icon_image: 'https://cdn.test/own.png' }, ''],
    [{ message_type: 0, icon_image: '' }, ''],
  ])('icon of %o', (record, icon) => {
    expect(noticeIcon(record, (path) => `https://img.test/${path}`)).toBe(icon)
  })

  // The date is cut from a value longer than ten characters; one of exactly ten already gives an
  // empty string, as in the match list.
  it.each([
    ['2024-05-20 09:05:00', '2024-05-20'],
    ['2024-05-20', ''],
    ['05-20', ''],
    ['', ''],
  ])('date of add_time %s: %s', (addTime, date) => {
    expect(noticeDate(addTime)).toBe(date)
  })
})
