import type { Locator } from '@playwright/test'
import { expect, loginByPhone, loginFromLoginPage, openScreen, pageOf, skipGuide, test, toastOf } from './fixtures'

const FEED = '/pages/tabbar/costume'
const WIZARD = '/pages/user/UserInfoComplete'

test('the back action closes the open picker before the page, and the login dialog before leaving the tab', async ({ page, server }) => {
  await loginByPhone(page, server)
  await page.goto(`/#${WIZARD}?step=1`)
  const wizard = pageOf(page, WIZARD)
  const nickName = wizard.getByPlaceholder('请输入昵称')
  // the step shows the stored profile once it has come (a busy machine can be slower than the typing)
  await expect(nickName).toHaveValue(/^澜衫用户/)
  await nickName.fill('晨曦')
  await wizard.locator('.step-one__row').filter({ hasText: '常住地区' }).tap()
  const picker = page.locator('.van-popup').filter({ hasText: '选择地区' })
  await expect(picker.locator('.van-picker-column')).toHaveCount(3)

  await page.goBack()
  await expect(picker).toBeHidden()
  await expect(wizard).toBeVisible()
  await expect(nickName).toHaveValue('晨曦')
  await page.goBack()
  await expect(wizard).toHaveCount(0)
  await expect(pageOf(page, '/pages/tabbar/home')).toBeVisible()

  // logged out, the feed's second tab asks for a login: back answers the dialog as "稍后再说"
  await page.evaluate(() => localStorage.clear())
  await page.goto('/')
  await page.locator('.app-tabbar [data-tab="/pages/tabbar/costume"]').tap()
  await pageOf(page, FEED).getByRole('tab', { name: '我关注的搭配师' }).tap()
  const dialog = page.getByRole('dialog').filter({ hasText: '登陆后可体验完整版功能～' })
  await expect(dialog).toBeVisible()
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(pageOf(page, FEED)).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`#${FEED}$`))
  // the dialog's answer came back: the same tap asks again
  await pageOf(page, FEED).getByRole('tab', { name: '我关注的搭配师' }).tap()
  await expect(dialog).toBeVisible()
})

test.describe('with the page’s own network', () => {
  // the service worker would serve the detail page's code from its store, past the slow route below
  test.use({ serviceWorkers: 'block' })

  test('a double tap on a costume opens its page once', async ({ page }) => {
    // the detail page's code arrives slowly, as on a phone network, so both taps land on the cell
    await page.route(/\/assets\/CostumeDetail-[^/]*\.js$/, async (route) => {
      await new Promise((done) => setTimeout(done, 800))
      await route.continue()
    })
    await skipGuide(page)
    await page.goto('/')
    await page.locator('.app-tabbar [data-tab="/pages/tabbar/costume"]').tap()
    const cell = pageOf(page, FEED).locator('.feed__scroll[data-tab="0"] .costume-cell').first()
    await expect(cell).toBeVisible()
    await expect(page.locator('body.van-toast--unclickable')).toHaveCount(0)
    // two taps a finger's moment apart: the second lands while the page is still on its way
    await cell.evaluate(
      (element: HTMLElement) =>
        new Promise<void>((done) => {
          element.click()
          setTimeout(() => {
            element.click()
            done()
          }, 120)
        }),
    )
    const detail = page.locator('section.page-frame[data-route="/pages/costume/CostumeDetail"]')
    await expect(detail).toHaveCount(1)
    await expect(detail).toBeVisible()
    await page.goBack()
    await expect(detail).toHaveCount(0)
    await expect(pageOf(page, FEED)).toBeVisible()
  })
})

test('the back action closes every layer before its page: the start dialog, the buy card, the picture viewer, the motto sheet', async ({ page, server }) => {
  await loginByPhone(page, server)
  const home = pageOf(page, '/pages/tabbar/home')
  // the game on offer opens its start dialog over the home tab
  const start = page.getByRole('dialog', { name: '神秘搭配等你拆' })
  await expect(start).toBeVisible()
  await page.goBack()
  await expect(start).toBeHidden()
  await expect(home).toBeVisible()

  const layers = [
    { route: '/pages/goods/GoodsDetail?id=1', open: '去购买', layer: (scope: Locator) => scope.getByRole('dialog').filter({ hasText: '复制' }) },
    { route: '/pages/costume/CostumeDetail?id=1', open: '.detail-carousel__picture', layer: () => page.locator('.van-image-preview') },
  ]
  for (const { route, open, layer } of layers) {
    await openScreen(page, route)
    const screen = pageOf(page, route.split('?')[0])
    if (open.startsWith('.')) await screen.locator(open).first().tap()
    else await screen.getByRole('button', { name: open }).tap()
    await expect(layer(screen)).toBeVisible()
    await page.goBack()
    await expect(layer(screen)).toBeHidden()
    await expect(screen).toBeVisible()
    await page.goBack()
    await expect(screen).toHaveCount(0)
  }

  await page.locator('.app-tabbar [data-tab="/pages/tabbar/mine"]').tap()
  const mine = pageOf(page, '/pages/tabbar/mine')
  await mine.getByText('点击添加介绍，让大家认识你...').tap()
  const sheet = page.getByRole('dialog', { name: '个人简介' })
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(mine).toBeVisible()
})

test('an expired session keeps the user’s place: its message once, and the login returns to the page that asked', async ({ page, server }) => {
  await loginByPhone(page, server)
  const MATCHES = '/pages/wardrobe/MatchList'
  await openScreen(page, MATCHES)
  const matches = pageOf(page, MATCHES)
  await matches.getByRole('tab', { name: '完成' }).tap()
  await expect(matches.getByRole('tab', { name: '完成' })).toHaveAttribute('aria-selected', 'true')

  // the server no longer knows the session: the requests of a reload all come back refused
  await page.evaluate(() => localStorage.setItem('token', JSON.stringify('0'.repeat(40))))
  await page.reload()
  const expired = page.getByRole('dialog').filter({ hasText: '登录已过期，请重新登录' })
  await expect(expired).toBeVisible()
  await page.waitForTimeout(1000)
  await expect(expired).toHaveCount(1)
  await expect(toastOf(page)).toBeHidden()
  await expect(matches).toBeVisible()

  await expired.getByRole('button', { name: '重新登录' }).tap()
  await loginFromLoginPage(page, server)
  await expect(matches).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`#${MATCHES}$`))
})
