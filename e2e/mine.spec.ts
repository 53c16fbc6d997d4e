import type { Page } from '@playwright/test'
import { expect, freshPhone, loginByPhone, pageOf, swipe, test, toastOf } from './fixtures'

const MESSAGE = '/pages/tabbar/message'
const MINE = '/pages/tabbar/mine'

const tab = (page: Page, route: string) => page.locator(`.app-tabbar [data-tab="${route}"]`)

/** Opens the app again from its address, as after the phone restarted it, and goes to the Mine tab. */
async function relaunchOnMine(page: Page) {
  await page.goto('/')
  await tab(page, MINE).tap()
  const mine = pageOf(page, MINE)
  await expect(mine).toBeVisible()
  return mine
}

test('a new user reads the message center, gets a fan, edits the motto and logs out from the Mine tab', async ({ page, server }) => {
  await loginByPhone(page, server)
  const me = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { id: number })

  // logged in, the home tab's user card leads to the profile settings
  await page.getByRole('dialog', { name: '神秘搭配等你拆' }).getByRole('button', { name: '关闭' }).tap()
  await pageOf(page, '/pages/tabbar/home').locator('.user-card__main').tap()
  const settings = pageOf(page, '/pages/user/UserInfoSetting')
  await expect(settings.getByRole('tab', { name: '基本信息' })).toBeVisible()
  await page.goBack()
  await expect(settings).toHaveCount(0)

  // the welcome notices, unread, and the badge counting them
  await tab(page, MESSAGE).tap()
  const center = pageOf(page, MESSAGE)
  const notices = center.locator('.notice')
  const unread = center.locator('.notice[data-unread="true"]')
  const badge = tab(page, MESSAGE).locator('.van-badge')
  await expect(notices).toHaveCount(2)
  await expect(unread).toHaveCount(2)
  await expect(badge).toHaveText('2')

  // a tap opens the notice's page; back on the tab its red point is gone and the badge went down
  await notices.filter({ hasText: '完善个人信息' }).tap()
  const opened = pageOf(page, '/pages/user/UserInfoComplete')
  await expect(opened).toBeVisible()
  await opened.getByRole('button', { name: '返回' }).tap()
  await expect(center).toBeVisible()
  await expect(unread).toHaveCount(1)
  await expect(notices.filter({ hasText: '完善个人信息' })).toHaveAttribute('data-unread', 'false')
  await expect(badge).toHaveText('1')

  // "mark all" clears the rest after its confirm
  await center.getByRole('button', { name: '全部已读' }).tap()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确定要设为全部已读吗？')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(unread).toHaveCount(0)
  await expect(badge).toHaveCount(0)

  // the Mine tab's card with its counts
  await tab(page, MINE).tap()
  let mine = pageOf(page, MINE)
  const count = (kind: string) => mine.locator(`[data-count="${kind}"] strong`)
  await expect(count('fans')).toHaveText('0')
  await expect(count('follow')).toHaveText('0')
  // "积分" explains the points and shows the user's own
  await mine.locator('[data-count="point"]').tap()
  const points = pageOf(page, '/pages/user/MyPoints')
  await expect(points.locator('[data-test="points"]')).toHaveText('0')
  await expect(points.getByText('新增粉丝')).toBeVisible()
  await expect(points.getByText('+2')).toBeVisible()
  await points.getByRole('button', { name: '返回' }).tap()
  await expect(mine).toBeVisible()
  await expect(mine.getByText('全民搭配师')).toBeVisible()

  // "去上传" offers the ways of adding a garment, in a sheet that closes again
  await mine.getByRole('button', { name: '去上传' }).tap()
  const chooser = page.locator('.add-clothes')
  await expect(chooser.getByText('链接上传')).toBeVisible()
  await chooser.getByRole('button', { name: '关闭' }).tap()
  await expect(chooser).toBeHidden()

  // a second user follows the first; the fans list shows it after a pull, and the first follows back
  await mine.locator('[data-count="fans"]').tap()
  const fans = pageOf(page, '/pages/user/MyFollowFans')
  await expect(fans.getByText('暂时没有粉丝关注你哦，创建更多搭配吧～')).toBeVisible()
  const fan = await server.loginByApi(freshPhone())
  await server.call('SERVER_UserFollowDesigner', { designer_id: me.id, status: 1 }, fan.token)
  // the page has slid in before the finger goes down
  await expect(fans).not.toHaveClass(/page-frame--animated/)
  await swipe(page, fans.locator('.paged-list'), 0, 220)
  const row = fans.locator(`.person[data-person="${fan.id}"]`)
  await expect(row).toBeVisible()
  await expect(fans.getByText('到底了，创建更多搭配吸引粉丝吧～')).toBeVisible()
  await row.getByRole('button', { name: '关注' }).tap()
  await expect(row.getByRole('button', { name: '互相关注' })).toBeVisible()

  // after a relaunch the card counts the fan and the follow back, and the fan's notice waits
  mine = await relaunchOnMine(page)
  await expect(count('fans')).toHaveText('1')
  await expect(count('follow')).toHaveText('1')
  await expect(count('point')).toHaveText('1')
  await expect(badge).toHaveText('1')

  // a motto of two lines, saved, on the card and again after a relaunch
  await mine.getByRole('button', { name: /点击添加介绍/ }).tap()
  const sheet = page.locator('.motto-sheet')
  await expect(sheet).toBeVisible()
  await sheet.locator('textarea').fill('爱穿搭\n也爱生活')
  await sheet.getByRole('button', { name: '保存' }).tap()
  await expect(sheet).toBeHidden()
  const motto = mine.locator('.mine-card__motto-text')
  await expect.poll(() => motto.innerText()).toBe('爱穿搭\n也爱生活')
  mine = await relaunchOnMine(page)
  await expect.poll(() => motto.innerText()).toBe('爱穿搭\n也爱生活')

  // logout from the menu: the card logs out and the counts drop to 0
  await mine.getByRole('button', { name: '退出登录' }).tap()
  await expect(dialog).toContainText('是否要退出登录')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(toastOf(page)).toHaveText('退出登录成功')
  await expect(mine.locator('.mine-card__name')).toHaveText('请点击登录')
  for (const kind of ['follow', 'fans', 'like', 'point']) await expect(count(kind)).toHaveText('0')
  await expect(mine.getByRole('button', { name: '退出登录' })).toHaveCount(0)
  await expect(badge).toHaveCount(0)
  await expect(mine.getByText('全民搭配师')).toBeVisible()
})
