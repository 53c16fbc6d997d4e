import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import sharp from 'sharp'
import { ROOT } from '../scripts/settings'
import { axeFindings } from './axe'
import { expect, loginByPhone, pageOf, test, toastOf } from './fixtures'

/*
 * A new user fills the wardrobe by scanning product codes, composes costumes from it with a
 * random template cover and with a photo cover, publishes them and finds them in the feed.
 */

/** Product codes of the demo world printed as QR codes: two coats (tops) and a skirt (a bottom). */
const QR_CODES = ['LSF6L3UZSLYV', 'LSUY9XC277NK', 'LSQFNB66WREG'].map((guc) => join(ROOT, `docs/try/qr-${guc}.png`))

const SELECTION = '/pages/create/CreateCostumeSelectClothes'
const TEMPLATE_COVER = '/pages/create/CreateCoverWithTemplateApp'
const PUBLISH = '/pages/create/CreateCostumeAndFillInfo'

function dialog(page: Page): Locator {
  return page.locator('.van-dialog')
}

/** Opens the app afresh at a page address (the home tab under it). */
async function openAt(page: Page, route: string): Promise<void> {
  await page.goto(`/#${route}`)
  // the same document when only the hash changed: load it again
  await page.reload()
  await expect(pageOf(page, route)).toBeVisible()
}

/** The wardrobe's "添加服饰" → "扫码上传" with a QR code from the album, then "添加到衣橱". */
async function addByQrCode(page: Page, file: string): Promise<void> {
  const wardrobe = pageOf(page, '/pages/wardrobe/MyWardrobe')
  await wardrobe.getByRole('button', { name: '添加服饰' }).tap()
  await page.locator('.add-clothes').getByRole('button', { name: '扫码上传' }).tap()
  const scanner = page.getByRole('dialog', { name: '扫码' })
  const picker = page.waitForEvent('filechooser')
  await scanner.getByRole('button', { name: '相册' }).tap()
  await (await picker).setFiles(file)
  const add = pageOf(page, '/pages/wardrobe/AddByGuc')
  await add.getByRole('button', { name: '添加到衣橱' }).tap()
  await expect(dialog(page)).toContainText('添加成功')
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(add).toHaveCount(0)
}

async function fillWardrobe(page: Page): Promise<void> {
  await openAt(page, '/pages/wardrobe/MyWardrobe')
  for (const file of QR_CODES) await addByQrCode(page, file)
  await expect(pageOf(page, '/pages/wardrobe/MyWardrobe').locator('.wardrobe__cell[data-wardrobe-id]')).toHaveCount(3)
}

/** Ticks the garments of a category tab that are not ticked yet, `count` of them. */
async function tick(selection: Locator, tab: string, count = 1): Promise<void> {
  await selection.getByRole('tab', { name: tab, exact: true }).tap()
  for (let i = 0; i < count; i++) await selection.locator('.wardrobe__cell[aria-pressed="false"]').first().tap()
}

async function expectModal(page: Page, text: string): Promise<void> {
  await expect(dialog(page)).toContainText(text)
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(dialog(page)).toBeHidden()
}

/** Names the costume, makes it public and publishes it; back on the tab under the flow. */
async function publish(page: Page, name: string, tags: string[], tab = '/pages/tabbar/home'): Promise<void> {
  const form = pageOf(page, PUBLISH)
  await form.getByPlaceholder('搭配标题').fill(name)
  for (const tag of tags) await form.getByRole('button', { name: tag, exact: true }).tap()
  await form.getByRole('radio', { name: '公开发布' }).tap()
  await form.getByRole('button', { name: '发布' }).tap()
  await expect(dialog(page)).toContainText('搭配创建成功')
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(form).toHaveCount(0)
  await expect(pageOf(page, SELECTION)).toHaveCount(0)
  await expect(pageOf(page, tab)).toBeVisible()
}

/** The feed's recommended tab opens with the new costume first. */
async function expectFirstInFeed(page: Page, name: string): Promise<void> {
  await page.locator('.app-tabbar [data-tab="/pages/tabbar/costume"]').tap()
  const recommended = pageOf(page, '/pages/tabbar/costume').locator('.feed__scroll[data-tab="0"]')
  await expect(recommended.locator('.costume-cell').first().locator('.costume-cell__name')).toHaveText(name)
  await expect(recommended.locator('.costume-cell').first().locator('.costume-cell__image')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}-\d+x\d+\.jpg(\?w=\d+)?$/)
}

test('a new user composes a costume with a random template, changes the template, publishes it and finds it in the feed', async ({ page, server }) => {
  await loginByPhone(page, server)
  await fillWardrobe(page)

  await openAt(page, SELECTION)
  const selection = pageOf(page, SELECTION)
  await tick(selection, '外套')
  await selection.getByRole('button', { name: '（已选1件）下一步' }).tap()
  await expectModal(page, '为合理性，搭配的单品必须大于两件。')
  await tick(selection, '外套')
  await selection.getByRole('button', { name: '（已选2件）下一步' }).tap()
  await expectModal(page, '为合理性，搭配的单品请尽量包含一件上装、下装。')
  // ticked under its own category, the garment shows ticked under "全部" too
  await tick(selection, '裙装')
  await selection.getByRole('tab', { name: '全部' }).tap()
  await expect(selection.locator('.wardrobe__cell[aria-pressed="true"]')).toHaveCount(3)
  await selection.getByRole('button', { name: '（已选3件）下一步' }).tap()

  const templates: number[] = []
  page.on('response', async (response) => {
    if (response.url().endsWith('/client/costume/get-random-template.html')) templates.push((await response.json()).data.id)
  })
  // the template library is not offered yet, and says so
  await pageOf(page, '/pages/create/SelectCreateCoverMode').getByRole('button', { name: /^搭配模板/ }).tap()
  await expect(toastOf(page)).toHaveText('即将上线')
  await pageOf(page, '/pages/create/SelectCreateCoverMode').getByText('随机生成', { exact: true }).tap()
  const cover = pageOf(page, TEMPLATE_COVER)
  const next = cover.getByRole('button', { name: '下一步' })
  await expect(next).toBeEnabled()
  const canvas = cover.locator('[data-cover-canvas] canvas')
  const firstCover = await canvas.evaluate((element: HTMLCanvasElement) => element.toDataURL())

  await cover.getByRole('button', { name: '换一个' }).tap()
  await expect.poll(() => templates.length).toBe(2)
  await expect(next).toBeEnabled()
  expect(templates[1]).not.toBe(templates[0])
  await expect.poll(() => canvas.evaluate((element: HTMLCanvasElement) => element.toDataURL())).not.toBe(firstCover)

  await next.tap()
  await expect(pageOf(page, PUBLISH).locator('img[alt="搭配封面"]')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}-\d+x\d+\.jpg$/)
  const name = `周末出街 ${Date.now() % 100000}`
  await publish(page, name, ['通勤', '约会'])
  await expectFirstInFeed(page, name)
})

test('a new user composes a costume with a photo cover, sees the garment strip, publishes it and finds it in the open feed', async ({ page, server }) => {
  await loginByPhone(page, server)
  await fillWardrobe(page)
  // the feed is open already, with its first page: the publishing brings the new costume into it
  await pageOf(page, '/pages/wardrobe/MyWardrobe').getByRole('button', { name: '返回' }).tap()
  await page.locator('.app-tabbar [data-tab="/pages/tabbar/costume"]').tap()
  await expect(pageOf(page, '/pages/tabbar/costume').locator('.feed__scroll[data-tab="0"] .costume-cell').first()).toBeVisible()

  await page.goto(`/#${SELECTION}`)
  const selection = pageOf(page, SELECTION)
  await tick(selection, '外套')
  await tick(selection, '裙装')
  await selection.getByRole('button', { name: '（已选2件）下一步' }).tap()

  const photo = await sharp({ create: { width: 900, height: 1200, channels: 3, background: '#88aadd' } }).jpeg().toBuffer()
  const picker = page.waitForEvent('filechooser')
  await pageOf(page, '/pages/create/SelectCreateCoverMode').getByText('照片', { exact: true }).tap()
  await (await picker).setFiles({ name: 'outfit.jpg', mimeType: 'image/jpeg', buffer: photo })
  await page.getByRole('dialog', { name: '裁剪图片' }).getByRole('button', { name: '确定' }).tap()

  const photoCover = pageOf(page, '/pages/create/CreateCoverWithPhoto')
  await expect(photoCover.locator('img[alt="搭配照片"]')).toHaveAttribute('src', /^blob:/)
  expect(await axeFindings(page)).toEqual([])
  await photoCover.getByRole('button', { name: '下一步' }).tap()
  const form = pageOf(page, PUBLISH)
  await expect(form.locator('[aria-label="搭配服饰"] img')).toHaveCount(2)

  // no name, no costume
  await form.getByRole('button', { name: '发布' }).tap()
  await expect(toastOf(page)).toHaveText('请填写搭配名称')
  const name = `照片搭配 ${Date.now() % 100000}`
  await publish(page, name, ['简约'], '/pages/tabbar/costume')
  await expectFirstInFeed(page, name)
})
