import { expect, loginByPhone, openScreen, pageOf, swipe, test } from './fixtures'

test('at 320 px the feed’s tab labels fit, and with text at 130 % the profile rows grow instead of breaking their titles', async ({ page, server }) => {
  // the profile rows are a user's own
  await loginByPhone(page, server)
  await page.setViewportSize({ width: 320, height: 640 })
  await openScreen(page, '/pages/tabbar/costume')
  for (const index of [0, 1, 2]) {
    // each tab in turn is the current one, drawn larger
    await pageOf(page, '/pages/tabbar/costume').getByRole('tab').nth(index).evaluate((tab: HTMLElement) => tab.click())
    const labels = await pageOf(page, '/pages/tabbar/costume')
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((tab) => ({ left: tab.getBoundingClientRect().left, right: tab.getBoundingClientRect().right, clipped: tab.scrollWidth > tab.clientWidth })))
    for (const label of labels) expect(label).toEqual(expect.objectContaining({ clipped: false }))
    expect(Math.min(...labels.map((label) => label.left))).toBeGreaterThanOrEqual(0)
    expect(Math.max(...labels.map((label) => label.right))).toBeLessThanOrEqual(320)
  }

  await page.setViewportSize({ width: 393, height: 727 })
  // the phone's larger-text setting, as a mobile browser applies it
  // (set through the DOM: the app's content policy refuses a style sheet added as text)
  await page.evaluate(() => {
    for (const element of [document.documentElement, document.body, document.getElementById('app')!]) element.style.setProperty('-webkit-text-size-adjust', '130%', 'important')
  })
  await openScreen(page, '/pages/user/UserInfoComplete?step=1')
  const titles = page.locator('.step-one__title')
  await expect(titles).toHaveCount(6)
  const heights = await titles.evaluateAll((spans) => spans.map((span) => span.getBoundingClientRect().height))
  // a title on one line is as tall as the two-character one; the rows hold them whole
  expect(new Set(heights.map(Math.round)).size).toBe(1)
  const rows = await page.locator('.step-one__row').evaluateAll((items) => items.map((row) => row.scrollHeight <= row.clientHeight))
  expect(rows.every(Boolean)).toBe(true)
})

test('the budget slider keeps its price labels apart and its stretch visible over a narrow range', async ({ page, server }) => {
  await loginByPhone(page, server)
  await openScreen(page, '/pages/user/UserInfoComplete?step=3')
  const wizard = pageOf(page, '/pages/user/UserInfoComplete')
  const low = wizard.getByRole('slider', { name: '最低价' })
  const high = wizard.getByRole('slider', { name: '最高价' })
  await expect(high).toHaveAttribute('aria-valuenow', '9999')
  // the upper handle brought down next to the lower one, as a thumb would: a range of some hundred yuan
  const track = (await wizard.locator('.move-view').boundingBox())!
  const lowBox = (await low.boundingBox())!
  const highBox = (await high.boundingBox())!
  await expect(async () => {
    await swipe(page, high, lowBox.x + 22 - highBox.x, 0)
    await expect(high).not.toHaveAttribute('aria-valuenow', '9999', { timeout: 1_000 })
  }).toPass()
  expect(Number(await high.getAttribute('aria-valuenow'))).toBeLessThan(1500)

  const [left, right] = await wizard.locator('.move-view__label').evaluateAll((labels) => labels.map((label) => label.getBoundingClientRect().toJSON()))
  // apart enough to read as two prices
  expect(Math.max(left.left, right.left) - Math.min(left.right, right.right)).toBeGreaterThanOrEqual(8)
  for (const label of [left, right]) {
    expect(label.left).toBeGreaterThanOrEqual(track.x)
    expect(label.right).toBeLessThanOrEqual(track.x + track.width)
  }
  const stretch = await wizard.locator('.move-view__stretch').evaluate((element) => element.getBoundingClientRect().width)
  expect(stretch).toBeGreaterThan(0)
})

test.describe('with a blind box on offer', () => {
  test.use({ serverEnv: { LANSHAN_GAME_WAIT_SECONDS: '0' } })

  test('the blind-box badge rests at the screen’s edge clear of words: on a phone, at 320 px, with text at 130 % and turned sideways', async ({ page, server }) => {
    await loginByPhone(page, server)
    const home = pageOf(page, '/pages/tabbar/home')
    await page.getByRole('dialog', { name: '神秘搭配等你拆' }).getByRole('button', { name: '关闭' }).tap()
    const gift = home.getByRole('button', { name: '搭配盲盒' })
    await expect(gift).toBeVisible()
    await expect(home.locator('.designer-card').first()).toBeVisible()

    /** The words on screen the badge lies over, and how far it is from the nearer side of the screen. */
    const restingPlace = () =>
      gift.evaluate((badge) => {
        const box = badge.getBoundingClientRect()
        const covered: string[] = []
        const walker = document.createTreeWalker(document.querySelector('section.page-frame[data-route="/pages/tabbar/home"] .home__column')!, NodeFilter.SHOW_TEXT)
        const range = document.createRange()
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent?.trim() || !node.parentElement?.checkVisibility()) continue
          range.selectNodeContents(node)
          for (const rect of range.getClientRects()) {
            if (rect.left < box.right && box.left < rect.right && rect.top < box.bottom && box.top < rect.bottom) covered.push(node.textContent.trim())
          }
        }
        // the app's frame is at most a phone's width, centred on a wider screen
        const frame = document.querySelector('.app-shell')!.getBoundingClientRect()
        return { covered, fromEdge: Math.min(box.left - frame.left, frame.right - box.right) }
      })
    const sizes = [
      { width: 393, height: 727, larger: false },
      { width: 320, height: 568, larger: false },
      { width: 393, height: 727, larger: true },
      { width: 851, height: 393, larger: true },
    ]
    for (const { width, height, larger } of sizes) {
      await page.setViewportSize({ width, height })
      if (larger) {
        await page.evaluate(() => {
          for (const element of [document.documentElement, document.body, document.getElementById('app')!]) element.style.setProperty('-webkit-text-size-adjust', '130%', 'important')
        })
      }
      await expect.poll(restingPlace, { message: `${width}×${height}${larger ? ', text at 130 %' : ''}` }).toEqual({ covered: [], fromEdge: 0 })
    }
  })
})
