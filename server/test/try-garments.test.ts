/*
 * Builds the demo world anew and compares it with the try-adding page, QR pictures and photos on
 * disk, so a change to the seed catalogue fails here until the page is generated again.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { expect, it } from 'vitest'
import { ROOT } from '../../scripts/settings'
import { productCodeText, tryPage, tryPicks, TRY_PAGE } from '../../scripts/try-garments'
import { buildWorld } from '../src/db/seed/catalogue-world'

it('keeps the try-adding page in step with the demo world, with QR codes that scan to its product codes', async () => {
  const world = buildWorld()
  expect(readFileSync(join(ROOT, TRY_PAGE), 'utf8'), 'run npx tsx scripts/try-garments.ts').toBe(tryPage(world))
  const picks = tryPicks(world)
  for (const code of picks.codes) {
    // jsQR reads four bytes a pixel, hence the alpha channel. It gives null when it finds no code,
    // and the comparison then fails.
    const { data, info } = await sharp(join(ROOT, `docs/try/qr-${code.guc}.png`)).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    expect(jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data).toBe(productCodeText(code.guc))
  }
  for (const photo of picks.photos) expect(existsSync(join(ROOT, photo.file))).toBe(true)
})
