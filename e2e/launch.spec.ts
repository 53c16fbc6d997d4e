/*
 * Drives the app's launch in a real browser: what it asks the server for, when the first-run guide
 * shows, and which screens lie beneath the one on top. Each test starts with a page of its own, so
 * local storage and history carry over only between the steps inside one test. Those steps
 * therefore depend on their order: a later load finds what the earlier one stored.
 */
import { expect, pageOf, skipGuide, test, withoutBroughtReplies } from './fixtures'

test('the app opens with one configuration request, the guide on the first run and the tabs on the next', async ({ page }) => {
  // the page as a host without the server's replies serves it: the launch asks for the configuration itself
  await withoutBroughtReplies(page)
  const configRequests: Array<Record<string, string>> = []
  // Listening starts before the first navigation; a listener added after it could miss the launch
  // request.
  page.on('request', (request) => {
    if (request.url().endsWith('/client/default/get-system-config.html')) {
      configRequests.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')))
    }
  })

  await page.goto('/')
  await expect(pageOf(page, '/pages/guide/UserGuide')).toBeVisible()
  expect(configRequests).toHaveLength(1)
  const fields = configRequests[0]
  // The comparison covers order as well as names, so a reordered, missing or extra field fails
  // here.
  expect(Object.keys(fields)).toEqual(['silenceError', 'token', 'source', 'version', 'ct', 'signature'])
  expect(fields).toMatchObject({ silenceError: 'true', token: '', source: 'android', version: '2.0.1' })
  expect(fields.signature).toMatch(/^[0-9a-f]{32}$/)
  // `ct` is in milliseconds and may differ from the test's clock either way: 59 999 passes, 60 000
  // fails.
  expect(Math.abs(Number(fields.ct) - Date.now())).toBeLessThan(60_000)
  // a reload on the guide opens it again, over the home tab
  await page.reload()
  await expect(pageOf(page, '/pages/guide/UserGuide')).toBeVisible()
  await expect(pageOf(page, '/pages/tabbar/home')).toHaveCount(1)
  const reply = await page.evaluate(() => localStorage.getItem('QVSystemConfig'))
  // With nothing stored, 'null' parses to null and the expectation fails; other entries beside
  // this key are accepted.
  expect(JSON.parse(reply ?? 'null')).toEqual(expect.arrayContaining([expect.objectContaining({ key: 'costume_item_view_setting' })]))

  await page.goto('/')
  await expect(pageOf(page, '/pages/tabbar/home')).toBeVisible()
  await expect(page.locator('.app-tabbar [data-tab]')).toHaveText(['首页', '潮流', '搭配', '消息', '我的'])
  await expect(pageOf(page, '/pages/guide/UserGuide')).toHaveCount(0)
  await page.locator('.app-tabbar [data-tab="/pages/tabbar/message"]').click()
  await expect(page).toHaveURL(/#\/pages\/tabbar\/message$/)
})

test('a page opened by its address sits above the home tab, and the back action returns there', async ({ page }) => {
  await skipGuide(page)
  await page.goto('/#/pages/user/AboutUs')
  await expect(pageOf(page, '/pages/user/AboutUs')).toBeVisible()
  // The test itself visited one app address, so going back reaches the home tab only if the app
  // put it underneath.
  await page.goBack()
  await expect(pageOf(page, '/pages/tabbar/home')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/tabbar\/home$/)
})

test('the first-run guide writes each page’s words, moves on with "下一步", ends with "立即体验", and "跳过" leaves it at once', async ({ page }) => {
  await page.goto('/')
  const guide = pageOf(page, '/pages/guide/UserGuide')
  // The locator is resolved anew at each use, so it follows the guide to whichever page is not
  // hidden.
  const current = guide.locator('.user-guide__item:not([aria-hidden="true"])')
  const steps = [
    ['智能衣橱', '拍照、链接、扫码，轻松收纳你的每一件服饰'],
    ['全民搭配师', '用衣橱里的服饰，搭出属于你的风格'],
    ['开启智能衣橱新时代', '帮我搭 · 搭配PK · 搭配盲盒'],
  ]
  for (const [index, [title, note]] of steps.entries()) {
    await expect(current.getByRole('heading', { name: title })).toBeVisible()
    await expect(current.getByText(note)).toBeVisible()
    // With three steps, indexes 0 and 1 tap on; index 2 stays put for the closing button below.
    if (index < steps.length - 1) await guide.getByRole('button', { name: '下一步' }).tap()
  }
  await guide.getByRole('button', { name: '立即体验' }).tap()
  await expect(guide).toHaveCount(0)
  await expect(pageOf(page, '/pages/tabbar/home')).toBeVisible()

  // a first run elsewhere: skipped from its first page
  await page.evaluate(() => localStorage.removeItem('show_guideV2'))
  await page.reload()
  await guide.getByRole('button', { name: '跳过' }).tap()
  await expect(guide).toHaveCount(0)
  await expect(pageOf(page, '/pages/tabbar/home')).toBeVisible()
})
