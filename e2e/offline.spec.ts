import type { Page } from '@playwright/test'
import { expect, loginByPhone, pageOf, skipGuide, test, toastOf } from './fixtures'

const FEED = '/pages/tabbar/costume'
const NETWORK = '网络不给力，请检查网络后重试'

/** The paths the service worker keeps. */
function cachedPaths(page: Page): Promise<string[]> {
  // The loops run in the page, where `caches` lives. Paths from all caches land in one flat list,
  // so a path held by two caches appears twice.
  return page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    return paths
  })
}

test('an app started online once starts again without its server: the tabs, the last feed, every page, and the network toast', async ({ page, server }) => {
  await skipGuide(page)
  await page.goto('/')
  await page.locator('.app-tabbar [data-tab="/pages/tabbar/costume"]').tap()
  const recommended = pageOf(page, FEED).locator('.feed__scroll[data-tab="0"]')
  const cells = recommended.locator('.waterfall__column .costume-cell')
  await expect(cells).toHaveCount(20)
  // Remembered while the server still answers: the same id in first place after the reload shows
  // that the old feed came back, not just some twenty cells.
  const firstCell = await cells.first().getAttribute('data-costume-id')

  // in the background the worker stores the whole build, pages never opened included
  const listed = (await (await page.request.get('/precache.json')).json()) as { files: string[] }
  expect(listed.files.some((file) => /\/assets\/AboutUs-.*\.js$/.test(file))).toBe(true)
  expect(listed.files).toContain('/static/logo.png')
  // Halting the server earlier would race the worker's background storing, so the poll goes on
  // until no listed file is left out.
  await expect.poll(async () => {
    const kept = new Set(await cachedPaths(page))
    return listed.files.filter((file) => !kept.has(file))
  }, { timeout: 30_000 }).toEqual([])

  await server.halt()
  await page.reload()
  await expect(page.locator('.app-tabbar [data-tab]')).toHaveText(['首页', '潮流', '搭配', '消息', '我的'])
  await page.locator('.app-tabbar [data-tab="/pages/tabbar/costume"]').tap()
  // the feed as it was last seen, and its request that found no server says so once
  await expect(cells.first()).toHaveAttribute('data-costume-id', firstCell!)
  await expect(cells).toHaveCount(20)
  await expect(toastOf(page)).toHaveText(NETWORK)
  const retry = recommended.getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  // a page never opened before opens from the stored build
  await page.goto('/#/pages/user/AboutUs')
  await expect(pageOf(page, '/pages/user/AboutUs').getByText('合作联系方式')).toBeVisible()
  await page.goBack()

  // the server is back: the retry loads the feed
  await server.resume()
  await retry.tap()
  await expect(retry).toHaveCount(0)
  await expect(cells).toHaveCount(20)
})

test.describe('a page whose code cannot be fetched', () => {
  // without the worker every fetch of the page's module is the page's own, so the count below is exact
  test.use({ serviceWorkers: 'block' })

  test('shows a retry that fetches its code anew and opens it once the network is back', async ({ page }) => {
    let reachable = false
    let asked = 0
    await page.route(/\/assets\/AboutUs-[^/]*\.js$/, (route) => {
      asked++
      return reachable ? route.continue() : route.abort('internetdisconnected')
    })
    await skipGuide(page)
    await page.goto('/#/pages/user/AboutUs')
    const about = pageOf(page, '/pages/user/AboutUs')
    await expect(about.getByText('页面加载失败')).toBeVisible()
    const failed = asked
    expect(failed).toBeGreaterThan(0)
    reachable = true
    await about.getByRole('button', { name: '重新加载' }).tap()
    await expect(about.getByText('合作联系方式')).toBeVisible()
    // a browser that keeps a failed module import would have answered the retry from that memory
    expect(asked).toBeGreaterThan(failed)
    await about.getByRole('button', { name: '返回' }).tap()
    await expect(pageOf(page, '/pages/tabbar/home')).toBeVisible()
  })
})

test('a screen whose data does not come keeps its bar, tabs and buttons: the last wardrobe, else a retry in place', async ({ page, server }) => {
  await loginByPhone(page, server)
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const { goods_info: goods } = await server.call('SERVER_GetGoodsInfoByGuc', { guc: 'LSF6L3UZSLYV' }, token)
  const { option_id, option_relation_id } = goods.select_options
  const { season_spring, season_summer, season_autumn, season_winter } = goods
  await server.call('SERVER_AddClothingToWardrobeWithQRCode', { guc: 'LSF6L3UZSLYV', option_id, option_relation_id, season_spring, season_summer, season_autumn, season_winter }, token)

  const WARDROBE = '/pages/wardrobe/MyWardrobe'
  await page.goto(`/#${WARDROBE}`)
  const wardrobe = pageOf(page, WARDROBE)
  const garments = wardrobe.locator('.wardrobe__cell[data-wardrobe-id]')
  await expect(garments).toHaveCount(1)
  await wardrobe.getByRole('button', { name: '返回' }).tap()

  // the network goes: the wardrobe shows what it showed last, with its tabs and buttons
  let online = false
  await page.route('**/client/**', (route) => (online ? route.continue() : route.abort('internetdisconnected')))
  await page.goto(`/#${WARDROBE}`)
  await expect(toastOf(page)).toHaveText(NETWORK)
  await expect(garments).toHaveCount(1)
  await expect(wardrobe.getByRole('tab', { name: '全部' })).toBeVisible()
  for (const name of ['匹配状态', '帮我搭', '添加服饰']) await expect(wardrobe.getByRole('button', { name })).toBeVisible()

  // screens never opened before say so in place, under their own bar, and load once the network is back
  const FASHION = '/pages/tabbar/fasion'
  await wardrobe.getByRole('button', { name: '返回' }).tap()
  await page.locator(`.app-tabbar [data-tab="${FASHION}"]`).tap()
  const fashion = pageOf(page, FASHION)
  const retry = fashion.getByRole('button', { name: '重新加载' })
  await expect(retry).toBeVisible()
  await expect(page.locator('.app-tabbar [data-tab]')).toHaveCount(5)
  online = true
  await retry.tap()
  await expect(retry).toHaveCount(0)
  await expect(fashion.locator('[data-block]').first()).toBeVisible()

  online = false
  const COSTUME = '/pages/costume/CostumeDetail'
  await page.goto(`/#${COSTUME}?id=1`)
  const costume = pageOf(page, COSTUME)
  await expect(costume.getByRole('button', { name: '重新加载' })).toBeVisible()
  await expect(costume.getByRole('button', { name: '分享' })).toBeVisible()
  online = true
  await costume.getByRole('button', { name: '重新加载' }).tap()
  await expect(costume.locator('.detail-carousel')).toBeVisible()
})

test('the wear screens never opened before say so in place without a network', async ({ page, server }) => {
  await loginByPhone(page, server)
  await page.route('**/client/**', (route) => route.abort('internetdisconnected'))
  for (const address of ['/pages/wardrobe/WearCalendar', '/pages/wardrobe/WardrobeInsights']) {
    await page.goto(`/#${address}`)
    await expect(pageOf(page, address).getByRole('button', { name: '重新加载' })).toBeVisible()
  }
})
