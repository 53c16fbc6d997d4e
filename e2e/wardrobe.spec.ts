/*
 * Drives the wardrobe screens in a browser: garments are added by link, photo or QR code, and the
 * outcome is checked in the wardrobe itself. Expected goods, pictures and category names come from
 * a demo world built in the test process, so the server has to be seeded with the same goods for
 * the checks to hold. The link and photo tests submit, confirm the dialog that leads home, then
 * pull the match list until the background matcher has dealt with the record. The last test holds
 * network requests back by hand to pin down the loading order of a wardrobe opened at its address.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import sharp from 'sharp'
import { OPERATIONS } from '../protocol'
import { axeFindings } from './axe'
import { ROOT } from '../scripts/settings'
import { tryPicks } from '../scripts/try-garments'
import { seedPictures } from '../server/src/db/seed/catalogue-pictures'
import { FolderPictureStore } from '../server/src/services/pictures'
import { buildWorld, categoryOf, type WorldGoods } from '../server/src/db/seed/catalogue-world'
import { startStandIn, type StandIn } from '../server/test/short-link-stand-in'
import { expect, loginByPhone, pageOf, pictureOf, swipe, test, toastOf } from './fixtures'

const WARDROBE = '/pages/wardrobe/MyWardrobe'
const MATCHES = '/pages/wardrobe/MatchList'
const world = buildWorld()
const picks = tryPicks(world)

/** Two clothes goods whose pictures of one colour are drawn alike, and that picture: no photo can tell them apart. */
function twinGoods(): { goods: [WorldGoods, WorldGoods]; picture: string } {
  // Remembers, for each look drawn so far, the goods it belongs to and its picture. If goods A has
  // looks k1 and k2 and a later goods B also has k2, the result is A and B with A's picture of k2.
  const seen = new Map<string, { goods: WorldGoods; picture: string }>()
  for (const goods of world.goods.filter((g) => categoryOf(g.category_id).parent_id <= 4)) {
    for (const [n, look] of goods.looks.entries()) {
      const key = `${look.kind} ${look.color} ${look.color2} ${look.pattern}`
      const twin = seen.get(key)
      // Two looks of the same goods can share a key, so the goods are compared by identity; such a
      // repeat merely overwrites the entry below.
      if (twin && twin.goods !== goods) return { goods: [twin.goods, goods], picture: twin.picture }
      // Pictures run parallel to looks, so index n must mean the same colour in both arrays.
      seen.set(key, { goods, picture: goods.pictures[n] })
    }
  }
  throw new Error('the demo world has no goods drawn alike')
}

/** A catalogue picture as a photo file: on white, as JPEG. */
async function photoOf(picture: string): Promise<string> {
  // The cache folder has to be set in the environment of the test process; the exclamation mark
  // only quiets the type checker.
  const drawing = await seedPictures(new FolderPictureStore(process.env.LANSHAN_PICTURE_CACHE!)).bytes(picture)
  const file = join(mkdtempSync(join(tmpdir(), 'lanshan-photo-')), 'garment.jpg')
  // JPEG has no transparency, and without flattening the see-through parts of the drawing would
  // turn black instead of white.
  writeFileSync(file, await sharp(drawing).flatten({ background: '#ffffff' }).jpeg({ quality: 90 }).toBuffer())
  return file
}

/** The tab and the heading a garment of this goods shows under in the wardrobe. */
function placeOf(categoryId: number): { tab: string; heading: string } {
  // Expects the id of a sub-category: its own name is the heading, its parent's name is the tab.
  const sub = categoryOf(categoryId)
  return { tab: categoryOf(sub.parent_id).category_name, heading: sub.category_name }
}

/** A photo of nothing in the catalogue: blocks of saturated colours. */
async function unrelatedPhoto(): Promise<string> {
  const side = 600
  // Three bytes a pixel, red, green and blue, with no alpha, matching the raw description handed
  // to sharp below.
  const pixels = Buffer.alloc(side * side * 3)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Blocks of 75 pixels make an 8 by 8 board whose colours run in diagonals. The pixel at x
      // 150, y 75 lies in column 2, row 1, and 3 % 3 gives 0, the red one.
      const block = (Math.floor(x / 75) + Math.floor(y / 75)) % 3
      // The offset is counted in bytes, row by row: x 1, y 1 is pixel 601, which starts at byte
      // 1803.
      pixels.set(block === 0 ? [250, 20, 20] : block === 1 ? [20, 230, 40] : [250, 240, 10], (y * side + x) * 3)
    }
  }
  const file = join(mkdtempSync(join(tmpdir(), 'lanshan-photo-')), 'unrelated.jpg')
  writeFileSync(file, await sharp(pixels, { raw: { width: side, height: side, channels: 3 } }).jpeg().toBuffer())
  return file
}

/**
 * When the app is already loaded only the hash changes, so the document isn't reloaded and
 * wardrobe screens opened earlier can still be in the page. The returned locator is resolved anew
 * at each use.
 */
async function openWardrobe(page: Page): Promise<Locator> {
  await page.goto(`/#${WARDROBE}`)
  // the newest, on top of any opened before
  const wardrobe = pageOf(page, WARDROBE).last()
  await expect(wardrobe.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
  return wardrobe
}

/** The chooser of the wardrobe screen, and one of its ways. */
async function chooseWay(page: Page, wardrobe: Locator, way: '链接上传' | '拍照上传' | '扫码上传'): Promise<void> {
  await wardrobe.getByRole('button', { name: '添加服饰' }).tap()
  // Waits for the sheet to open before tapping one of its buttons.
  await expect(page.getByText('添加方式')).toBeVisible()
  await page.getByRole('button', { name: way }).tap()
}

/** Confirms the submission's modal, which goes back to the home tab. */
async function confirmSubmitted(page: Page): Promise<void> {
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('提交成功')
  await dialog.getByRole('button', { name: '确定' }).tap()
  // Callers navigate again straight after this, so the return to the home tab has to be finished
  // first.
  await expect(pageOf(page, '/pages/tabbar/home')).toBeVisible()
}

/** Pulls the match list down until an item shows `text` (the matcher works in the background). */
async function pullUntil(page: Page, list: Locator, text: string): Promise<Locator> {
  const item = list.locator('.match-item', { hasText: text })
  // Each failed round is retried after half a second, for 90 seconds at most. A round ends well if
  // the item is already there; otherwise it pulls once and gives the item two seconds to appear.
  await expect(async () => {
    // count() doesn't wait, so an item already listed costs no swipe.
    if (await item.count()) return
    await swipe(page, list.locator('.paged-list'), 0, 320)
    await expect(item.first()).toBeVisible({ timeout: 2_000 })
  }).toPass({ timeout: 90_000, intervals: [500] })
  return item.first()
}

/** Picks a photo through the sheet, the file chooser and the crop step. */
async function choosePhoto(page: Page, file: string): Promise<void> {
  const screen = pageOf(page, '/pages/wardrobe/AddByPhoto')
  await screen.getByRole('button', { name: '选择服饰照片' }).tap()
  // Listening starts before the tap that opens the chooser, or the event could be missed. The
  // promise isn't awaited here, since nothing would then make the tap that fulfils it.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('相册').tap()
  await (await chooser).setFiles(file)
  const crop = page.getByRole('dialog', { name: '裁剪图片' })
  await crop.getByRole('button', { name: '确定' }).tap()
  // The photo is ready to submit only once the crop dialog is gone and the screen shows its
  // preview, so both are awaited before returning.
  await expect(crop).toHaveCount(0)
  await expect(screen.getByAltText('服饰照片')).toBeVisible()
}

test('a new user adds a garment by a Taobao link, confirms a variant of the match and finds it in the wardrobe', async ({ page, server }) => {
  const goods = picks.taobao[0]
  const place = placeOf(goods.category_id)
  await loginByPhone(page, server)
  const wardrobe = await openWardrobe(page)
  await expect(wardrobe.getByText('暂无服饰，添加更多服饰吧～')).toBeVisible()

  await chooseWay(page, wardrobe, '链接上传')
  const byUrl = pageOf(page, '/pages/wardrobe/AddByUrl')
  // the link as a share text copied from the shop's app, "&" and all
  await byUrl.getByLabel('链接 1').fill(`【淘宝】${goods.goods_name} ${goods.shop_url}&spm=a2141.7631564 点击链接直接打开`)
  await byUrl.getByRole('button', { name: '提交' }).tap()
  await confirmSubmitted(page)

  await (await openWardrobe(page)).getByRole('button', { name: '匹配状态' }).tap()
  const list = pageOf(page, MATCHES)
  const waiting = await pullUntil(page, list, '链接上传 - 待确认')
  await expect(waiting).toContainText(goods.shop_url)
  await list.getByRole('tab', { name: '待确定' }).tap()
  // The exact count also waits for the tab's filter to take effect, so the tap below lands on the
  // record awaiting confirmation.
  await expect(list.locator('.match-item')).toHaveCount(1)
  await list.locator('.match-item').first().tap()

  const result = pageOf(page, '/pages/wardrobe/MatchSuccessPage')
  await expect(result.getByText('链接匹配')).toBeVisible()
  // The accessibility check looks at the page once, without retrying, so loading must be over
  // before it runs.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  expect(await axeFindings(page)).toEqual([])
  // one clear match: no strip of other goods
  await expect(result.getByRole('listbox', { name: '可能的服饰' })).toHaveCount(0)
  const variants = result.getByRole('option')
  await expect(variants).not.toHaveCount(0)
  const last = variants.last()
  // The address is read before anything is added; it is what ties the variant picked here to the
  // picture found in the wardrobe later.
  const chosen = await last.locator('img').getAttribute('src')
  await last.tap()
  await expect(last).toHaveAttribute('aria-selected', 'true')
  await result.getByRole('button', { name: '添加到衣橱' }).tap()
  const added = page.locator('.van-dialog', { hasText: '添加成功' })
  await added.getByRole('button', { name: '确定' }).tap()
  // back on the list, which reloaded: the record is settled
  await expect(list).toBeVisible()
  await expect(list.locator('.match-item')).toHaveCount(0)
  await list.getByRole('tab', { name: '完成' }).tap()
  await expect(list.locator('.match-item', { hasText: '链接上传 - 完成' })).toHaveCount(1)

  const mine = await openWardrobe(page)
  await expect(mine.getByRole('heading', { name: '全部', exact: true })).toBeVisible()
  // This assertion needs exactly one matching image, so it also proves that the wardrobe holds a
  // single garment.
  await expect(mine.locator('.wardrobe__cell[data-wardrobe-id] img')).toHaveAttribute('src', pictureOf(chosen!))
  await mine.getByRole('tab', { name: place.tab }).tap()
  // The heading carries the number of garments after the sub-category's name, hence the 1.
  await expect(mine.getByRole('heading', { name: `${place.heading} 1` })).toBeVisible()
  await mine.locator('.wardrobe__cell[data-wardrobe-id]').tap()
  const detail = pageOf(page, '/pages/wardrobe/WardrobeDetail')
  await expect(detail.getByRole('heading', { name: '相关搭配' })).toBeVisible()
})

/** A server that follows m.tb.cn's short links, and the stand-in that answers for m.tb.cn. */
const withShortLinks = test.extend<{ standIn: StandIn }>({
  standIn: async ({}, use) => {
    const standIn = await startStandIn()
    await use(standIn)
    await standIn.close()
  },
  // Depending on standIn makes Playwright start it first, so its URL is known when the server's
  // settings are put together, and close it only after everything built on it is torn down.
  serverEnv: async ({ standIn }, use) =>
    use({ LANSHAN_SHORT_LINK_HOSTS: 'm.tb.cn', LANSHAN_LINK_RESOLVE_VIA: standIn.url, LANSHAN_LINK_RESOLVE_NAMES: 'm.tb.cn=1.2.3.4' }),
})

withShortLinks('a Taobao share text holding only a short link reaches "待确定" with the goods behind the link', async ({ page, server, standIn }) => {
  const goods = picks.taobao[1]
  // Must be set before the link is submitted, because the matcher follows it in the background.
  // The redirect's target carries an extra parameter behind the shop address, so the goods have to
  // be recognised in spite of it.
  standIn.answer('https://m.tb.cn/h.gXyZ123?tk=abCD1234', { status: 302, location: `${goods.shop_url}&ut_sk=1.utdid_share` })
  await loginByPhone(page, server)
  const wardrobe = await openWardrobe(page)
  await chooseWay(page, wardrobe, '链接上传')
  const byUrl = pageOf(page, '/pages/wardrobe/AddByUrl')
  // as the Taobao app copies it: no full address, no code the catalogue knows
  await byUrl.getByLabel('链接 1').fill(`【淘宝】https://m.tb.cn/h.gXyZ123?tk=abCD1234 CZ0001 「${goods.goods_name}」\n点击链接直接打开 或者 淘宝搜索直接打开`)
  await byUrl.getByRole('button', { name: '提交' }).tap()
  await confirmSubmitted(page)

  await (await openWardrobe(page)).getByRole('button', { name: '匹配状态' }).tap()
  const list = pageOf(page, MATCHES)
  await pullUntil(page, list, '链接上传 - 待确认')
  await list.getByRole('tab', { name: '待确定' }).tap()
  const waiting = list.locator('.match-item')
  await expect(waiting).toHaveCount(1)
  // The record shows the link as the user sent it, not the address it led to.
  await expect(waiting).toContainText('https://m.tb.cn/h.gXyZ123?tk=abCD1234')
  await waiting.tap()
  const result = pageOf(page, '/pages/wardrobe/MatchSuccessPage')
  await expect(result.getByText('链接匹配')).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  expect(await axeFindings(page)).toEqual([])
  const variants = result.getByRole('option').locator('img')
  // The loop below looks only at the positions it expects, so surplus variants would be noticed
  // here alone.
  await expect(variants).toHaveCount(goods.options.length)
  // Variants must appear in the order of the goods' options. Thumbs are stored as paths, so the
  // server's URL goes in front.
  for (const [i, option] of goods.options.entries()) await expect(variants.nth(i)).toHaveAttribute('src', pictureOf(`${server.url}${option.thumb}`))
  expect(standIn.requests.map((r) => `${r.host}${r.path}`)).toEqual(['m.tb.cn/h.gXyZ123?tk=abCD1234'])
})

test('a catalogue photo through the crop step reaches "待确定"; an unrelated photo fails with its reason', async ({ page, server }) => {
  // a fresh server describes its catalogue pictures at the first photo it matches
  test.slow()
  await loginByPhone(page, server)
  const wardrobe = await openWardrobe(page)
  await chooseWay(page, wardrobe, '拍照上传')
  await choosePhoto(page, join(ROOT, picks.photos[0].file))
  await pageOf(page, '/pages/wardrobe/AddByPhoto').getByRole('button', { name: '提交' }).tap()
  await confirmSubmitted(page)

  await page.goto('/#/pages/wardrobe/AddByPhoto')
  await choosePhoto(page, await unrelatedPhoto())
  await pageOf(page, '/pages/wardrobe/AddByPhoto').getByRole('button', { name: '提交' }).tap()
  await confirmSubmitted(page)

  await page.goto(`/#${MATCHES}`)
  const list = pageOf(page, MATCHES)
  // The two photos are matched independently, so each result is awaited by its own text rather
  // than by its place in the list.
  await pullUntil(page, list, '照片上传 - 待确认')
  const failed = await pullUntil(page, list, '照片上传 - 匹配失败')
  // The list puts a label before the reason; it is cut off so that the bare text can be looked up
  // on the failure page.
  const reason = (await failed.locator('.match-item__reason').innerText()).replace(/^原因：/, '')
  // An empty reason would make the lookup on the next page prove nothing.
  expect(reason.length).toBeGreaterThan(0)
  await failed.tap()
  const fail = pageOf(page, '/pages/wardrobe/MatchFailPage')
  await expect(fail.getByText(reason)).toBeVisible()
  await expect(fail.getByText('照片智能匹配：')).toBeVisible()
  await expect(fail.getByAltText('提交的照片')).toBeVisible()
})

test('a photo that two goods show alike offers both under the picture; choosing the other shows its variants and adds it', async ({ page, server }) => {
  test.slow()
  const { goods, picture } = twinGoods()
  await loginByPhone(page, server)
  await page.goto('/#/pages/wardrobe/AddByPhoto')
  await choosePhoto(page, await photoOf(picture))
  await pageOf(page, '/pages/wardrobe/AddByPhoto').getByRole('button', { name: '提交' }).tap()
  await confirmSubmitted(page)

  await page.goto(`/#${MATCHES}`)
  await (await pullUntil(page, pageOf(page, MATCHES), '照片上传 - 待确认')).tap()
  const result = pageOf(page, '/pages/wardrobe/MatchSuccessPage')
  const strip = result.getByRole('listbox', { name: '可能的服饰' })
  await expect(strip).toBeVisible()
  const candidates = strip.getByRole('option')
  // At least two, not exactly two: further goods may look close enough to be offered as well.
  expect(await candidates.count()).toBeGreaterThanOrEqual(2)
  await expect(candidates.first()).toHaveAttribute('aria-selected', 'true')
  // the strip sits between the picture and the variants
  const [pictureBox, stripBox, variantsBox] = await Promise.all(
    [result.getByAltText('所选规格'), strip, result.getByRole('listbox', { name: '规格' })].map((l) => l.boundingBox()),
  )
  // One pixel of slack absorbs fractional layout. A picture at y 100 and 300 high ends at 400, so
  // the strip may begin at 399 or lower down.
  expect(pictureBox!.y + pictureBox!.height).toBeLessThanOrEqual(stripBox!.y + 1)
  expect(stripBox!.y + stripBox!.height).toBeLessThanOrEqual(variantsBox!.y + 1)

  const shownFirst = (await candidates.first().locator('.candidates__name').innerText()).trim()
  // The twins can't be told apart by the photo, so either may be ranked first.
  expect(goods.some((g) => g.goods_name === shownFirst)).toBe(true)
  const variants = result.getByRole('listbox', { name: '规格' }).getByRole('option')
  // A function rather than a value, because the poll below has to read the thumbs afresh until
  // they change.
  const thumbs = () => variants.locator('img').evaluateAll((images) => images.map((image) => image.getAttribute('src')))
  const before = await thumbs()
  const other = candidates.nth(1)
  await other.tap()
  await expect(other).toHaveAttribute('aria-selected', 'true')
  await expect(candidates.first()).toHaveAttribute('aria-selected', 'false')
  // the variants shown are the other goods' now, its most alike one chosen
  await expect.poll(thumbs).not.toEqual(before)
  await expect(result.locator('.variants__item--selected')).toHaveCount(1)
  // Read only after the variants have changed; any earlier it could still be the first goods'
  // picture.
  const chosen = await result.getByAltText('所选规格').getAttribute('src')
  await result.getByRole('button', { name: '添加到衣橱' }).tap()
  await page.locator('.van-dialog', { hasText: '添加成功' }).getByRole('button', { name: '确定' }).tap()

  const mine = await openWardrobe(page)
  await expect(mine.locator('.wardrobe__cell[data-wardrobe-id] img')).toHaveAttribute('src', pictureOf(chosen!))
})

test('a QR code chosen in the scanner’s album mode adds its garment; removing it on its detail reloads the wardrobe', async ({ page, server }) => {
  const code = picks.codes[0]
  const place = placeOf(code.goods.category_id)
  await loginByPhone(page, server)
  const wardrobe = await openWardrobe(page)
  await chooseWay(page, wardrobe, '扫码上传')
  const scanner = page.getByRole('dialog', { name: '扫码' })
  await expect(scanner).toBeVisible()
  const chooser = page.waitForEvent('filechooser')
  await scanner.getByRole('button', { name: '相册' }).tap()
  await (await chooser).setFiles(join(ROOT, `docs/try/qr-${code.guc}.png`))

  const byCode = pageOf(page, '/pages/wardrobe/AddByGuc')
  await expect(byCode.getByRole('option', { selected: true })).toContainText(code.attributes)
  await byCode.getByRole('button', { name: '添加到衣橱' }).tap()
  await page.locator('.van-dialog', { hasText: '添加成功' }).getByRole('button', { name: '确定' }).tap()

  // back on the wardrobe, which reloaded with the garment
  await expect(byCode).toHaveCount(0)
  // The locator made before the scan still serves, since it is looked up again at each assertion.
  await expect(wardrobe.locator('.wardrobe__cell[data-wardrobe-id]')).toHaveCount(1)
  await wardrobe.getByRole('tab', { name: place.tab }).tap()
  await expect(wardrobe.getByRole('heading', { name: `${place.heading} 1` })).toBeVisible()
  await wardrobe.locator('.wardrobe__cell[data-wardrobe-id]').tap()

  const detail = pageOf(page, '/pages/wardrobe/WardrobeDetail')
  await expect(detail.getByAltText('服饰图片')).toBeVisible()
  await detail.getByRole('button', { name: '移除' }).tap()
  const ask = page.locator('.van-dialog', { hasText: '是否把服饰从衣橱中移除？' })
  await ask.getByRole('button', { name: '确定' }).tap()
  await expect(toastOf(page)).toHaveText('删除成功')
  await expect(detail).toHaveCount(0)
  // The sub-category's tab was selected before the detail was opened, so finding the first tab
  // selected again shows that the wardrobe was reset, not merely uncovered.
  await expect(wardrobe.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
  await expect(wardrobe.getByText('暂无服饰，添加更多服饰吧～')).toBeVisible()
})

test('a wardrobe opened at its address asks for its garments with its code, draws the rows near the view, and gets the home tab under it after', async ({ page, server }) => {
  await loginByPhone(page, server)
  // The app keeps the token as JSON text, so its quotes have to be parsed away before it can be
  // used in calls.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
  const codes = buildWorld().productCodes.slice(0, 90)
  const added: number[] = []
  // Added one after another, so the garments' ages follow the order of the codes.
  for (const code of codes) {
    const garment = { guc: code.guc, option_id: code.option_id, option_relation_id: code.goods_id, season_spring: 1, season_summer: 1, season_autumn: 1, season_winter: 1 }
    added.push((await server.call('SERVER_AddClothingToWardrobeWithQRCode', garment, token)).wardrobe_id)
  }

  // the page's code is held until its garments were asked for, their reply until released, the home tab's code too
  let treeAsked!: () => void
  // The resolver is taken out of the promise so that the request listener can settle it; the
  // executor runs at once, so it is set before any request.
  const asked = new Promise<boolean>((resolve) => (treeAsked = () => resolve(true)))
  // The event fires when the request is issued, so it counts even while the route below holds that
  // request back.
  page.on('request', (request) => {
    if (request.url().endsWith(`/${OPERATIONS.SERVER_GetMyWardrobeGarments.path}`)) treeAsked()
  })
  let askedFirst = true
  await page.route(/\/assets\/MyWardrobe-[^/]*\.js$/, async (route) => {
    // If the garments aren't asked for within five seconds the result is false, but the script is
    // still let through, so the test fails at its assertion instead of hanging. Once false, the
    // flag stays false.
    askedFirst &&= await Promise.race([asked, new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000))])
    await route.continue()
  })
  let releaseTree!: () => void
  const treeHeld = new Promise<void>((resolve) => (releaseTree = resolve))
  await page.route(`**/${OPERATIONS.SERVER_GetMyWardrobeGarments.path}`, async (route) => {
    await treeHeld
    await route.continue()
  })
  let releaseHome!: () => void
  const homeHeld = new Promise<void>((resolve) => (releaseHome = resolve))
  await page.route(/\/assets\/home-[^/]*\.js$/, async (route) => {
    await homeHeld
    await route.continue()
  })

  await page.goto(`/#${WARDROBE}`)
  // Going to the address may change only the hash of the loaded app. The reload starts the
  // document afresh with the wardrobe as its first screen.
  await page.reload()
  const wardrobe = pageOf(page, WARDROBE)
  const area = wardrobe.locator('.wardrobe__area')
  await expect(area).toBeVisible()
  // Measured while the garments' reply is still held, to compare with the position once the tabs
  // are drawn.
  const waiting = await area.boundingBox()
  releaseTree()
  const cells = wardrobe.locator('.wardrobe__cell[data-wardrobe-id]')
  await expect(cells.first()).toBeVisible()
  expect(askedFirst).toBe(true)
  // nothing moved down when the tabs came
  expect((await area.boundingBox())?.y).toBe(waiting?.y)
  // All 90 garments are in the reply, so fewer cells means that only rows near the view are drawn.
  expect(await cells.count()).toBeLessThan(added.length)
  // "全部" ends with the last sub-category's oldest garment
  const { categories, garments } = await server.call('SERVER_GetMyWardrobeGarments', {}, token)
  const order = categories.flatMap((top) => top.children.map((sub) => sub.id))
  // Picks the garment whose sub-category stands last in display order; on a tie the later one in
  // the reply wins. With order [11, 12, 21], ids [7, 8, 9] and categories [21, 11, 21], the
  // positions are 2, 0, 2 and the result is 9.
  const last = garments.wardrobe_id.map((id, i) => ({ id, at: order.indexOf(garments.category_id[i]) })).reduce((a, b) => (b.at >= a.at ? b : a))
  await area.evaluate((element) => element.scrollTo({ top: element.scrollHeight }))
  await expect(wardrobe.locator(`.wardrobe__cell[data-wardrobe-id="${last.id}"]`)).toBeVisible()
  // Reaching the end must not have left every row drawn.
  expect(await cells.count()).toBeLessThan(added.length)

  // Released only now, so everything above ran without the home tab's code. Home is then expected
  // to exist under the wardrobe, and going back uncovers it.
  releaseHome()
  await expect(pageOf(page, '/pages/tabbar/home')).toHaveCount(1)
  await page.goBack()
  await expect(pageOf(page, '/pages/tabbar/home')).toBeVisible()
})
