import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { devices, type Locator, type Page } from '@playwright/test'
import sharp from 'sharp'
import { ROOT } from '../scripts/settings'
import { buildWorld, categoryOf } from '../server/src/db/seed/catalogue-world'
import { teeDrawing } from '../server/test/garment-photos'
import { expect, loginByPhone, pageOf, swipe, test } from './fixtures'

/*
 * A new user photographs a garment of their own, adds it with its cut-out, wears it in a template
 * cover with two catalogue garments and publishes the costume, which another user opens; and a
 * photo that matched nothing becomes an own garment from its failed match.
 */

const WARDROBE = '/pages/wardrobe/MyWardrobe'
const OWN = '/pages/wardrobe/AddOwnGarment'
const SELECTION = '/pages/create/CreateCostumeSelectClothes'
const TEMPLATE_COVER = '/pages/create/CreateCoverWithTemplateApp'
const PUBLISH = '/pages/create/CreateCostumeAndFillInfo'
/** two coats of the demo world, printed as QR codes */
const COATS = ['LSF6L3UZSLYV', 'LSUY9XC277NK'].map((guc) => join(ROOT, `docs/try/qr-${guc}.png`))

/** Where the walk's screenshots go: `E2E_SHOTS` when set (to look at them), else the test's own folder. */
function shot(name: string): string {
  const folder = process.env.E2E_SHOTS
  if (!folder) return test.info().outputPath(name)
  mkdirSync(folder, { recursive: true })
  return join(folder, name)
}

const world = buildWorld()
/** Where a garment of a sub-category is filed: its top-level category's chip and its own. */
const placeOf = (categoryId: number) => ({ tab: categoryOf(categoryOf(categoryId).parent_id).category_name, sub: categoryOf(categoryId).category_name })
/** A pair of trousers (shorts) of the demo world. */
const trousers = world.goods.find((g) => categoryOf(g.category_id).parent_id === 3)!
const tee = world.goods.find((g) => categoryOf(g.category_id).parent_id === 1)!

/**
 * A phone photo of a drawing laid on a plain surface: the drawing a little smaller than the frame,
 * off the middle, with a soft shadow, light falling off across the surface and the camera's grain.
 */
async function photoOnPlainSurface(drawing: Buffer, surface: [number, number, number]): Promise<string> {
  const side = 1200
  const garment = await sharp(await sharp(drawing).trim().png().toBuffer()).resize(760, 760, { fit: 'inside' }).png().toBuffer()
  const { width = 760, height = 760 } = await sharp(garment).metadata()
  // a soft shadow: the outline blurred wide and faint
  const outline = await sharp(garment).ensureAlpha().extractChannel(3).raw().toBuffer()
  const shadow = await sharp(outline, { raw: { width, height, channels: 1 } }).blur(22).linear(0.22, 0).png().toBuffer()
  const pixels = Buffer.alloc(side * side * 3)
  for (let y = 0, i = 0; y < side; y++) {
    for (let x = 0; x < side; x++, i += 3) {
      const light = 1.04 - 0.12 * (x / side) - 0.06 * (y / side) + ((x * 7919 + y * 104729) % 13) / 400
      for (let c = 0; c < 3; c++) pixels[i + c] = Math.max(0, Math.min(255, Math.round(surface[c] * light)))
    }
  }
  const left = Math.round((side - width) / 2) + 40
  const top = Math.round((side - height) / 2) - 20
  const black = await sharp({ create: { width, height, channels: 3, background: '#000000' } }).joinChannel(shadow).png().toBuffer()
  const file = join(mkdtempSync(join(tmpdir(), 'lanshan-own-')), 'garment.jpg')
  writeFileSync(
    file,
    await sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
      .composite([
        { input: black, left: left + 14, top: top + 18 },
        { input: garment, left, top },
      ])
      .jpeg({ quality: 88 })
      .toBuffer(),
  )
  return file
}

function dialog(page: Page): Locator {
  return page.locator('.van-dialog')
}

async function confirm(page: Page, text: string): Promise<void> {
  await expect(dialog(page)).toContainText(text)
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(dialog(page)).toBeHidden()
}

async function openWardrobe(page: Page): Promise<Locator> {
  await page.goto(`/#${WARDROBE}`)
  await page.reload()
  const wardrobe = pageOf(page, WARDROBE).last()
  await expect(wardrobe.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
  return wardrobe
}

async function addCoatByQrCode(page: Page, wardrobe: Locator, file: string): Promise<void> {
  await wardrobe.getByRole('button', { name: '添加服饰' }).tap()
  await page.locator('.add-clothes').getByRole('button', { name: '扫码上传' }).tap()
  const picker = page.waitForEvent('filechooser')
  await page.getByRole('dialog', { name: '扫码' }).getByRole('button', { name: '相册' }).tap()
  await (await picker).setFiles(file)
  const add = pageOf(page, '/pages/wardrobe/AddByGuc')
  await add.getByRole('button', { name: '添加到衣橱' }).tap()
  await confirm(page, '添加成功')
  await expect(add).toHaveCount(0)
}

/** Picks the photo in the form's photo box: the sheet, the album, the crop step. */
async function choosePhoto(page: Page, form: Locator, file: string): Promise<void> {
  await form.getByRole('button', { name: '拍摄服饰照片' }).tap()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('相册').tap()
  await (await chooser).setFiles(file)
  const crop = page.getByRole('dialog', { name: '裁剪图片' })
  await crop.getByRole('button', { name: '确定' }).tap()
  await expect(crop).toHaveCount(0)
}

/** Waits for the cut-out over the checkerboard, with its progress on the way. */
async function expectCutOut(form: Locator): Promise<void> {
  await expect(form.locator('.own__box--cutout img[alt="服饰图片"]')).toHaveAttribute('src', /\/cutouts\/[0-9a-f]{32}-\d+x\d+\.png$/, { timeout: 60_000 })
  await expect(form.getByRole('progressbar')).toHaveCount(0)
}

/** The category and name (and what else is given); "添加到衣橱"; back where the form was opened from. */
async function fillAndAdd(
  page: Page,
  form: Locator,
  place: { tab: string; sub: string },
  facts: { name: string; brand?: string; price?: string; size?: string },
  screenshot?: string,
): Promise<void> {
  await form.getByRole('button', { name: place.tab, exact: true }).tap()
  await form.getByRole('button', { name: place.sub, exact: true }).tap()
  await form.getByLabel('名称').fill(facts.name)
  if (facts.brand) await form.getByLabel('品牌').fill(facts.brand)
  if (facts.price) await form.getByLabel('价格').fill(facts.price)
  if (facts.size) await form.getByLabel('尺码').fill(facts.size)
  await form.getByRole('button', { name: '春季' }).tap()
  await form.getByRole('button', { name: '秋季' }).tap()
  const add = form.getByRole('button', { name: '添加到衣橱' })
  if (screenshot) {
    await add.scrollIntoViewIfNeeded()
    await page.screenshot({ path: shot(screenshot) })
  }
  await add.tap()
  await confirm(page, '添加成功')
  await expect(form).toHaveCount(0)
}

test('a new user adds a garment of their own from a photo, wears it in a template cover with two catalogue garments, publishes, and another user opens the costume', async ({
  page,
  server,
  browser,
}) => {
  test.setTimeout(180_000)
  await loginByPhone(page, server)
  let wardrobe = await openWardrobe(page)
  for (const file of COATS) await addCoatByQrCode(page, wardrobe, file)

  // the garment: a pair of trousers of the demo world's drawing, laid on a plain sage-green sheet
  const drawing = Buffer.from(await (await page.request.get(`${server.url}${trousers.pictures[0]}`)).body())
  const photo = await photoOnPlainSurface(drawing, [168, 184, 160])
  await wardrobe.getByRole('button', { name: '添加服饰' }).tap()
  await page.locator('.add-clothes').getByRole('button', { name: /添加我自己的服饰/ }).tap()
  const form = pageOf(page, OWN)
  await expect(form).toBeVisible()
  await choosePhoto(page, form, photo)
  await expect(form.getByRole('progressbar')).toBeVisible()
  await expectCutOut(form)
  // the cut-out's colour comes chosen
  await expect(form.getByRole('radio', { checked: true })).toHaveCount(1)
  await page.screenshot({ path: shot('own-form-cutout.png') })
  await fillAndAdd(page, form, placeOf(trousers.category_id), { name: '我的条纹短裤', brand: '小众牌子', price: '268.5', size: 'M' }, 'own-form-facts.png')

  wardrobe = pageOf(page, WARDROBE).last()
  await expect(wardrobe.locator('.wardrobe__cell[data-wardrobe-id]')).toHaveCount(3)
  const ownTile = wardrobe.locator('.wardrobe__cell[data-wardrobe-id] img[src*="/cutouts/"]')
  await expect(ownTile).toHaveCount(1)
  await expect(ownTile).toHaveAttribute('src', /\/cutouts\/[0-9a-f]{32}-\d+x\d+\.jpg(\?w=\d+)?$/)
  await page.screenshot({ path: shot('own-wardrobe.png') })

  // a costume of the two coats and the trousers, with a random template cover
  await page.goto(`/#${SELECTION}`)
  await page.reload()
  const selection = pageOf(page, SELECTION)
  await selection.getByRole('tab', { name: '外套', exact: true }).tap()
  for (let i = 0; i < 2; i++) await selection.locator('.wardrobe__cell[aria-pressed="false"]').first().tap()
  await selection.getByRole('tab', { name: placeOf(trousers.category_id).tab, exact: true }).tap()
  await selection.locator('.wardrobe__cell[aria-pressed="false"]').first().tap()
  await selection.getByRole('button', { name: '（已选3件）下一步' }).tap()
  const drawn: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/cutouts/')) drawn.push(request.url())
  })
  await pageOf(page, '/pages/create/SelectCreateCoverMode').getByText('随机生成', { exact: true }).tap()
  const cover = pageOf(page, TEMPLATE_COVER)
  const next = cover.getByRole('button', { name: '下一步' })
  await expect(next).toBeEnabled()
  // the cut-out on transparent is what the canvas drew
  expect(drawn.some((url) => /\/cutouts\/[0-9a-f]{32}-\d+x\d+\.png(\?w=\d+)?$/.test(url))).toBe(true)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await cover.locator('[data-cover-canvas]').screenshot({ path: shot('own-template-cover.png') })
  let costumeId = 0
  page.on('response', async (response) => {
    if (response.url().endsWith('/client/costume/create-costume.html')) costumeId = (await response.json()).data.costume_id
  })
  await next.tap()
  const publish = pageOf(page, PUBLISH)
  await publish.getByPlaceholder('搭配标题').fill('短裤配大衣')
  await publish.getByRole('radio', { name: '公开发布' }).tap()
  await publish.getByRole('button', { name: '发布' }).tap()
  await confirm(page, '搭配创建成功')
  await expect.poll(() => costumeId).toBeGreaterThan(0)

  // another user opens it: the garment by its cut-out and name, with no shop, price, brand or size
  const other = await browser.newContext({ ...devices['Pixel 5'], locale: 'zh-CN', baseURL: server.url })
  try {
    const there = await other.newPage()
    await loginByPhone(there, server)
    await there.goto(`/#/pages/costume/CostumeDetail?id=${costumeId}`)
    const detail = pageOf(there, '/pages/costume/CostumeDetail')
    await expect(detail.getByText('共 3 件服饰')).toBeVisible()
    const own = detail.locator('.costume__garment', { hasText: '我的条纹短裤' })
    await expect(own.locator('img').first()).toHaveAttribute('src', /\/cutouts\/[0-9a-f]{32}-\d+x\d+\.png$/)
    await expect(own.locator('.costume__shop')).toHaveCount(0)
    for (const secret of ['小众牌子', '268.5', '268']) await expect(detail.getByText(secret)).toHaveCount(0)
    await own.scrollIntoViewIfNeeded()
    await there.screenshot({ path: shot('own-costume-seen-by-another.png') })
    await own.tap()
    await expect(there.locator('.van-image-preview img')).toHaveAttribute('src', /\/cutouts\/[0-9a-f]{32}-\d+x\d+\.jpg$/)
    await expect(pageOf(there, '/pages/goods/GoodsDetail')).toHaveCount(0)
  } finally {
    await other.close()
  }
})

test('a photo that matched nothing is added as the user’s own garment in two taps and the form', async ({ page, server }) => {
  test.setTimeout(150_000)
  await loginByPhone(page, server)
  // a T-shirt of a cut the catalogue does not draw, on a plain grey-blue surface
  const photo = await photoOnPlainSurface(await teeDrawing('#9b3f8f'), [150, 170, 196])
  await page.goto('/#/pages/wardrobe/AddByPhoto')
  const byPhoto = pageOf(page, '/pages/wardrobe/AddByPhoto')
  await byPhoto.getByRole('button', { name: '选择服饰照片' }).tap()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('相册').tap()
  await (await chooser).setFiles(photo)
  await page.getByRole('dialog', { name: '裁剪图片' }).getByRole('button', { name: '确定' }).tap()
  await byPhoto.getByRole('button', { name: '提交' }).tap()
  await confirm(page, '提交成功')

  await page.goto('/#/pages/wardrobe/MatchList?tabbar_current=3')
  const list = pageOf(page, '/pages/wardrobe/MatchList')
  const failed = list.locator('.match-item', { hasText: '照片上传 - 匹配失败' })
  await expect(async () => {
    if (await failed.count()) return
    await swipe(page, list.locator('.paged-list'), 0, 320)
    await expect(failed.first()).toBeVisible({ timeout: 2_000 })
  }).toPass({ timeout: 90_000, intervals: [500] })

  // tap one: the failed match; tap two: as my own garment
  await failed.first().tap()
  const fail = pageOf(page, '/pages/wardrobe/MatchFailPage')
  await fail.getByRole('button', { name: '作为我自己的服饰添加' }).tap()
  const form = pageOf(page, OWN)
  await expectCutOut(form)
  await page.screenshot({ path: shot('own-from-failed-match.png') })
  await fillAndAdd(page, form, placeOf(tee.category_id), { name: '紫色T恤' })
  await expect(fail).toBeVisible()

  const wardrobe = await openWardrobe(page)
  await expect(wardrobe.locator('.wardrobe__cell[data-wardrobe-id]')).toHaveCount(1)
  await wardrobe.locator('.wardrobe__cell[data-wardrobe-id]').tap()
  const detail = pageOf(page, '/pages/wardrobe/WardrobeDetail')
  await expect(detail.getByRole('button', { name: '编辑' })).toBeVisible()
  await expect(detail.getByText('服饰没有匹配搭配～')).toBeVisible()
})
