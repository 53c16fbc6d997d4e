import sharp from 'sharp'
import { GameEntryStatus } from '../protocol'
import { callServer, expect, loginByPhone, pageOf, storedToken, test, toastOf } from './fixtures'

/*
 * A new user plays the demo world's blind box, whose boxes open after a few seconds: the
 * countdown from the server, a drawn cover on every box, one box kept among the own costumes.
 */

const GAME = '/pages/game/CostumeRandomGame'

test('a new user waits for the blind box, opens every box and keeps one as an own costume', async ({ page, server }) => {
  await loginByPhone(page, server)
  const token = await storedToken(page)
  const offer = await callServer(server, 'SERVER_GetGameJoinStatus', {}, token)
  expect(offer).toMatchObject({ status: GameEntryStatus.NOT_STARTED, game_series_id: 1 })
  await callServer(server, 'SERVER_StartGame', { games_id: offer.game_series_id }, token)
  const started = await callServer(server, 'SERVER_GetGameJoinStatus', {}, token)
  expect(started.status).toBe(GameEntryStatus.COUNTING)

  await page.goto(`/#${GAME}?id=${started.game_series_id}`)
  await page.reload()
  const game = pageOf(page, GAME)
  await expect(game.getByText('- 待 打 开 -')).toBeVisible()
  await expect(game.getByLabel('倒计时')).toHaveText(/^倒计时 00:00:(0[1-9]|10)$/)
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
    expect((await picture.stats()).entropy).toBeGreaterThan(2)
  }
  await expect(game.locator('[data-game-preview]')).toHaveAttribute('src', covers[3])

  await game.getByRole('checkbox', { name: '选择盲盒2' }).tap()
  await expect(game.getByRole('checkbox', { name: '选择盲盒2' })).toHaveAttribute('aria-checked', 'true')
  await game.getByRole('button', { name: '我 要' }).tap()
  await expect(toastOf(page)).toHaveText('添加成功，开启下一个盲盒吧！')
  await expect(game).toHaveCount(0)

  const own = await callServer(server, 'SERVER_GetUserCostumeData', { page: 1, pageSize: 20, listCount: 0 }, token)
  expect(own.list.map((costume) => costume.costume_thumb)).toEqual([covers[1]])
  expect(await callServer(server, 'SERVER_GetGameJoinStatus', {}, token)).toMatchObject({ status: GameEntryStatus.NOT_STARTED, game_series_id: 2 })
})
