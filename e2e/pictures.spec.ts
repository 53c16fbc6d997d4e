/*
 * Fetches and decodes the pictures named by the server's inventory inside the app's page, so that
 * the browser's own decoder judges them. Failures are gathered as text and compared with an empty
 * list, so one run names the broken paths together.
 */
import { assetPaths, packagePaths } from '../server/src/assets/inventory'
import { expect, skipGuide, test } from './fixtures'

test('every named picture is served as an image, in the app and on the asset host', async ({ page }) => {
  await skipGuide(page)
  await page.goto('/')
  const paths = [...packagePaths, ...assetPaths.map((path) => `/${path}`)]
  const broken = await page.evaluate(async (urls) => {
    const failures: string[] = []
    await Promise.all(
      urls.map(async (url) => {
        const response = await fetch(url)
        const type = response.headers.get('content-type') ?? ''
        if (!response.ok || !type.startsWith('image/')) failures.push(`${url}: ${response.status} ${type}`)
        else {
          // the browser must be able to draw it, not just fetch it
          const bitmap = await createImageBitmap(await response.blob()).catch(() => null)
          if (!bitmap || !bitmap.width) failures.push(`${url}: not decodable`)
        }
      }),
    )
    return failures
  }, paths)
  // An inventory that came out empty would leave `broken` empty too; this floor keeps the test
  // from passing on nothing.
  expect(paths.length).toBeGreaterThan(150)
  expect(broken).toEqual([])
})
