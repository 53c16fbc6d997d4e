import type { Locator, Page } from '@playwright/test'
import { costPerWearText, dayNumber, dayText, monthOf, type WardrobeInsights } from '../protocol'
import type { TestServer } from './server'
import { expect, loginByPhone, pageOf, test, toastOf } from './fixtures'

/*
 * A new user with three costumes logs them on three days (today on a costume's page, yesterday
 * through its sheet of days, the day before on the calendar), sees them on the calendar, takes one
 * back, and reads on 衣橱分析 what a garment has cost a wear.
 */

const MINE = '/pages/tabbar/mine'
const COSTUME = '/pages/costume/CostumeDetail'
const CALENDAR = '/pages/wardrobe/WearCalendar'
const INSIGHTS = '/pages/wardrobe/WardrobeInsights'
/** Product codes of the demo world: two coats and a skirt. */
const GUCS = ['LSF6L3UZSLYV', 'LSUY9XC277NK', 'LSQFNB66WREG']

/** The user's wardrobe of the three garments and three costumes of two of them each, as the app's own calls make them. */
async function wardrobeOfThree(server: TestServer, token: string): Promise<number[]> {
  const garments: number[] = []
  for (const guc of GUCS) {
    const { goods_info: info } = await server.call('SERVER_GetGoodsInfoByGuc', { guc })
    const { select_options: variant } = info
    const seasons = { season_spring: 1, season_summer: 1, season_autumn: 1, season_winter: 1 }
    const added = await server.call('SERVER_AddClothingToWardrobeWithQRCode', { guc, option_id: variant.option_id, option_relation_id: info.goods_id, ...seasons }, token)
    garments.push(added.wardrobe_id)
  }
  const feed = await server.call('SERVER_GetCostumeData', { search_type: 'commend', page: 1, pageSize: 20 })
  const [a, b, c] = garments
  const costumes: number[] = []
  for (const [name, pair, cover] of [
    ['通勤', [a, b], feed.list[0].costume_thumb],
    ['周末', [b, c], feed.list[1].costume_thumb],
    ['约会', [a, c], feed.list[2].costume_thumb],
  ] as const) {
    const created = await server.call(
      'SERVER_CreateCostume',
      { wardrobe_ids: JSON.stringify(pair), costume_name: name, costume_description: '', costume_tags: '[]', costume_thumb: cover, costume_template_id: -1, is_public: 0 },
      token,
    )
    costumes.push(created.costume_id)
  }
  return costumes
}

/** The calendar turned to the month of `day`. */
async function showMonthOf(calendar: Locator, day: string, today: string): Promise<void> {
  if (monthOf(dayNumber(day)) !== monthOf(dayNumber(today))) await calendar.getByRole('button', { name: '上个月' }).tap()
  await expect(calendar.locator(`[data-day="${day}"]`)).toBeVisible()
}

/** Nothing on its way: no toast, no sheet, no picture still loading. */
async function settled(page: Page): Promise<void> {
  await expect(toastOf(page)).toBeHidden()
  await expect(page.locator('.van-overlay').filter({ visible: true })).toHaveCount(0)
  await expect.poll(() => page.evaluate(() => [...document.images].filter((image) => image.checkVisibility() && !image.complete).length)).toBe(0)
}

async function openFromMine(page: Page, title: string, route: string): Promise<Locator> {
  await page.locator(`.app-tabbar [data-tab="${MINE}"]`).tap()
  const mine = pageOf(page, MINE)
  await mine.getByRole('button', { name: title }).tap()
  const opened = pageOf(page, route)
  await expect(opened).toBeVisible()
  return opened
}

test('a new user logs three costumes on three days, sees them on the calendar, takes one back and reads what a garment cost a wear', async ({ page, server }) => {
  await loginByPhone(page, server)
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
  const [commute, weekend] = await wardrobeOfThree(server, token)
  const today = (await server.call('SERVER_GetWearCalendar', {}, token)).today
  const yesterday = dayText(dayNumber(today) - 1)
  const dayBefore = dayText(dayNumber(today) - 2)

  // today, on the costume's own page
  await page.goto(`/#${COSTUME}?id=${commute}`)
  const detail = pageOf(page, COSTUME)
  await detail.getByRole('button', { name: '今天穿了' }).tap()
  await expect(toastOf(page)).toHaveText('已记录今天的穿搭')
  await expect(detail.getByText('今天已穿')).toBeVisible()
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('costume-worn-today.png') })

  // yesterday, through the sheet of days of another costume
  await page.goto(`/#${COSTUME}?id=${weekend}`)
  const other = pageOf(page, COSTUME).filter({ visible: true })
  await other.getByRole('button', { name: '记录其他日子' }).tap()
  await page.locator('.wear-days').getByRole('button', { name: yesterday }).tap()
  await expect(toastOf(page)).toContainText('的穿搭')
  await expect(other.getByText(/已记录.*的穿搭/)).toBeVisible()

  // the day before, on an empty day of the calendar, from the Mine tab's menu
  await page.goto('/')
  const calendar = await openFromMine(page, '穿搭日历', CALENDAR)
  await showMonthOf(calendar, dayBefore, today)
  await calendar.locator(`[data-day="${dayBefore}"]`).tap()
  const sheet = page.locator('.sheet').filter({ visible: true })
  await sheet.getByRole('button', { name: '约会' }).tap()
  await expect(toastOf(page)).toContainText('的穿搭')

  // three days, each with its costume's cover
  for (const day of [dayBefore, yesterday, today]) {
    await showMonthOf(calendar, day, today)
    await expect(calendar.locator(`[data-day="${day}"] .day__pictures img`)).toHaveCount(1)
  }
  await showMonthOf(calendar, today, today)
  await expect(calendar.locator('.day--today')).toHaveAttribute('data-day', today)
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('calendar.png') })

  // yesterday's taken back from its day
  await showMonthOf(calendar, yesterday, today)
  await calendar.locator(`[data-day="${yesterday}"]`).tap()
  await expect(sheet.getByText('周末')).toBeVisible()
  await sheet.getByRole('button', { name: '删除' }).tap()
  await page.locator('.van-dialog').getByRole('button', { name: '删除' }).tap()
  await expect(toastOf(page)).toHaveText('已删除')
  await expect(calendar.locator(`[data-day="${yesterday}"] .day__pictures`)).toHaveCount(0)

  // the coat worn today (通勤) and the day before (约会) cost its price over two wears
  await page.goto('/')
  const insights = await openFromMine(page, '衣橱分析', INSIGHTS)
  const figures: WardrobeInsights = await server.call('SERVER_GetWardrobeInsights', {}, token)
  const coat = figures.most_worn[0]
  expect(coat.wears).toBe(2)
  const text = costPerWearText({ wears: 2, cost_per_wear: Math.round((coat.price! * 100) / 2) / 100 })
  const row = insights.locator('.card', { hasText: '单次成本' }).locator('.garment', { hasText: coat.name }).first()
  await expect(row.locator('.garment__cost')).toHaveText(text)
  await expect(insights.getByText('本月穿着')).toBeVisible()
  await settled(page)
  await page.screenshot({ path: test.info().outputPath('insights.png') })
  await row.scrollIntoViewIfNeeded()
  await page.screenshot({ path: test.info().outputPath('insights-cost-per-wear.png') })
})
