/*
 * Drives the costume, goods, designer and merchant pages by touch, reached from a tab, from
 * another page or straight by address. Each test first logs in by phone or skips the guide, then
 * works on locators scoped to one page; what the screen does not show is read from the address
 * hash, the clipboard or local storage. The deletion test needs a costume of its own, so it takes
 * the login from the page with me and passes the token to publishCostume, which goes through the
 * API.
 */
import type { Locator, Page } from '@playwright/test'
import sharp from 'sharp'
import { expect, loginByPhone, pageOf, skipGuide, slideInView, swipe, test, toastOf } from './fixtures'
import type { TestServer } from './server'

const FASHION = '/pages/tabbar/fasion'
const FEED = '/pages/tabbar/costume'
const COSTUME = '/pages/costume/CostumeDetail'
const GOODS = '/pages/goods/GoodsDetail'
const DESIGNER = '/pages/designer/DesignerDetail'
const MERCHANT = '/pages/merchant/MerchantDetail'

// The tests read back what a copy button wrote, and navigator.clipboard.readText is refused
// without the read permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

/**
 * The locator returned is looked up afresh at each use, so it still serves after other pages have
 * been opened over the tab and closed again.
 */
async function openTab(page: Page, route: string): Promise<Locator> {
  await page.locator(`.app-tabbar [data-tab="${route}"]`).tap()
  const tab = pageOf(page, route)
  await expect(tab).toBeVisible()
  return tab
}

/** Scrolls a paged list's own scroll area to its end. */
async function scrollToEnd(list: Locator): Promise<void> {
  // The height is read once, so items that load afterwards extend the list below the new position.
  // Callers wait for the footer or the item count rather than for this call.
  await list.evaluate((element) => element.scrollTo(0, element.scrollHeight))
}

/** The user logged in on the page: their id and token. */
async function me(page: Page): Promise<{ id: number; token: string }> {
  // Both values are stored as JSON text, hence the parsing. With nobody logged in the id comes
  // back undefined in spite of the declared type, so log in first.
  return page.evaluate(() => ({ id: JSON.parse(localStorage.getItem('userInfo') ?? '{}').id, token: JSON.parse(localStorage.getItem('token') ?? '""') }))
}

/**
 * A public costume of the user's own with a photo cover, made through the API as the creation screens
 * make it: a top and a skirt of the demo world added by their product codes, a photo uploaded, the costume
 * published. Its id.
 */
async function publishCostume(server: TestServer, token: string, name: string): Promise<number> {
  const wardrobeIds: number[] = []
  for (const guc of ['LSF6L3UZSLYV', 'LSQFNB66WREG']) {
    // Asked for first because the call that adds the garment needs the option ids and season flags
    // from this answer.
    const { goods_info: goods } = await server.call('SERVER_GetGoodsInfoByGuc', { guc }, token)
    const { option_id, option_relation_id } = goods.select_options
    const { season_spring, season_summer, season_autumn, season_winter } = goods
    const added = { guc, option_id, option_relation_id, season_spring, season_summer, season_autumn, season_winter }
    wardrobeIds.push((await server.call('SERVER_AddClothingToWardrobeWithQRCode', added, token)).wardrobe_id)
  }
  const photo = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#7c91cd' } }).jpeg().toBuffer()
  const cover = await server.upload(photo, token, 'image/jpeg')
  // Comes last: it needs the wardrobe ids of both garments and the address of the uploaded cover.
  // Ids and tags travel as JSON text, not as arrays.
  const { costume_id } = await server.call(
    'SERVER_CreateCostume',
    { wardrobe_ids: JSON.stringify(wardrobeIds), costume_name: name, costume_description: '', costume_tags: '[]', costume_thumb: cover, costume_template_id: -1, is_public: 1 },
    token,
  )
  return costume_id
}

test('a new user sees every block type of the fashion tab', async ({ page }) => {
  await skipGuide(page)
  await page.goto('/')
  const fashion = await openTab(page, FASHION)

  // A type can occur more than once, as goods blocks also sit inside the slide block's pages, so
  // the first in document order is taken.
  const block = (type: string) => fashion.locator(`[data-block="${type}"]`).first()
  await expect(block('notice')).toContainText('新人专享')
  await expect(block('headline')).toHaveText('本周热门')
  await expect(block('image').locator('img')).toHaveCount(3)
  await expect(block('banner').locator('img').first()).toBeVisible()
  await expect(block('banner2').locator('[data-test="stacked-card"]')).toHaveCount(5)
  const slide = block('slide')
  await expect(slide.getByRole('tab')).toHaveText(['夏日清爽', '通勤日常', '鞋包配饰'])
  await expect(slide.locator('[data-slide-page="0"] [data-block="goods"] .goods-cell').first()).toBeVisible()
  await expect(block('merchant_subject').locator('img').first()).toBeVisible()
  await expect(fashion.locator(':scope [data-block="goods"] .goods-cell').first()).toBeVisible()
  await expect(fashion.locator('[data-block="costume"] .costume-cell').first()).toBeVisible()
  // every block drawn has a type this client knows
  await expect(fashion.locator('[data-block="other"]')).toHaveCount(0)

  // the second tab of the slide block loads when it is chosen, and the pager grows to its height
  await slide.getByRole('tab', { name: '通勤日常' }).tap()
  await expect(slide.getByRole('tab', { name: '通勤日常' })).toHaveAttribute('aria-selected', 'true')
  await expect(slide.locator('[data-slide-page="1"] [data-block="goods"] .goods-cell').first()).toBeVisible()
  // The pager may reach its new height some time after the first goods are visible, so both boxes
  // are measured together again and again until they differ by less than 2 pixels.
  await expect
    .poll(async () => {
      const [pager, shown] = await Promise.all([slide.locator('.slide__pager').boundingBox(), slide.locator('[data-slide-page="1"]').boundingBox()])
      return Math.abs((pager?.height ?? 0) - (shown?.height ?? -1))
    })
    .toBeLessThan(2)

  // a swipe to the left brings the next stacked card to the front
  const cards = block('banner2').locator('[data-test="stacked-card"]')
  // The front card is told by its inline z-index. With no such card findIndex gives -1, so a stack
  // that is not arranged yet cannot pass for one with card 0 in front.
  const front = async () => cards.evaluateAll((all) => all.findIndex((card) => (card as HTMLElement).style.zIndex === '9999'))
  expect(await front()).toBe(0)
  // Touch events are sent at viewport coordinates, so the block has to be in view before its box
  // is measured.
  await block('banner2').scrollIntoViewIfNeeded()
  const box = (await block('banner2').boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // The finger goes down at 250 and moves to 180 from the block's left edge, 70 pixels to the left
  // at constant height. The protocol wants an empty list of points on touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 250, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + 180, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect.poll(front).toBe(1)
})

test('a logged-in user taps a subject picture through to a goods and copies its shop link', async ({ page, server }) => {
  await loginByPhone(page, server)
  const fashion = await openTab(page, FASHION)
  // the first picture of the "image" block leads to the newest goods, tracked as opened from the subject
  await fashion.locator('[data-block="image"] img').first().tap()
  const goods = pageOf(page, GOODS)
  await expect(goods).toBeVisible()
  // The pattern is anchored at both ends, so a missing, extra or reordered query parameter fails.
  expect(await page.evaluate(() => location.hash)).toMatch(/^#\/pages\/goods\/GoodsDetail\?id=\d+&ad=2&adr=1$/)
  await expect(goods.getByText(/^商品数据来源于/)).toBeVisible()

  await goods.getByRole('button', { name: '去购买' }).tap()
  const dialog = goods.getByRole('dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('h3')).toHaveText(/^(淘口令|链接)$/)
  // Trimmed because the text is compared exactly with the clipboard below, where whitespace from
  // the markup would not match.
  const text = (await dialog.locator('[data-test="dialog-url"]').textContent())!.trim()
  expect(text.length).toBeGreaterThan(8)
  await dialog.getByRole('button', { name: '复制' }).tap()
  await expect(toastOf(page)).toHaveText('复制成功！')
  await expect(dialog).toBeHidden()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text)
})

test('a user likes a costume from the feed, follows its designer and pages both of the designer\'s lists', async ({ page, server }) => {
  await loginByPhone(page, server)
  const feed = await openTab(page, FEED)
  await feed.locator('.feed__scroll[data-tab="0"] .waterfall__column .costume-cell').first().tap()
  const costume = pageOf(page, COSTUME)
  await expect(costume).toBeVisible()

  const like = costume.locator('[data-test="like"]')
  await expect(like).toHaveAttribute('aria-pressed', 'false')
  // No fixed count is assumed: 12 read here must become 13 after the tap. It has to be read before
  // the tap, or the expected number would already include it.
  const before = Number(await like.textContent())
  await like.tap()
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await expect(like).toHaveText(String(before + 1))
  await expect(costume.locator('[data-test="unlike"]')).toHaveAttribute('aria-pressed', 'false')

  // a browser shares the page's own address; where it cannot share, the address is copied
  await costume.getByRole('button', { name: '分享' }).tap()
  await expect(toastOf(page)).toHaveText('链接已复制，快去分享给好友吧～')
  // The app routes by hash, so the id sits behind the question mark inside the hash and
  // location.search would not hold it.
  const costumeId = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('id')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}/#/pages/costume/CostumeDetail?id=${costumeId}`)

  await costume.locator('.costume__designer').tap()
  const designer = pageOf(page, DESIGNER)
  await expect(designer).toBeVisible()
  await designer.getByRole('button', { name: /关注/ }).tap()
  await expect(toastOf(page)).toHaveText('关注成功')
  await expect(designer.getByRole('button', { name: /关注/ })).toContainText('已关注')

  const scroll = designer.locator('.paged-list')
  const footer = designer.locator('.bottom-loading')
  const works = designer.locator('[data-list="costume"] .waterfall__column .costume-cell')
  await expect(works.first()).toBeVisible()
  await scrollToEnd(scroll)
  await expect(footer).toHaveText('已加载完全部搭配～')
  // "喜欢" is asked for on its first showing and ends apart from "作品"
  await scroll.evaluate((element) => element.scrollTo(0, 0))
  await designer.getByRole('tab', { name: '喜欢' }).tap()
  await expect(designer.getByRole('tab', { name: '喜欢' })).toHaveAttribute('aria-selected', 'true')
  // Either ending passes, since the designer may have liked costumes or none.
  await expect(footer).toHaveText(/^(已加载完全部搭配～|没有搭配～)$/)
  await expect(designer.locator('[data-list="costume"]')).toBeHidden()
  await designer.getByRole('tab', { name: '作品' }).tap()
  await expect(works.first()).toBeVisible()
  // One footer serves both tabs. Back on the works it must report the end of that list again, with
  // no further scrolling.
  await expect(footer).toHaveText('已加载完全部搭配～')
})

test('a merchant opened by its address pages its goods to the end', async ({ page }) => {
  await skipGuide(page)
  await page.goto(`/#${MERCHANT}?id=1`)
  const merchant = pageOf(page, MERCHANT)
  await expect(merchant.locator('.page-frame__title')).toHaveText('商家详情')
  await expect(merchant.getByText(/^\d+款商品$/)).toBeVisible()
  const total = Number((await merchant.getByText(/^\d+款商品$/).textContent())!.replace('款商品', ''))
  // The first page holds 20 goods, so with no more than that the scroll would have nothing to
  // load. The number comes from the page's own text: 57款商品 gives 57.
  expect(total).toBeGreaterThan(20)
  const cards = merchant.locator('.merchant__goods')
  await expect(cards).toHaveCount(20)
  await scrollToEnd(merchant.locator('.paged-list'))
  await expect(cards).toHaveCount(total)
  await expect(merchant.locator('.bottom-loading')).toHaveText('到底了')
  await cards.last().tap()
  await expect(pageOf(page, GOODS)).toBeVisible()
})

test('the owner deletes a costume from its page, and neither the own list nor the feed holds it', async ({ page, server }) => {
  await loginByPhone(page, server)
  const user = await me(page)
  // Made before the feed tab is opened, because the test goes on to find the costume in the list
  // shown there.
  const id = await publishCostume(server, user.token, '我的第一套搭配')

  const feed = await openTab(page, FEED)
  // Matched by id, not by name, so another costume with the same title cannot be mistaken for it.
  const mine = feed.locator(`.waterfall__column .costume-cell[data-costume-id="${id}"]`)
  // a new user has no avatar of their own: the default one stands on their costume
  await expect(mine.locator('.costume-cell__avatar')).toHaveAttribute('src', '/static/default/default_avatar.png')
  await mine.tap()
  const costume = pageOf(page, COSTUME)
  await expect(costume.getByText('我的第一套搭配')).toBeVisible()
  await costume.getByRole('button', { name: '更多' }).tap()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确认删除这套搭配？')
  await dialog.getByRole('button', { name: '删除' }).tap()
  await expect(toastOf(page)).toHaveText('删除成功！')
  await expect(costume).toHaveCount(0)

  // the user's own costumes, as their profile lists them
  await page.goto(`/#${DESIGNER}?designer_id=${user.id}`)
  // Only the hash changed, so the document was not loaded anew and the feed opened earlier still
  // lies beneath this page.
  const profile = pageOf(page, DESIGNER)
  // The deleted costume was the only one this new user had, so the empty-list text proves it is
  // gone.
  await expect(profile.locator('.bottom-loading')).toHaveText('没有搭配～')
  // the feed that was open holds it no more
  await profile.getByRole('button', { name: '返回' }).tap()
  await expect(feed).toBeVisible()
  // Waits for a card first: the zero count that follows would also hold while the feed is still
  // empty.
  await expect(feed.locator('.feed__scroll[data-tab="0"] .waterfall__column .costume-cell').first()).toBeVisible()
  await expect(feed.locator(`.costume-cell[data-costume-id="${id}"]`)).toHaveCount(0)
})

test('a designer page that failed to load still has its back button', async ({ page }) => {
  await skipGuide(page)
  await page.goto(`/#${DESIGNER}?designer_id=999999`)
  const designer = pageOf(page, DESIGNER)
  // The toast marks the load as failed; waiting for it means the back button is tried after the
  // failure and not while the page is still loading.
  await expect(toastOf(page)).toBeVisible()
  await designer.getByRole('button', { name: '返回' }).tap()
  await expect(designer).toHaveCount(0)
  await expect(pageOf(page, '/pages/tabbar/home')).toBeVisible()
})

test('a goods page’s pictures turn by themselves, follow a finger round the loop, and a tap opens the one in view', async ({ page }) => {
  await skipGuide(page)
  await page.goto('/')
  await pageOf(page, '/pages/tabbar/home').locator('.waterfall__column .goods-cell').first().tap()
  const goods = pageOf(page, GOODS)
  const carousel = goods.locator('.detail-carousel')
  const slides = carousel.locator('.slide-pager__slide')
  await expect(slides.first().locator('img')).toBeVisible()
  const count = await slides.count()
  // With a single picture there would be nothing to turn to, and the first and last index would be
  // the same.
  expect(count).toBeGreaterThan(1)
  const shown = () => slideInView(carousel)
  await expect.poll(shown).toBe(0)
  // eight seconds on a picture, then the next
  await expect.poll(shown, { timeout: 12_000 }).toBe(1)
  await swipe(page, carousel, 250, 0)
  await expect.poll(shown).toBe(0)
  // The same swipe goes one picture back each time: from 1 to 0 before, and now from 0 round to
  // the last. With four pictures that is index 3, which the preview, counting from one, shows as 4
  // / 4.
  await swipe(page, carousel, 250, 0)
  await expect.poll(shown).toBe(count - 1)
  await carousel.tap()
  await expect(page.locator('.van-image-preview__index')).toHaveText(`${count} / ${count}`)
})
