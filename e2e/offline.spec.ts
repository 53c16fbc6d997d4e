import type { Page } from '@playwright/test'
import { expect, pageOf, skipGuide, test, toastOf } from './fixtures'

const FEED = '/pages/tabbar/costume'
const NETWORK = '网络不给力，请检查网络后重试'

/** The paths the service worker keeps. */
function cachedPaths(page: Page): Promise<string[]> {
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
  const firstCell = await cells.first().getAttribute('data-costume-id')

  // in the background the worker stores the whole build, pages never opened included
  const listed = (await (await page.request.get('/precache.json')).json()) as { files: string[] }
  expect(listed.files.some((file) => /\/assets\/AboutUs-.*\.js$/.test(file))).toBe(true)
  expect(listed.files).toContain('/static/logo.png')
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
