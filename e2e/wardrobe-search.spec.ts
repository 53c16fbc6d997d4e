import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { buildWorld, categoryOf, type WorldGoods } from '../server/src/db/seed/catalogue-world'
import { expect, loginByPhone, pageOf, test } from './fixtures'

/*
 * A new user with a dozen garments finds one by its colour and one by its name, clears the
 * filters, meets an empty search, reads a garment's facts, and is asked before adding a garment
 * the wardrobe holds already (the same variant, and another variant of the same goods).
 */

const WARDROBE = '/pages/wardrobe/MyWardrobe'
const BY_CODE = '/pages/wardrobe/AddByGuc'
const DETAIL = '/pages/wardrobe/WardrobeDetail'
const EXISTS_QUESTION = '衣橱中已存在该衣服咯，是否添加？'

/** Where the screenshots go: `E2E_SHOTS` when set (to look at them), else the test's own folder. */
function shot(name: string): string {
  const folder = process.env.E2E_SHOTS
  if (!folder) return test.info().outputPath(name)
  mkdirSync(folder, { recursive: true })
  return join(folder, name)
}

const world = buildWorld()
/** A dozen clothes goods of distinct names, the first with two variants at least, each with the product code of its first variant. */
function dozen(): Array<{ goods: WorldGoods; guc: string; otherGuc?: string }> {
  const names = new Map<string, number>()
  for (const g of world.goods) names.set(g.goods_name, (names.get(g.goods_name) ?? 0) + 1)
  const clothes = world.goods.filter((g) => categoryOf(g.category_id).parent_id <= 4 && names.get(g.goods_name) === 1)
  const first = clothes.find((g) => g.options.length >= 2)!
  const chosen = [first, ...clothes.filter((g) => g !== first).slice(0, 11)]
  const codeOf = (optionId: number) => world.productCodes.find((c) => c.option_id === optionId)!.guc
  return chosen.map((goods) => ({ goods, guc: codeOf(goods.options[0].id), otherGuc: goods.options[1] && codeOf(goods.options[1].id) }))
}

function dialog(page: Page): Locator {
  return page.locator('.van-dialog')
}

/** Opens the add-by-code screen of a product code as the scanner does, and taps "添加到衣橱". */
async function openCodeAndAdd(page: Page, guc: string): Promise<Locator> {
  await page.goto(`/#${BY_CODE}?guc=${guc}`)
  await page.reload()
  const add = pageOf(page, BY_CODE)
  await expect(add.getByRole('option', { selected: true })).toBeVisible()
  await add.getByRole('button', { name: '添加到衣橱' }).tap()
  return add
}

async function added(page: Page, add: Locator): Promise<void> {
  await expect(dialog(page)).toContainText('添加成功')
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await expect(add).toHaveCount(0)
}

async function openWardrobe(page: Page): Promise<Locator> {
  await page.goto(`/#${WARDROBE}`)
  await page.reload()
  const wardrobe = pageOf(page, WARDROBE).last()
  await expect(wardrobe.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true')
  return wardrobe
}

/** Waits until the loading indicator is gone and nothing moves, for a screenshot of what stays. */
async function still(page: Page): Promise<void> {
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // the pictures on the screen drawn
  await page.waitForFunction(() =>
    [...document.images]
      .filter((image) => {
        const box = image.getBoundingClientRect()
        return box.width > 0 && box.top < innerHeight && box.bottom > 0
      })
      .every((image) => image.complete),
  )
}

const tiles = (wardrobe: Locator) => wardrobe.locator('.wardrobe__cell[data-wardrobe-id]')

test('a new user with a dozen garments finds one by colour and one by name, clears the filters, and is asked before adding a garment twice', async ({ page, server }) => {
  test.setTimeout(180_000)
  const garments = dozen()
  await loginByPhone(page, server)
  for (const { guc } of garments) await added(page, await openCodeAndAdd(page, guc))

  // the colours are named from the pictures in the background: the chips come once they are
  let wardrobe = await openWardrobe(page)
  await expect(tiles(wardrobe)).toHaveCount(12)
  const filterButton = wardrobe.getByRole('button', { name: /^筛选/ })
  const colours = wardrobe.getByRole('group', { name: '颜色' }).getByRole('button')
  await expect(async () => {
    wardrobe = await openWardrobe(page)
    await wardrobe.getByRole('button', { name: /^筛选/ }).tap()
    await expect(colours.first()).toBeVisible({ timeout: 1000 })
  }).toPass()
  // every tile says what it is
  for (const { goods } of garments.slice(0, 3)) await expect(tiles(wardrobe).filter({ hasText: goods.goods_name })).toHaveCount(1)
  await wardrobe.getByRole('button', { name: /^筛选/ }).tap()
  await still(page)
  await page.screenshot({ path: shot('wardrobe-names.png') })

  // by colour: the chip narrows the garments, and the one found is of that colour
  await filterButton.tap()
  const colourCount = await colours.count()
  let chosen = ''
  let found = 0
  for (let i = 0; i < colourCount && !chosen; i++) {
    const chip = colours.nth(i)
    await chip.tap()
    const result = wardrobe.getByRole('status')
    await expect(result).toContainText(/找到 \d+ 件/)
    found = Number(/找到 (\d+) 件/.exec((await result.textContent()) ?? '')![1])
    if (found > 0 && found < 12) chosen = (await chip.textContent())!.trim()
    else await chip.tap()
  }
  expect(chosen, 'some colour holds a part of the wardrobe').not.toBe('')
  await expect(tiles(wardrobe)).toHaveCount(found)
  await expect(wardrobe.getByRole('button', { name: '筛选，已选1项' })).toBeVisible()
  await still(page)
  await page.screenshot({ path: shot('wardrobe-by-colour.png') })
  await tiles(wardrobe).first().tap()
  const detail = pageOf(page, DETAIL)
  await expect(detail.getByRole('region', { name: '服饰信息' })).toContainText(`颜色${chosen}`)
  await expect(detail.getByRole('region', { name: '服饰信息' })).toContainText('添加于')
  await still(page)
  await page.screenshot({ path: shot('garment-facts.png') })
  await detail.getByRole('button', { name: '返回' }).tap()
  await expect(detail).toHaveCount(0)
  // kept while the page is open
  await expect(tiles(wardrobe)).toHaveCount(found)

  // clear, then by name: part of one garment's name
  await wardrobe.getByRole('status').getByRole('button', { name: '清除' }).tap()
  await expect(tiles(wardrobe)).toHaveCount(12)
  const wanted = garments[5].goods
  const search = wardrobe.getByRole('searchbox', { name: '搜索衣橱' })
  await search.fill(wanted.goods_name.split(' ').slice(1).join(' '))
  await expect(tiles(wardrobe)).toHaveCount(1)
  await expect(tiles(wardrobe)).toContainText(wanted.goods_name)
  await expect(wardrobe.getByRole('status')).toHaveText(/找到 1 件/)
  await filterButton.tap()
  await still(page)
  await page.screenshot({ path: shot('wardrobe-by-name.png') })

  // nothing found says so, and clears
  await search.fill('羽绒服不存在')
  await expect(wardrobe.getByText('没有找到符合条件的服饰')).toBeVisible()
  await expect(tiles(wardrobe)).toHaveCount(0)
  await still(page)
  await page.screenshot({ path: shot('wardrobe-nothing-found.png') })
  await wardrobe.getByRole('button', { name: '清除筛选' }).tap()
  await expect(search).toHaveValue('')
  await expect(tiles(wardrobe)).toHaveCount(12)

  // the same variant again, and another variant of the same goods: asked first; no adds nothing
  const twice = garments[0]
  let add = await openCodeAndAdd(page, twice.guc)
  await expect(dialog(page)).toContainText(EXISTS_QUESTION)
  await still(page)
  await page.screenshot({ path: shot('add-twice-question.png') })
  await dialog(page).getByRole('button', { name: '取消' }).tap()
  await expect(dialog(page)).toBeHidden()
  await expect(add).toBeVisible()
  add = await openCodeAndAdd(page, twice.otherGuc!)
  await expect(dialog(page)).toContainText(EXISTS_QUESTION)
  await dialog(page).getByRole('button', { name: '确定' }).tap()
  await added(page, add)
  wardrobe = await openWardrobe(page)
  await expect(tiles(wardrobe)).toHaveCount(13)
})
