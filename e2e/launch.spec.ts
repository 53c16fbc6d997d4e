/*
 * Checks what the app does at launch, in a browser page on a fresh server for each test. The first
 * test takes the brought replies out of the page, records the configuration request that then goes
 * out, and loads the app again in the same page, so that local storage carries over from the first
 * run to the next. The second starts with the guide marked as seen and opens a screen directly by
 * its address.
 */
import { BROUGHT_REPLIES_ELEMENT } from '../protocol'
import { expect, pageOf, skipGuide, test } from './fixtures'

test('the app opens with one configuration request, the guide on the first run and the tabs on the next', async ({ page }) => {
  // the page as a host without the server's replies serves it: the launch asks for the configuration itself
  await page.route(/\/(index\.html)?$/, async (route) => {
    const response = await route.fetch()
    // A body without this element passes through unchanged, and `[^<]*` matches only while the
    // JSON holds no literal `<`.
    const body = (await response.text()).replace(new RegExp(`<script type="application/json" id="${BROUGHT_REPLIES_ELEMENT}">[^<]*</script>`), '')
    await route.fulfill({ response, body })
  })
  // The listener has to be in place before `goto`, or the launch request would go by uncounted.
  const configRequests: Array<Record<string, string>> = []
  page.on('request', (request) => {
    if (request.url().endsWith('/client/default/get-system-config.html')) {
      configRequests.push(Object.fromEntries(new URLSearchParams(request.postData() ?? '')))
    }
  })

  await page.goto('/')
  await expect(pageOf(page, '/pages/guide/UserGuide')).toBeVisible()
  expect(configRequests).toHaveLength(1)
  const fields = configRequests[0]
  // Comparing the key array fixes the order of the form fields too, not just their names.
  expect(Object.keys(fields)).toEqual(['silenceError', 'token', 'source', 'version', 'ct', 'signature'])
  expect(fields).toMatchObject({ silenceError: 'true', token: '', source: 'android', version: '2.0.1' })
  expect(fields.signature).toMatch(/^[0-9a-f]{32}$/)
  // `ct` is in milliseconds like `Date.now()`; a missing field gives NaN, which fails the
  // comparison.
  expect(Math.abs(Number(fields.ct) - Date.now())).toBeLessThan(60_000)
  // a reload on the guide opens it again, over the home tab
  await page.reload()
  await expect(pageOf(page, '/pages/guide/UserGuide')).toBeVisible()
  await expect(pageOf(page, '/pages/tabbar/home')).toHaveCount(1)
  const reply = await page.evaluate(() => localStorage.getItem('QVSystemConfig'))
  // With nothing stored, the `'null'` fallback parses to null, so the expectation fails instead of
  // `JSON.parse`.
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
  // The address was this page's first, so going back reaches home only if the app put it
  // underneath in the history.
  await page.goBack()
  await expect(pageOf(page, '/pages/tabbar/home')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/tabbar\/home$/)
})
