import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { expect, loginByPhone, pageOf, pictureOf, test, toastOf } from './fixtures'

/*
 * A new user plays the demo world's blind box, whose boxes open after a few seconds: started from
 * the home page, the countdown from the server, a drawn cover on every box, one box kept among the
 * own costumes (read through the server until the Mine tab lists them).
 */

const HOME = '/pages/tabbar/home'
const MESSAGE = '/pages/tabbar/message'
const MINE = '/pages/tabbar/mine'
const GAME = '/pages/game/CostumeRandomGame'

const tab = (page: Page, route: string) => page.locator(`.app-tabbar [data-tab="${route}"]`)

test('a new user starts the blind box on the home page, waits, opens every box and keeps one as an own costume', async ({ page, server }) => {
  // back on the home tab after the login, the game on offer opens its start dialog at once
  await loginByPhone(page, server)
  const home = pageOf(page, HOME)
  const start = page.getByRole('dialog', { name: '神秘搭配等你拆' })
  await expect(start).toContainText('开启需要10秒')
  await start.getByRole('button', { name: '我要开启' }).tap()
  await expect(start).toHaveCount(0)
  await expect(home.locator('[data-test="game-counter"]')).toHaveText(/^00:00:(0\d|10)$/)
  await home.getByRole('button', { name: '搭配盲盒' }).tap()

  const game = pageOf(page, GAME)
  await expect(game.getByText('- 待 打 开 -')).toBeVisible()
  await expect(game.getByLabel('倒计时')).toHaveText(/^倒计时 00:00:(0\d|10)$/)
  const boxes = game.getByRole('button', { name: /^盲盒\d$/ })
  await expect(boxes).toHaveCount(4)
  await expect(game.getByRole('img', { name: '未打开' })).toHaveCount(4)
  await expect(game.getByText('（左右滑动查看更多）')).toBeVisible()
  await boxes.first().tap()
  await expect(toastOf(page)).toHaveText('请耐心等待哦～')

  // at zero the screen asks the server again and opens the first box
  await expect(game.getByLabel('倒计时')).toHaveText('倒计时 00:00:00', { timeout: 30_000 })
  const opened = game.getByRole('img', { name: '已打开' })
  await expect(opened).toHaveCount(1, { timeout: 30_000 })
  await expect(game.locator('[data-game-preview]')).toBeVisible()
  for (let i = 1; i < 4; i++) {
    await boxes.nth(i).tap()
    await expect(opened).toHaveCount(i + 1, { timeout: 30_000 })
  }

  // every cover is a drawing stored on the server: the template's layers with garments on them
  const covers = await opened.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))
  expect(new Set(covers).size).toBe(4)
  for (const cover of covers) {
    expect(cover).toContain('/uploads/')
    const picture = sharp(Buffer.from(await (await fetch(cover)).arrayBuffer()))
    expect((await picture.metadata()).width).toBeGreaterThan(200)
    // a blank canvas has an entropy near 0; the plainest template with its garments is well above 1
    expect((await picture.stats()).entropy).toBeGreaterThan(1)
  }
  await expect(game.locator('[data-game-preview]')).toHaveAttribute('src', covers[3])

  await game.getByRole('checkbox', { name: '选择盲盒2' }).tap()
  await expect(game.getByRole('checkbox', { name: '选择盲盒2' })).toHaveAttribute('aria-checked', 'true')
  await game.getByRole('button', { name: '我 要' }).tap()
  // the kept box is an own costume: the screen says where it went and leads there
  const kept = page.getByRole('dialog').filter({ hasText: '已收下，可在我的搭配中查看' })
  await expect(kept).toBeVisible()
  await kept.getByRole('button', { name: '去看看' }).tap()
  await expect(game).toHaveCount(0)
  const own = pageOf(page, '/pages/costume/MyCostume')
  await expect(own.getByRole('img', { name: '搭配盲盒·初夏 2' })).toHaveAttribute('src', pictureOf(covers[1]))
  await expect(own.locator('.costume-cell')).toHaveCount(1)
  await own.getByRole('button', { name: '返回' }).tap()
  // back home, the next game is on offer at the badge, without its dialog opening again in this visit
  await expect(home.getByRole('button', { name: '搭配盲盒' })).toBeVisible()
  await expect(home.locator('[data-test="game-counter"]')).toHaveCount(0)
  await expect(start).toHaveCount(0)
  await home.getByRole('button', { name: '搭配盲盒' }).tap()
  await expect(start).toContainText('开启需要10秒')
  await start.getByRole('button', { name: '关闭' }).tap()

  // its notice leads to "我的搭配" too, and the Mine tab counts it
  await tab(page, MESSAGE).tap()
  await pageOf(page, MESSAGE).locator('.notice').filter({ hasText: '盲盒搭配已收下' }).tap()
  await expect(own.locator('.costume-cell')).toHaveCount(1)
  await own.getByRole('button', { name: '返回' }).tap()
  await tab(page, MINE).tap()
  const mine = pageOf(page, MINE)
  await expect(mine.locator('.mine-costumes__count')).toHaveText('1')
  await expect(mine.getByRole('img', { name: '搭配盲盒·初夏 2' })).toHaveAttribute('src', pictureOf(covers[1]))
})
