import { devices, type Page } from '@playwright/test'
import { OPERATIONS } from '../protocol'
import { FIRST_SCREEN_REQUESTS } from '../server/src/broughtReplies'
import { expect, loginByPhone, pageOf, skipGuide, slideInView, swipe, test, withoutBroughtReplies } from './fixtures'

const HOME = '/pages/tabbar/home'
/** The stand-in picture of the carousel before its reply. */
const STAND_IN = /\/element\/icon\/home_20_default_image\.jpg/

/** Scrolls the home column to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  await pageOf(page, HOME)
    .locator('.paged-list')
    .evaluate((element) => element.scrollTo(0, element.scrollHeight))
}

/** The countdown under the blind-box badge, in seconds. */
async function badgeSeconds(page: Page): Promise<number> {
  const text = (await pageOf(page, HOME).locator('[data-test="game-counter"]').textContent()) ?? ''
  const [h, m, s] = text.split(':').map(Number)
  return h * 3600 + m * 60 + s
}

test('a new user finds banners, designers, the PK and new goods that page at the end of the column', async ({ page }) => {
  let goodsPages = 0
  const posted: string[] = []
  const pictures: string[] = []
  page.on('request', (request) => {
    if (request.method() === 'POST') posted.push(new URL(request.url()).pathname.slice(1))
    if (request.resourceType() === 'image') pictures.push(request.url())
    if (request.url().endsWith('/client/discovery/get-discovery-hot-goods-data.html')) goodsPages += 1
  })
  await skipGuide(page)
  await page.goto('/')
  const home = pageOf(page, HOME)
  await expect(home.locator('.home-banner__title').first()).toHaveText('初夏衣橱焕新')
  await expect(home.locator('.home-banner img').first()).toHaveJSProperty('complete', true)
  await expect(home.getByText('请点击登录')).toBeVisible()
  await expect(home.locator('.designer-card').first()).toBeVisible()
  expect(await home.locator('.designer-card').count()).toBeGreaterThan(3)
  const covers = home.locator('.pk__cover img')
  await expect(covers).toHaveCount(2)
  await expect(covers.nth(1)).toHaveJSProperty('complete', true)
  const goods = home.locator('.waterfall__column .goods-cell')
  await expect(goods).toHaveCount(20)
  // the page brought the first screen's replies: none of its requests went out
  const brought: string[] = FIRST_SCREEN_REQUESTS.map(({ operation }) => OPERATIONS[operation].path)
  expect(posted.filter((path) => brought.includes(path))).toEqual([])
  // and with the banners at hand, the carousel's stand-in picture is never fetched
  expect(pictures.filter((url) => STAND_IN.test(url))).toEqual([])
  await scrollToEnd(page)
  await expect.poll(() => goods.count(), { timeout: 20_000 }).toBeGreaterThan(20)
  // the second page only: the first came with the page
  expect(goodsPages).toBe(1)

  // a goods cell opens its detail
  await goods.first().tap()
  await expect(pageOf(page, '/pages/goods/GoodsDetail')).toBeVisible()
})

test('the wardrobe button’s picture is on its way before the home tab’s code, and slow banners show the stand-in first', async ({ page }) => {
  let faceAsked!: () => void
  const face = new Promise<boolean>((resolve) => (faceAsked = () => resolve(true)))
  page.on('request', (request) => {
    if (request.url().endsWith('/element/bg/home_my_wardrobe_btn.png')) faceAsked()
  })
  // the home tab's code is held until the picture was asked for (or long enough to tell it was not)
  let faceFirst = true
  await page.route(/\/assets\/home-[^/]*\.js$/, async (route) => {
    const asked = await Promise.race([face, new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000))])
    faceFirst &&= asked
    await route.continue()
  })
  // the page without its replies, and the banners' reply late
  await withoutBroughtReplies(page)
  let releaseBanners!: () => void
  const bannersHeld = new Promise<void>((resolve) => (releaseBanners = resolve))
  await page.route(`**/${OPERATIONS.SERVER_GetHomeBannerData.path}`, async (route) => {
    await bannersHeld
    await route.continue()
  })
  await skipGuide(page)
  await page.goto('/')
  const home = pageOf(page, HOME)
  await expect(home.locator('.wardrobe-buttons__mine img')).toHaveJSProperty('complete', true)
  expect(faceFirst).toBe(true)
  const first = home.locator('.home-banner img').first()
  await expect(first).toHaveAttribute('src', STAND_IN)
  releaseBanners()
  await expect(home.locator('.home-banner__title').first()).toHaveText('初夏衣橱焕新')
  await expect(first).not.toHaveAttribute('src', STAND_IN)
})

test('the carousel follows a finger across its banners and round from the last to the first, and a drag is not a tap', async ({ page }) => {
  await skipGuide(page)
  await page.goto('/')
  const home = pageOf(page, HOME)
  const carousel = home.locator('.home-banner')
  await expect(carousel.locator('.home-banner__title').first()).toHaveText('初夏衣橱焕新')
  // the title of the banner under the carousel's middle
  const shown = async () => {
    const index = await slideInView(carousel)
    return carousel.evaluate((root, at) => root.querySelectorAll('.slide-pager__slide')[at]?.querySelector('.home-banner__title')?.textContent ?? null, index)
  }
  const seen: Array<string | null> = []
  for (const dx of [-250, -250, 250, 250, 250]) {
    await swipe(page, carousel, dx, 0)
    await expect.poll(shown).not.toBe(seen.at(-1) ?? '初夏衣橱焕新')
    seen.push(await shown())
  }
  expect(seen).toEqual(['本周人气搭配', '关注你喜欢的搭配师', '本周人气搭配', '初夏衣橱焕新', '拾光配饰上新'])
  // a short drag springs back, and none of the drags opened a banner
  await swipe(page, carousel, -40, 0)
  await page.waitForTimeout(600)
  expect(await shown()).toBe('拾光配饰上新')
  await expect(page).toHaveURL(/#\/pages\/tabbar\/home$/)
  // a tap opens the banner in view
  await carousel.tap()
  await expect(pageOf(page, '/pages/merchant/MerchantDetail')).toBeVisible()
})

test.describe('with each series’ own waiting time', () => {
  // ten minutes for the first series, rather than the demo's ten seconds
  test.use({ serverEnv: { LANSHAN_GAME_WAIT_SECONDS: '0' } })

  test('a logged-in user votes in the PK until the day’s limit, and the badge counts down alike in any time zone', async ({ page, server, browser }) => {
    await loginByPhone(page, server)
    const home = pageOf(page, HOME)
    await expect(home).toBeVisible()
    // the login brings a blind box on offer: its start dialog opens at once, and again from the badge
    const start = page.getByRole('dialog', { name: '神秘搭配等你拆' })
    for (let round = 0; round < 2; round++) {
      await expect(start).toContainText(/开启需要\d+(秒|分钟)/)
      await start.getByRole('button', { name: '关闭' }).tap()
      await expect(start).toBeHidden()
      if (round === 0) await home.getByRole('button', { name: '搭配盲盒' }).tap()
    }

    // the demo configuration allows 10 votes a day
    const notice = page.locator('.van-dialog')
    for (let vote = 1; vote <= 10; vote++) {
      const left = home.locator('.pk__cover[data-side="left"] img')
      await expect(left).toBeVisible()
      const before = await left.getAttribute('src')
      const count = Number(await home.locator('[data-test="left-count"]').textContent())
      if (vote === 1) {
        // the vote marks the chosen side with its new count; once taken, the pair stays a second
        // before the next is asked for, rather than at once
        const FOLLOW = `**/${OPERATIONS.SERVER_FollowCostume.path}`
        let release = () => {}
        const held = new Promise<void>((go) => (release = go))
        await page.route(FOLLOW, async (route) => {
          await held
          await route.continue()
        })
        const times = { accepted: 0, next: 0 }
        page.on('response', (response) => {
          if (response.url().endsWith(`/${OPERATIONS.SERVER_FollowCostume.path}`)) times.accepted ||= Date.now()
        })
        const next = page.waitForRequest((request) => request.url().endsWith(`/${OPERATIONS.SERVER_GetHomeCostumePKData.path}`))
        void next.then(() => (times.next = Date.now()))
        await home.locator('[data-vote="left"]').tap()
        await expect(home.locator('[data-vote="left"]')).toContainText('已支持')
        await expect(home.locator('[data-vote="left"]')).toHaveAttribute('aria-pressed', 'true')
        await expect(home.locator('[data-test="left-count"]')).toHaveText(String(count + 1))
        release()
        await next
        expect(times.accepted).toBeGreaterThan(0)
        expect(times.next - times.accepted).toBeGreaterThanOrEqual(900)
        await page.unroute(FOLLOW)
      } else await home.locator('[data-vote="left"]').tap()
      if (vote < 10) await expect(left).not.toHaveAttribute('src', before ?? '')
    }
    await expect(notice).toContainText('今天的搭配PK任务已完成，明天再来吧')
    await notice.getByRole('button', { name: '好的' }).tap()
    await expect(home.locator('.pk')).toHaveCount(0)
    await expect(home.getByText('搭配PK')).toHaveCount(0)
    // the day's counter survives the page: a reload offers no PK
    await page.reload()
    await expect(home.locator('.designer-card').first()).toBeVisible()
    await expect(home.locator('.pk')).toHaveCount(0)

    // the reload offers the game again: started from its dialog (ten minutes to wait), and looked at 100 s later,
    // here and on a phone abroad
    await start.getByRole('button', { name: '我要开启' }).tap()
    await expect(start).toBeHidden()
    await expect(home.locator('[data-test="game-counter"]')).toBeVisible()
    const later = Date.now() + 100_000
    await page.clock.install({ time: later })
    const storageState = await page.context().storageState()
    const abroad = await browser.newContext({ ...devices['Pixel 5'], locale: 'zh-CN', timezoneId: 'America/Los_Angeles', storageState })
    await abroad.clock.install({ time: later })
    try {
      const there = await abroad.newPage()
      await page.reload()
      await there.goto(server.url)
      for (const phone of [page, there]) await expect(pageOf(phone, HOME).locator('[data-test="game-counter"]')).toBeVisible()
      const [here, away] = [await badgeSeconds(page), await badgeSeconds(there)]
      expect(here).toBeGreaterThan(440)
      expect(here).toBeLessThanOrEqual(500)
      expect(Math.abs(here - away)).toBeLessThanOrEqual(3)

      // a page loaded logged in asks, a moment later, for the rest of the profile
      const prompt = page.locator('.van-dialog', { hasText: '信息完善提示' })
      await expect(prompt).toBeVisible()
      await prompt.getByRole('button', { name: '稍后再说' }).tap()
      await expect(prompt).toBeHidden()

      // a drag moves the badge from its rest at the edge under the finger, not the column, and never off the screen
      const gift = pageOf(page, HOME).getByRole('button', { name: '搭配盲盒' })
      const column = pageOf(page, HOME).locator('.paged-list')
      const before = (await gift.boundingBox())!
      await swipe(page, gift, -120, -300)
      const after = (await gift.boundingBox())!
      expect(before.x - after.x).toBeGreaterThan(100)
      expect(before.y - after.y).toBeGreaterThan(280)
      expect(await column.evaluate((element) => element.scrollTop)).toBe(0)
      await swipe(page, gift, 0, -2000)
      expect((await gift.boundingBox())!.y).toBeGreaterThanOrEqual(0)
    } finally {
      await abroad.close()
    }
  })
})
