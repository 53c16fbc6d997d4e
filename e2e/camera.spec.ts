import { CHROMIUM_ARGS, chromiumPath } from './env'
import { axeFindings } from './axe'
import { expect, loginByPhone, pageOf, test } from './fixtures'

// Chromium's stand-in camera: a moving test picture, allowed without asking
test.use({
  permissions: ['camera'],
  launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream'] },
})

test('the live camera’s snapshot becomes the photo of the add-by-photo screen and is sent', async ({ page, server }) => {
  await loginByPhone(page, server)
  // opened by its address, with no photo screen below: the photo screen takes its place
  await page.goto('/#/pages/wardrobe/CameraPage')
  const camera = pageOf(page, '/pages/wardrobe/CameraPage')
  await expect(camera.getByText('请将服饰置于取景框内，并保持服饰与相机方向一致')).toBeVisible()
  const shutter = camera.getByRole('button', { name: '拍照' })
  await expect(shutter).toBeEnabled()
  await expect(camera.locator('video')).toHaveJSProperty('paused', false)
  expect(await axeFindings(page)).toEqual([])
  await camera.getByRole('button', { name: '切换摄像头' }).tap()
  await shutter.tap()

  const screen = pageOf(page, '/pages/wardrobe/AddByPhoto')
  const photo = screen.getByAltText('服饰照片')
  await expect(photo).toHaveAttribute('src', /^blob:/)
  await expect(camera).toHaveCount(0)
  // the still has the preview's shape: the window less the bar
  const { naturalWidth, naturalHeight, ratio } = await photo.evaluate((image: HTMLImageElement) => ({
    naturalWidth: image.naturalWidth,
    naturalHeight: image.naturalHeight,
    ratio: window.innerWidth / (window.innerHeight - 90),
  }))
  expect(naturalWidth / naturalHeight).toBeCloseTo(ratio, 1)

  await screen.getByRole('button', { name: '提交' }).tap()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('提交成功')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(pageOf(page, '/pages/tabbar/home')).toBeVisible()
})
