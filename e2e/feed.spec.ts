import type { Page } from '@playwright/test'
import { expect, freshPhone, loginByPhone, pageOf, skipGuide, swipe, test, toastOf } from './fixtures'

const FEED = '/pages/tabbar/costume'

/** Scrolls a tab's own scroll area to its end. */
async function scrollToEnd(page: Page, tab: number): Promise<void> {
  await page.locator(`.feed__scroll[data-tab="${tab}"]`).evaluate((element) => element.scrollTo(0, element.scrollHeight))
}

test('a new user browses the costume feed, meets the login gate, logs in by SMS and opens the followed designers', async ({ page, server }) => {
  let total = -1
  page.on('response', async (response) => {
    if (!response.url().endsWith('/client/discovery/get-costume-data.html')) return
    const request = new URLSearchParams(response.request().postData() ?? '')
    if (request.get('search_type') === 'commend') total = (await response.json()).data.listCount
  })
  await skipGuide(page)
  await page.goto('/')
  await page.locator('.app-tabbar [data-tab="/pages/tabbar/costume"]').tap()
  const feed = pageOf(page, FEED)
  await expect(feed).toBeVisible()

  // tab 0 fills both columns with costume cells
  const recommended = feed.locator('.feed__scroll[data-tab="0"]')
  const columns = recommended.locator('.waterfall__column')
  await expect(columns).toHaveCount(2)
  await expect(columns.nth(0).locator('.costume-cell')).not.toHaveCount(0)
  await expect(columns.nth(1).locator('.costume-cell')).not.toHaveCount(0)
  await expect(recommended.locator('.waterfall__column .costume-cell')).toHaveCount(20)

  // paging at the end of the scroll area until the whole list is there
  const footer = recommended.locator('.bottom-loading')
  let placed = 20
  for (let round = 0; round < 10 && !(await footer.getByText('已加载完全部搭配').isVisible()); round++) {
    await scrollToEnd(page, 0)
    await expect.poll(async () => recommended.locator('.waterfall__column .costume-cell').count(), { timeout: 20_000 }).toBeGreaterThan(placed)
    placed = await recommended.locator('.waterfall__column .costume-cell').count()
    await scrollToEnd(page, 0)
  }
  await expect(footer).toHaveText('已加载完全部搭配')
  expect(total).toBeGreaterThan(40)
  // every costume of the list ends up placed, each once
  await expect(recommended.locator('.waterfall__column .costume-cell')).toHaveCount(total, { timeout: 60_000 })
  const ids = await recommended.locator('.waterfall__column .costume-cell').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-costume-id')))
  expect(new Set(ids).size).toBe(ids.length)
  const [left, right] = await columns.evaluateAll((cols) => cols.map((col) => col.getBoundingClientRect().height))
  expect(Math.abs(left - right)).toBeLessThan(400)

  // the followed-designers tab needs a login
  await feed.getByRole('tab', { name: '我关注的搭配师' }).tap()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('登陆后可体验完整版功能～')
  await expect(feed.getByRole('tab', { name: '发现搭配' })).toHaveAttribute('aria-selected', 'true')
  await dialog.getByRole('button', { name: '立即登录' }).tap()

  await expect(pageOf(page, '/pages/login/Login')).toBeVisible()
  // a browser has no one-key provider: its button is left out, as WeChat's and Apple's are
  await expect(pageOf(page, '/pages/login/Login').getByRole('button', { name: '手机号登录' })).toBeVisible()
  await expect(pageOf(page, '/pages/login/Login').getByText('本机号码一键登录')).toHaveCount(0)
  await pageOf(page, '/pages/login/Login').getByText('手机号登录', { exact: true }).tap()
  const login = pageOf(page, '/pages/login/LoginPhone')
  await expect(login).toBeVisible()
  const phone = freshPhone()
  await login.locator('input').first().fill(phone)
  await login.getByText('我已阅读同意').tap()
  await login.getByText('获取验证码', { exact: true }).tap()
  await expect(toastOf(page)).toHaveText('发送成功')
  await expect(login.getByText(/^\d\ds$/)).toBeVisible()
  await login.locator('input').nth(1).fill(server.latestCode(phone))
  await login.getByText('登录', { exact: true }).last().tap()
  await expect(toastOf(page)).toHaveText('登录成功')

  // back on the feed, logged in, at the followed-designers tab that asked for the login
  await expect(feed).toBeVisible()
  await expect(pageOf(page, '/pages/login/LoginPhone')).toHaveCount(0)
  const storedToken = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'))
  expect(storedToken).toMatch(/\S{20,}/)
  await expect(feed.getByRole('tab', { name: '我关注的搭配师' })).toHaveAttribute('aria-selected', 'true')
  const followed = feed.locator('.feed__scroll[data-tab="1"]')
  await expect(followed).toBeInViewport()
  await expect(followed.getByText('推荐', { exact: true })).toBeVisible()
  await expect(followed.locator('.bottom-loading')).toHaveText('没有关注的搭配师～')
})

test('a feed page that failed offers a retry that loads it, and a pull starts the feed afresh', async ({ page }) => {
  // Holds the search type of each request for a first page, in order, including those that are
  // then cut off.
  const firstPages: string[] = []
  // The route handler reads this flag on each request, so setting it to true brings the network
  // back without a new route.
  let reachable = false
  await page.route('**/client/discovery/get-costume-data.html', async (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '')
    if (fields.get('page') === '1') firstPages.push(fields.get('search_type') ?? '')
    if (reachable) await route.continue()
    else await route.abort('connectionfailed')
  })
  await skipGuide(page)
  await page.goto('/')
  await page.locator('.app-tabbar [data-tab="/pages/tabbar/costume"]').tap()
  const recommended = pageOf(page, FEED).locator('.feed__scroll[data-tab="0"]')
  const cells = recommended.locator('.waterfall__column .costume-cell')

  const retry = recommended.getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  await expect(recommended.locator('.bottom-loading')).toHaveCount(0)
  reachable = true
  await retry.tap()
  await expect(cells).toHaveCount(20)
  await expect(retry).toHaveCount(0)
  // Exactly two requests: the one that failed and the one the button sent. An automatic retry
  // would add a third.
  expect(firstPages).toEqual(['commend', 'commend'])

  // pulled down from the top, the list is asked for from page 1 again and the pull head goes away
  await swipe(page, recommended, 0, 220)
  await expect.poll(() => firstPages.length).toBe(3)
  // A leftover translate3d on the track would mean that the pull head is still held open.
  await expect(recommended.locator('.van-pull-refresh__track')).not.toHaveAttribute('style', /translate3d/)
  await expect(cells).toHaveCount(20)
})

test('the feed opened at its address draws the last visit’s first page before the network answers, and keeps those cells when the fresh page comes', async ({ page }) => {
  await skipGuide(page)
  await page.goto(`/#${FEED}`)
  const cells = pageOf(page, FEED).locator('.feed__scroll[data-tab="0"] .waterfall__column .costume-cell')
  await expect(cells).toHaveCount(20)
  // the addressed tab opened by itself, without the home tab's page
  await expect(page.locator('section.page-frame[data-route="/pages/tabbar/home"]')).toHaveCount(0)
  // covers come at about the cell's width, their boxes sized before they arrive
  const cover = cells.first().locator('img.costume-cell__image')
  // The file name carries the picture's full size, 750 by 1000, which the width and height
  // attributes repeat so that the browser can reserve the right proportions. The query asks for
  // the smaller width.
  await expect(cover).toHaveAttribute('src', /-750x1000\.jpg\?w=360$/)
  await expect(cover).toHaveAttribute('width', '750')
  await expect(cover).toHaveAttribute('height', '1000')
  const ids = () => cells.evaluateAll((all) => all.map((cell) => cell.getAttribute('data-costume-id')))
  const seen = await ids()

  // the next launch: its feed request waits until the stored page is drawn
  let answer!: () => void
  // The resolver is taken out of the promise, so the test decides when the held requests may go
  // on.
  const held = new Promise<void>((resolve) => (answer = resolve))
  await page.route('**/client/discovery/get-costume-data.html', async (route) => {
    await held
    await route.continue()
  })
  await page.reload()
  // The feed request is still held here, so these 20 cells can't have come from the network.
  await expect(cells).toHaveCount(20)
  expect(await ids()).toEqual(seen)
  // Marks the elements themselves. A cell that is rebuilt for the fresh page would lose the mark,
  // even with the same costume in it.
  await cells.evaluateAll((all) => all.forEach((cell) => cell.setAttribute('data-drawn-before', '')))
  // Start listening before the request is let go, or a quick response could be missed.
  const fresh = page.waitForResponse('**/client/discovery/get-costume-data.html')
  answer()
  await fresh
  // Two animation frames give the page time to draw the response; checking at once could pass on
  // the old state.
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))))
  // the same costumes, each once, in the cells already drawn
  expect(await ids()).toEqual(seen)
  // Joins both conditions on one element: all 20 cells must still carry the mark.
  await expect(cells.and(page.locator('[data-drawn-before]'))).toHaveCount(20)
})

test('a logged-in user swipes between the feed’s tabs, round from the last to the first, while a drag along a list scrolls it', async ({ page, server }) => {
  await loginByPhone(page, server)
  await page.goto(`/#${FEED}`)
  const feed = pageOf(page, FEED)
  const tab = (index: number) => feed.locator(`.feed__scroll[data-tab="${index}"]`)
  // Returns the expectation's promise, which has to be awaited by the caller.
  const current = (name: string) => expect(feed.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
  await expect(tab(0).locator('.waterfall__column .costume-cell').first()).toBeVisible()

  await swipe(page, tab(0), -250, 0)
  await current('我关注的搭配师')
  // Selection alone could change before the slide ends; nine tenths in view shows that the tab has
  // practically arrived.
  await expect(tab(1)).toBeInViewport({ ratio: 0.9 })
  await swipe(page, tab(1), -250, 0)
  await current('与我相关的搭配')
  await expect(tab(2)).toBeInViewport({ ratio: 0.9 })
  // past the last tab comes the first, and back before it the last
  await swipe(page, tab(2), -250, 0)
  await current('发现搭配')
  await expect(tab(0)).toBeInViewport({ ratio: 0.9 })
  await swipe(page, tab(0), 250, 0)
  await current('与我相关的搭配')
  await expect(tab(2)).toBeInViewport({ ratio: 0.9 })

  // a tap on a tab slides there; a drag along the list or a short one across leaves the tab
  await feed.getByRole('tab', { name: '发现搭配' }).tap()
  await expect(tab(0)).toBeInViewport({ ratio: 0.9 })
  await expect(tab(0).locator('.waterfall__column .costume-cell')).toHaveCount(20)
  // 30 pixels across against 300 up: the larger direction wins, so the list scrolls and the tab
  // stays.
  await swipe(page, tab(0), 30, -300)
  await expect.poll(() => tab(0).evaluate((element) => element.scrollTop)).toBeGreaterThan(100)
  await swipe(page, tab(0), -40, 0)
  // There is no change to poll for when nothing should happen, so a fixed wait gives a wrong slide
  // time to show itself before the checks.
  await page.waitForTimeout(600)
  await current('发现搭配')
  await expect(tab(0)).toBeInViewport({ ratio: 0.9 })
})
