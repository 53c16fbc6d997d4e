/*
 * Plays the blind-box game page on fake timers: the countdown, the opening of boxes, and keeping
 * or refusing the result. Opening a box is a chain of garments, template, drawing, export, upload
 * and storing, and a box counts as opened only at its end. `world` prepares a logged-in platform
 * with answers for that chain, `openGame` opens the page, and `coverUploaded` pushes one cover
 * through to the end. Since the clock stands still, a case has to advance it and flush promises
 * itself, or the page never gets further.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPERATIONS, type CoverTemplateRecord, type GameBox, type GameOpenResult } from '../../protocol'
import type CostumeRandomGame from '../src/pages/game/CostumeRandomGame'
import { Events } from '../src/runtime/events'
import { pageUrl } from '../src/runtime/url'
import { FakePlatform, ok, refuse } from './fakePlatform'
import { createTestApp, flush, onlyPages, openAboveHome } from './testApp'

const OPEN = OPERATIONS.SERVER_OpenGameResult.path
const GARMENTS = OPERATIONS.SERVER_GetOptionsGoodsInfoByOptionIds.path
const TEMPLATE = OPERATIONS.SERVER_GetRandomTemplate.path
const SAVE = OPERATIONS.SERVER_SaveBoxResultImage.path
const KEEP = OPERATIONS.SERVER_AllowGameCostume.path
const REJECT = OPERATIONS.SERVER_RejectGameAllBox.path

/**
 * Garment ids derive from the box id, so box 1 holds 10 and 11 and box 4 holds 40 and 41. An empty
 * `cover_image` marks a box that has not been opened.
 */
const box = (id: number, extra: Partial<GameBox> = {}): GameBox => ({ id, costume_data: [id * 10, id * 10 + 1], cover_image: '', cover_theme_id: null, ...extra })
/**
 * While the countdown runs the boxes are listed without their garments; these arrive with the
 * `ready` result.
 */
const counting = (lessTime: number, boxes = [box(1), box(2), box(3), box(4)]): GameOpenResult => ({
  lessTime,
  canOpen: false,
  box_ids: boxes.map((b) => ({ ...b, costume_data: [] })),
})
const ready = (boxes = [box(1), box(2), box(3), box(4)]): GameOpenResult => ({ lessTime: 0, canOpen: true, box_ids: boxes })

/**
 * Two slots side by side, one for each garment of a box, with no category preference, and a single
 * layer picture whose size `world` registers.
 */
function template(id: number): CoverTemplateRecord {
  const slot = (x: number) => ({ element_x: x, element_y: 0, element_width: 300, element_height: 300, element_rotate: 0, layer_level: 0, recommend_category_id: [], image_url: '' })
  return { id, image_width: 750, image_height: 1000, image_count: 1, image_content: [`https://img.test/t${id}.png`], element_list: [slot(0), slot(300)] }
}

function world(firstResult: GameOpenResult) {
  const fake = new FakePlatform()
  // The session goes into storage before the app is created, so the app starts out logged in.
  fake.storage.set('token', 't1')
  fake.storage.set('userInfo', { token: 't1', phone: '13800138000', status: 1 })
  // each load takes the next result; the last one keeps answering
  const results = [firstResult]
  fake.respond(OPEN, () => ok(results.length > 1 ? results.shift()! : results[0]))
  fake.respond(GARMENTS, (request) => {
    // The ids travel as a JSON string, not as a list, and each comes back as one garment with its
    // own picture.
    const ids = JSON.parse(String(request.fields.options_ids)) as number[]
    return ok({ options_list: ids.map((id) => ({ category_id: 8, options_data: { option_id: id, goods_id: id, goods_name: '', attribute_string: '', thumb: `https://img.test/g${id}.png` } })) })
  })
  // Template ids count up from 1 with each request, which lets a case tell which template belongs
  // to which box.
  let next = 1
  fake.respond(TEMPLATE, () => ok(template(next++)))
  fake.respond(SAVE, ok(null))
  // Sizes for the template pictures of up to nine covers and the garment pictures of boxes 1 to 4.
  // More covers or other box ids in a case need these ranges widened.
  for (let id = 1; id <= 9; id++) fake.canvas.size(`https://img.test/t${id}.png`, 750, 1000)
  for (let id = 10; id <= 41; id++) fake.canvas.size(`https://img.test/g${id}.png`, 400, 400)
  const { app } = createTestApp({ fake, loadController: onlyPages('/pages/game/') })
  /** the open results the next loads answer with */
  const answerNext = (...next: GameOpenResult[]) => results.splice(0, results.length, ...next)
  return { app, fake, answerNext }
}

async function openGame(w: ReturnType<typeof world>): Promise<CostumeRandomGame> {
  const page = await openAboveHome<CostumeRandomGame>(w.app, pageUrl('/pages/game/CostumeRandomGame', { id: '7' }))
  await flush(40)
  return page
}

/** Lets a cover be drawn and exported (1000 ms after drawing) and answers its upload. */
async function coverUploaded(w: ReturnType<typeof world>, file: string | null, statusCode = 200) {
  // The first flush lets the chain reach the drawn canvas, which starts the export delay; only
  // then does moving the clock help. The next flush sends the upload off, and the last one, after
  // the answer, lets the cover be stored.
  await flush(60)
  await vi.advanceTimersByTimeAsync(1000)
  await flush(20)
  const upload = w.fake.uploads.at(-1)!
  // A null `file` stands for a request that fails altogether. With a `statusCode` other than 200
  // the body still reports success, so the page has to look at the status as well.
  if (file === null) upload.fail()
  else upload.reply({ result: true, code: 0, msg: '', data: { file } }, statusCode)
  await flush(40)
}

// Has to happen before the page opens, as its countdown timer starts with the first load.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the game screen', () => {
  it('counts the server’s lessTime down each second, asks again at zero, and then opens the first box', async () => {
    const w = world(counting(2))
    const page = await openGame(w)
    expect(w.fake.requestsTo(OPEN)[0].fields.games_id).toBe('7')
    expect(page.state).toMatchObject({ loaded: true, lessTime: 2, canOpen: false })
    expect(page.countdownText).toBe('00:00:02')
    // Four boxes scroll sideways; the three of the next test do not.
    expect(page.scrollsSideways).toBe(true)
    await page.onClickBox(1)
    expect(w.fake.lastToast()).toBe('请耐心等待哦～')

    // the server is a second behind the phone: the timer starts again
    w.answerNext(counting(1), ready())
    // Two seconds take the display from 2 to zero, and the next load is expected within the second
    // after that. The second round works the same way: a `lessTime` of 1 needs 2000 ms, one second
    // to reach zero and one for the load.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.countdownText).toBe('00:00:00')
    await vi.advanceTimersByTimeAsync(1000)
    await flush(20)
    expect(w.fake.requestsTo(OPEN)).toHaveLength(2)
    expect(page.state.lessTime).toBe(1)
    await vi.advanceTimersByTimeAsync(2000)
    await flush(20)
    expect(w.fake.requestsTo(OPEN)).toHaveLength(3)
    expect(page.state.canOpen).toBe(true)

    // box 0 opens at once: its garments, a template for them, the cover uploaded and stored
    expect(w.fake.requestsTo(GARMENTS)[0].fields.options_ids).toBe('[10,11]')
    await coverUploaded(w, 'https://cdn.test/c1.png')
    // No template came before this one, so the one to avoid is empty; `number` is the count of
    // garments in the box.
    expect(w.fake.requestsTo(TEMPLATE)[0].fields).toMatchObject({ last_template_id: '', number: 2 })
    // `cover_theme_id` is the id of the template that was drawn, here the first one handed out.
    expect(w.fake.requestsTo(SAVE)[0].fields).toMatchObject({ games_box_id: 1, cover_image: 'https://cdn.test/c1.png', cover_theme_id: 1 })
    expect(page.state.boxes[0]).toMatchObject({ cover_image: 'https://cdn.test/c1.png', cover_theme_id: 1, selected: false })
    expect(page.state.preview).toBe('https://cdn.test/c1.png')
    expect(w.fake.loading).toBe(false)

    // the timer ended with the countdown
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.fake.requestsTo(OPEN)).toHaveLength(3)
  })

  it('stops its timer when it closes', async () => {
    const w = world(counting(100, [box(1), box(2), box(3)]))
    const page = await openGame(w)
    expect(page.scrollsSideways).toBe(false)
    await w.app.pages.navigateBack(1)
    // Twice the 100 seconds of the countdown, so a timer left running would have asked again by
    // now.
    await vi.advanceTimersByTimeAsync(200_000)
    expect(w.fake.requestsTo(OPEN)).toHaveLength(1)
  })

  it('opens the next box with the template before it as the one to avoid, and a tap meanwhile waits for that cover', async () => {
    const w = world(ready())
    const page = await openGame(w)
    await coverUploaded(w, 'https://cdn.test/c1.png')

    // Not awaited, since the promise depends on the upload that is answered further down.
    void page.onClickBox(1)
    await flush(20)
    // box 2 is tapped while box 1's cover is being made: nothing starts until it is stored
    const third = page.onClickBox(2)
    await flush(20)
    // Two requests are those of box 0, opened on loading, and box 1; the waiting tap has sent
    // none.
    expect(w.fake.requestsTo(GARMENTS)).toHaveLength(2)
    await coverUploaded(w, 'https://cdn.test/c2.png')
    expect(w.fake.requestsTo(TEMPLATE)[1].fields.last_template_id).toBe(1)
    expect(page.state.boxes[1].cover_image).toBe('https://cdn.test/c2.png')
    // The third box starts by itself once the second cover is stored; no further tap is made.
    await coverUploaded(w, 'https://cdn.test/c3.png')
    await third
    expect(w.fake.requestsTo(GARMENTS)).toHaveLength(3)
    expect(w.fake.requestsTo(SAVE).map((r) => r.fields.games_box_id)).toEqual([1, 2, 3])
    expect(page.state.current).toBe(2)

    // an opened box shows its stored cover again, without making another
    await page.onClickBox(0)
    expect(page.state.preview).toBe('https://cdn.test/c1.png')
    expect(w.fake.requestsTo(GARMENTS)).toHaveLength(3)
    expect(w.fake.uploads).toHaveLength(3)
  })

  // Each row brings the automatic opening of the first box to a different point of failure, so the
  // messages can be told apart by step.
  it.each([
    ['the upload fails', (w: ReturnType<typeof world>) => coverUploaded(w, null), '生成失败，请重试！'],
    ['the upload answers another status', (w: ReturnType<typeof world>) => coverUploaded(w, 'https://cdn.test/c1.png', 500), '生成失败，请重试！'],
    [
      'the cover is not stored',
      (w: ReturnType<typeof world>) => {
        // Swapped in before the upload is answered, because storing follows directly on that
        // answer.
        w.fake.respond(SAVE, refuse(10004, '盲盒不存在'))
        return coverUploaded(w, 'https://cdn.test/c1.png')
      },
      '生成保存失败，请重试！',
    ],
    [
      'the canvas cannot be exported',
      async (w: ReturnType<typeof world>) => {
        // `coverUploaded` cannot be used here: a failed export never produces an upload to answer.
        // The switch is set before the clock reaches the export.
        w.fake.canvas.exportFails = true
        await flush(60)
        await vi.advanceTimersByTimeAsync(1000)
        await flush(20)
      },
      '保存失败，请重试！',
    ],
  ])('when %s, says so and leaves the box unopened to be tapped again', async (_name, fail, text) => {
    const w = world(ready())
    const page = await openGame(w)
    await fail(w)
    expect(w.fake.lastToast()).toBe(text)
    expect(w.fake.loading).toBe(false)
    expect(page.state.boxes[0].cover_image).toBe('')
    // A box without a stored cover cannot be ticked, or it could be kept without ever having been
    // opened.
    page.onClickSelect(0)
    expect(page.state.boxes[0].selected).toBe(false)

    // Both are reset for every row, whichever one failed, so that the second attempt runs against
    // a working platform.
    w.fake.respond(SAVE, ok(null))
    w.fake.canvas.exportFails = false
    void page.onClickBox(0)
    await coverUploaded(w, 'https://cdn.test/again.png')
    expect(page.state.boxes[0].cover_image).toBe('https://cdn.test/again.png')
  })

  it('acts only on covers it exported itself', async () => {
    const w = world(ready())
    await openGame(w)
    // The event travels on the app's shared bus, so other screens' exports reach this page too.
    // The clock is not advanced, so the page's own first cover cannot cause an upload here.
    w.app.bus.emit(Events.updatecreateThumbImage, 'blob:from-another-screen')
    await flush()
    expect(w.fake.uploads).toHaveLength(0)
  })

  async function withOpenedBoxes(count: number) {
    const w = world(ready())
    const page = await openGame(w)
    await coverUploaded(w, 'https://cdn.test/c1.png')
    // Starts at 1 because the first box opens by itself. One cover is finished before the next
    // tap, so `count` uploads are answered in order.
    for (let i = 1; i < count; i++) {
      void page.onClickBox(i)
      await coverUploaded(w, `https://cdn.test/c${i + 1}.png`)
    }
    const events: string[] = []
    // Attached after the opening, so the list holds only what keeping or refusing sends out.
    w.app.bus.on(Events.refreshHomeGameInfo, () => events.push('refreshHomeGameInfo'))
    w.app.bus.on(Events.refreshMineCountData, () => events.push('refreshMineCountData'))
    return { ...w, page, events }
  }

  it('keeps the ticked boxes in box order, once, and says where they went, with the way there', async () => {
    const { page, fake, app, events } = await withOpenedBoxes(3)
    page.onClickSelect(3)
    expect(fake.lastToast()).toBe('请先打开盲盒')
    await page.keep()
    expect(fake.lastToast()).toBe('请至少选择一项～')
    expect(fake.requestsTo(KEEP)).toHaveLength(0)

    // Ticks indexes 2, 0 and 1, then takes 1 back with a second tap. Left are 2 and 0, the boxes
    // with ids 3 and 1, which go out sorted as '[1,3]'.
    page.onClickSelect(2)
    page.onClickSelect(0)
    page.onClickSelect(1)
    page.onClickSelect(1)
    fake.respond(KEEP, ok(null))
    const kept = page.keep()
    // Keep and refuse share one lock: while the first call is under way neither a second keep nor
    // a refusal sends a request.
    void page.keep()
    void page.refuse()
    await flush(20)
    expect(fake.requestsTo(KEEP).map((r) => r.fields)).toEqual([expect.objectContaining({ games_id: '7', game_costume_ids: '[1,3]' })])
    expect(fake.requestsTo(REJECT)).toHaveLength(0)
    // Both events are out while the prompt is still open, so the other screens are refreshed
    // whatever the user answers.
    expect(events).toEqual(['refreshHomeGameInfo', 'refreshMineCountData'])
    expect(fake.lastModal()?.options).toMatchObject({ content: '已收下，可在我的搭配中查看', confirmText: '去看看', cancelText: '知道了' })
    expect(app.pages.top?.route.path).toBe('/pages/game/CostumeRandomGame')
    fake.lastModal()!.confirm()
    await kept
    // The game page is gone from the stack, so going back from the costumes leads home and not to
    // a finished game.
    expect(app.pages.stack.map((entry) => entry.route.path)).toEqual(['/pages/tabbar/home', '/pages/costume/MyCostume'])

    // A fresh app, because the first one has already left the game; this one takes the other
    // button, which goes home.
    const again = await withOpenedBoxes(1)
    again.page.onClickSelect(0)
    again.fake.respond(KEEP, ok(null))
    const done = again.page.keep()
    await flush(20)
    again.fake.lastModal()!.cancel()
    await done
    expect(again.app.pages.top?.route.path).toBe('/pages/tabbar/home')
  })

  it('refuses all boxes without asking; a failed refusal says "拒绝失败" and can be tried again', async () => {
    const { page, fake, app, events } = await withOpenedBoxes(1)
    fake.respond(REJECT, refuse(10500, '服务器开小差了，请稍后再试'))
    await page.refuse()
    expect(fake.lastToast()).toBe('拒绝失败')
    expect(events).toEqual([])

    fake.respond(REJECT, ok(null))
    const refused = page.refuse()
    void page.refuse()
    await flush(20)
    // Two in total: the failed attempt and one of the two calls just made. The failure released
    // the lock, and the running refusal holds it again.
    expect(fake.requestsTo(REJECT)).toHaveLength(2)
    expect(fake.requestsTo(REJECT)[1].fields.games_id).toBe('7')
    expect(fake.lastToast()).toBe('拒绝成功，开启下一个盲盒吧！')
    expect(events).toEqual(['refreshHomeGameInfo'])
    // The page leaves only after this delay, so the toast can be read. Awaiting `refused` without
    // moving the clock would hang.
    await vi.advanceTimersByTimeAsync(1000)
    await refused
    expect(app.pages.top?.route.path).toBe('/pages/tabbar/home')
  })
})
