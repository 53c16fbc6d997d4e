/*
 * Holds the pictures on disk against the inventory that describes them: their names, their format
 * and size, their hashes in the manifest, the transparency of the template layers and the bytes
 * they take together. Nothing is rendered to a file here, so a changed drawing shows up as a hash
 * that no longer matches. Most checks gather the offending paths first and compare them with an
 * empty list, so that one run names every bad picture.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { assetPaths, inventory, outputFile, packagePaths } from '../src/assets/inventory'
import { readManifest, sha256 } from '../src/assets/render'
import { TEMPLATES, templateLayers } from '../src/assets/templates'

// The artwork is rendered by `npm run artwork` and committed; these checks need no font.
describe('artwork', () => {
  it('names every picture once, under the package or the asset host', () => {
    const paths = inventory.map((p) => p.path)
    expect(new Set(paths).size).toBe(paths.length)
    expect(packagePaths.every((p) => p.startsWith('/'))).toBe(true)
    expect(assetPaths.every((p) => p.startsWith('element/'))).toBe(true)
    // a few that the app names, including prefix-built ones
    expect(packagePaths).toEqual(expect.arrayContaining(['/static/tabbar/tabbar_icon_5_select.png', '/static/mine/mine_menu_logout_icon.png', '/static/logo.png']))
    expect(assetPaths).toEqual(
      expect.arrayContaining(['element/bg/designer_page_bg_1.jpg', 'element/icon/goods_detail_dialog_shop_icon_4.png', 'element/weather/33.png', 'element/tips/user_profile_leg_4.png']),
    )
  })

  it('has every file on disk with the listed format and size', async () => {
    const problems: string[] = []
    for (const p of inventory) {
      const file = outputFile(p)
      if (!existsSync(file)) {
        // A missing file is noted and skipped, as reading its metadata would throw and hide the
        // problems of the pictures after it.
        problems.push(`${p.path}: missing`)
        continue
      }
      const m = await sharp(file).metadata()
      if (m.format !== p.format) problems.push(`${p.path}: ${m.format}, expected ${p.format}`)
      if (m.width !== p.width || m.height !== p.height) problems.push(`${p.path}: ${m.width}×${m.height}, expected ${p.width}×${p.height}`)
    }
    expect(problems).toEqual([])
  })

  it('was rendered from the current drawings (run `npm run artwork` after changing one)', () => {
    const manifest = readManifest()
    // Stale means any of four things: no manifest entry, a drawing whose hash changed, no file, or
    // a file whose bytes changed. The existence test has to stand before the read, which would
    // throw on a missing file.
    const stale = inventory.filter((p) => {
      const entry = manifest[p.path]
      return !entry || entry.svg !== sha256(p.draw()) || !existsSync(outputFile(p)) || entry.file !== sha256(readFileSync(outputFile(p)))
    })
    expect(stale.map((p) => p.path)).toEqual([])
  })

  it('leaves the middle of every template top layer transparent and fills every background', async () => {
    const alphaAtCentre = async (path: string): Promise<number> => {
      // An alpha channel is added where the format has none, fully opaque, so every pixel takes
      // four bytes and a background without transparency reads as 255.
      const { data, info } = await sharp(outputFile(inventory.find((p) => p.path === path)!)).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
      // The fourth byte of the centre pixel: in a picture of 4×4 it is row 2, column 2, so pixel
      // 10 and byte 10 * 4 + 3 = 43.
      return data[(Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * 4 + 3]
    }
    for (const t of TEMPLATES) {
      const [bg, fg] = templateLayers(t)
      expect(await alphaAtCentre(bg), bg).toBe(255)
      // A template may have no top layer, and then only its background is checked.
      if (fg) expect(await alphaAtCentre(fg), fg).toBe(0)
    }
  })

  it('stays well under 10 MB in total', () => {
    const bytes = inventory.reduce((n, p) => n + (existsSync(outputFile(p)) ? statSync(outputFile(p)).size : 0), 0)
    expect(bytes).toBeLessThan(4 * 1024 * 1024)
  })
})
