/*
 * Runs the two cover screens against a fake platform and a fake canvas that logs its operations,
 * so a drawing is checked as a list of steps. The selected garments are looked up first, then a
 * template is requested, its pictures are loaded together, and layers and garments are drawn in
 * order. The live screen exports when the user goes on to publishing; the preview screen exports
 * by itself a second after drawing and receives the picture over the event bus. Tests can hold or
 * fail single pictures to control the order of arrival.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPERATIONS, type CoverSlotRecord, type CoverTemplateRecord, type GarmentPicture } from '../../protocol'
import type CreateCoverWithTemplate from '../src/pages/create/CreateCoverWithTemplate'
import type CreateCoverWithTemplateApp from '../src/pages/create/CreateCoverWithTemplateApp'
import { Events } from '../src/runtime/events'
import { pageUrl } from '../src/runtime/url'
import type { CanvasOp } from './fakeCanvas'
import { FakePlatform, ok, refuse } from './fakePlatform'
import { createTestApp, flush, onlyPages, openAboveHome } from './testApp'

const GARMENTS = OPERATIONS.SERVER_GetWardrobeGoodsInfoByOptionIds.path
const TEMPLATE = OPERATIONS.SERVER_GetRandomTemplate.path
/**
 * The ids are those of the garments that the faked lookup returns, and the number of them is what
 * the template request asks for.
 */
const SELECTION = [11, 12, 13]

/**
 * One number serves as wardrobe id and option id; the category decides which slot of a template
 * the garment goes into.
 */
function garment(wardrobeId: number, category: number, thumb: string): GarmentPicture & { wardrobe_id: number } {
  return { wardrobe_id: wardrobeId, category_id: category, options_data: { option_id: wardrobeId, goods_id: 1, goods_name: '', attribute_string: '', thumb } }
}

/**
 * Sizes are in the template's own pixels, a 600 × 600 square unless overridden. The category is
 * the second number of each pair.
 */
function slot(x: number, y: number, categories: number[], extra: Partial<CoverSlotRecord> = {}): CoverSlotRecord {
  return {
    element_x: x,
    element_y: y,
    element_width: 600,
    element_height: 600,
    element_rotate: 0,
    layer_level: 0,
    recommend_category_id: categories.map((c) => [1, c] as [number, number]),
    image_url: '',
    ...extra,
  }
}

/** 1200 × 1600, two layers; the shoe slot turned 10° sits above the second layer. */
function template(id: number, extra: Partial<CoverTemplateRecord> = {}): CoverTemplateRecord {
  // The image count must agree with the number of layer addresses; overriding it alone yields a
  // template that the screen turns down. The second address has no scheme, which makes the page
  // supply its own.
  return {
    id,
    image_width: 1200,
    image_height: 1600,
    image_count: 2,
    image_content: [`https://img.test/t${id}_bg.png`, `//img.test/t${id}_fg.png`],
    element_list: [slot(300, 450, [5]), slot(0, 0, [7], { layer_level: 1, element_rotate: 10 }), slot(600, 900, [9])],
    ...extra,
  }
}

/**
 * The top has an http address on purpose: on an https page it is loaded over https, which is why
 * its size is registered under that address below.
 */
const PICTURES = {
  top: 'http://img.test/top.png',
  bottom: 'https://img.test/bottom.png',
  shoes: 'https://img.test/shoes.png',
}

function world(options: { scheme?: string } = {}) {
  const fake = new FakePlatform()
  // A login is stored before the app is created, so the screens start with a user present.
  fake.storage.set('token', 't1')
  fake.storage.set('userInfo', { token: 't1', phone: '13800138000', status: 1 })
  fake.canvas.pageScheme = options.scheme ?? 'https:'
  fake.respond(GARMENTS, ok({ options_list: [garment(11, 5, PICTURES.top), garment(12, 9, PICTURES.bottom), garment(13, 7, PICTURES.shoes)] }))
  // Every template request gets the next id, so the first cover uses the t1 pictures and a change
  // brings the t2 ones.
  let next = 1
  fake.respond(TEMPLATE, () => ok(template(next++)))
  for (const url of ['https://img.test/t1_bg.png', 'https://img.test/t1_fg.png', 'https://img.test/t2_bg.png', 'https://img.test/t2_fg.png']) fake.canvas.size(url, 1200, 1600)
  fake.canvas.size('https://img.test/top.png', 800, 600)
  fake.canvas.size(PICTURES.bottom, 600, 900)
  fake.canvas.size(PICTURES.shoes, 500, 500)
  const { app } = createTestApp({ fake, loadController: onlyPages('/pages/create/') })
  return { app, fake }
}

/**
 * The selection travels in the address as JSON. The long flush lets the chain of lookup, template,
 * loading and drawing run through, unless a test holds a picture back.
 */
async function open<T>(w: ReturnType<typeof world>, path: '/pages/create/CreateCoverWithTemplateApp' | '/pages/create/CreateCoverWithTemplate') {
  const page = await openAboveHome<T>(w.app, pageUrl(path, { w: JSON.stringify(SELECTION) }))
  await flush(60)
  return page
}

const draws = (ops: CanvasOp[]) => ops.filter((o) => o.op === 'draw')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the live-canvas cover screen', () => {
  it('looks up the garments, asks for a template for all of them and draws it at a third of its size, layer by layer', async () => {
    const w = world()
    const page = await open<CreateCoverWithTemplateApp>(w, '/pages/create/CreateCoverWithTemplateApp')
    // The ids go out as one JSON string, not as an array.
    expect(w.fake.requestsTo(GARMENTS)[0].fields.wardrobe_ids).toBe('[11,12,13]')
    expect(w.fake.requestsTo(TEMPLATE)[0].fields).toMatchObject({ last_template_id: '', number: 3 })

    const ops = w.fake.canvas.surface.ops
    // A third of 1200 × 1600 is 400 × 533.33; the height stays a fraction.
    expect(ops[0]).toEqual({ op: 'begin', width: 400, height: 1600 / 3, color: '#FFFFFF' })
    // garments by category: top (5) in slot 1, shoes (7) in the turned slot, bottom (9) in slot 3
    expect(w.fake.canvas.surface.drawnUrls()).toEqual([
      'https://img.test/t1_bg.png',
      'https://img.test/top.png',
      'https://img.test/bottom.png',
      'https://img.test/t1_fg.png',
      PICTURES.shoes,
    ])
    const top = draws(ops)[1]
    // The 800 × 600 picture is cropped to its middle square: (800 - 600) / 2 = 100 px go on either
    // side. The slot at 300, 450 with a side of 600 becomes 100, 150 and 200 at a third.
    expect(top).toMatchObject({ source: { x: 100, y: 0, width: 600, height: 600 }, target: { x: 100, y: 150, width: 200, height: 200 } })
    // A tall picture loses its top and bottom instead: (900 - 600) / 2 = 150.
    expect(draws(ops)[2]).toMatchObject({ source: { x: 0, y: 150, width: 600, height: 600 } })
    // the turned slot: the canvas turns about its corner, the square is drawn, the canvas turns back
    const turned = ops.findIndex((o) => o.op === 'draw' && o.url === PICTURES.shoes)
    // 10° is π / 18. Without the opposite turn afterwards, whatever is drawn next would be tilted
    // as well.
    expect(ops.slice(turned - 1, turned + 2)).toEqual([
      { op: 'rotate', radians: Math.PI / 18 },
      { op: 'draw', url: PICTURES.shoes, source: { x: 0, y: 0, width: 500, height: 500 }, target: { x: 0, y: 0, width: 200, height: 200 } },
      { op: 'rotate', radians: -Math.PI / 18 },
    ])
    expect(ops.at(-1)).toEqual({ op: 'commit' })
    // The canvas is 400 wide but shown in a box of 345, a scale of 345 / 400 = 0.8625; the height
    // follows as 533.33 × 0.8625 = 460.
    expect(page.compositor.state).toMatchObject({ canvasWidth: 400, boxWidth: 345, boxScale: 0.8625, drawn: true, last_template_id: 1 })
    expect(page.compositor.state.boxHeight).toBeCloseTo(460, 6)
    expect(w.fake.loading).toBe(false)
    expect(page.ready).toBe(true)
  })

  it('asks for every picture at once and still draws them in list order, skipping one that fails', async () => {
    const w = world()
    // The order here fixes the indexes used below: 0 background, 1 top, 2 bottom, 3 second layer.
    const held = ['https://img.test/t1_bg.png', 'https://img.test/top.png', 'https://img.test/bottom.png', 'https://img.test/t1_fg.png'].map((url) =>
      w.fake.canvas.hold(url),
    )
    const shoes = w.fake.canvas.hold(PICTURES.shoes)
    const page = await open<CreateCoverWithTemplateApp>(w, '/pages/create/CreateCoverWithTemplateApp')
    // None of the five pictures has arrived yet, so five started loads prove that they do not wait
    // for one another.
    expect(w.fake.canvas.loads).toHaveLength(5)
    // the last pictures arrive first; nothing is drawn before the layer under them
    shoes.release()
    held[3].release()
    held[2].release()
    await flush(30)
    // Three pictures are ready, but the background is still held and everything else lies above
    // it.
    expect(draws(w.fake.canvas.surface.ops)).toEqual([])
    held[1].fail()
    held[0].release()
    await flush(30)
    expect(w.fake.canvas.surface.drawnUrls()).toEqual(['https://img.test/t1_bg.png', 'https://img.test/bottom.png', 'https://img.test/t1_fg.png', PICTURES.shoes])
    // A missing garment does not spoil the cover: it counts as drawn with the remaining four
    // pictures.
    expect(page.compositor.state.drawn).toBe(true)
  })

  // On an https page both kinds of address become https. On an http page "//" becomes http and an
  // http address stays as it is.
  it('fetches "//" and "http://" addresses with the page’s own scheme', async () => {
    const https = world()
    await open(https, '/pages/create/CreateCoverWithTemplateApp')
    expect(https.fake.canvas.loads).toContain('https://img.test/t1_fg.png')
    expect(https.fake.canvas.loads).toContain('https://img.test/top.png')

    const http = world({ scheme: 'http:' })
    await open(http, '/pages/create/CreateCoverWithTemplateApp')
    expect(http.fake.canvas.loads).toContain('http://img.test/t1_fg.png')
    expect(http.fake.canvas.loads).toContain(PICTURES.top)
  })

  it('"换一个" sends the template on screen and is ignored while a drawing runs; "下一步" waits for a drawn cover', async () => {
    const w = world()
    // Holding the background keeps the first drawing unfinished, which is the state in which both
    // buttons must do nothing.
    const background = w.fake.canvas.hold('https://img.test/t1_bg.png')
    const page = await open<CreateCoverWithTemplateApp>(w, '/pages/create/CreateCoverWithTemplateApp')
    expect(page.ready).toBe(false)
    void page.changeTemplate()
    void page.nextStep()
    await flush(30)
    expect(w.fake.requestsTo(TEMPLATE)).toHaveLength(1)
    expect(w.fake.uploads).toHaveLength(0)

    background.release()
    await flush(30)
    void page.changeTemplate()
    await flush(60)
    // The first request has no template to name and sends an empty string; the second names
    // template 1, the one on screen.
    expect(w.fake.requestsTo(TEMPLATE).map((r) => r.fields.last_template_id)).toEqual(['', 1])
    expect(w.fake.canvas.surface.drawnUrls()[0]).toBe('https://img.test/t2_bg.png')
  })

  it('keeps the cover on screen when a template’s layers do not add up, and says so', async () => {
    const w = world()
    const page = await open<CreateCoverWithTemplateApp>(w, '/pages/create/CreateCoverWithTemplateApp')
    // Three layers are announced but two addresses given. The check has to come before the canvas
    // is begun, because beginning a new drawing would give up the cover on show.
    w.fake.respond(TEMPLATE, ok(template(9, { image_count: 3 })))
    await page.changeTemplate()
    expect(w.fake.canvas.surface.ops.filter((o) => o.op === 'begin')).toHaveLength(1)
    expect(page.compositor.state).toMatchObject({ last_template_id: 1, cover_template_id: 1, drawn: true })
    expect(w.fake.lastToast()).toBe('该模板暂不可用，请换一个')
    expect(w.fake.loading).toBe(false)
  })

  it('leaves "下一步" inert when the first template is refused or the garments cannot be looked up; "换一个" tries again', async () => {
    const w = world()
    w.fake.respond(GARMENTS, refuse(10500, '服务器开小差了'))
    const page = await open<CreateCoverWithTemplateApp>(w, '/pages/create/CreateCoverWithTemplateApp')
    // Without garments no template is requested, as there is nothing to place in it.
    expect(w.fake.requestsTo(TEMPLATE)).toHaveLength(0)
    await page.nextStep()
    expect(w.fake.uploads).toHaveLength(0)

    w.fake.respond(GARMENTS, ok({ options_list: [garment(11, 5, PICTURES.top)] }))
    // The retry starts from the garment lookup again, not from the template, because the lookup is
    // what failed. A single garment is enough to make the screen ready.
    await page.changeTemplate()
    expect(w.fake.requestsTo(GARMENTS)).toHaveLength(2)
    expect(page.ready).toBe(true)
  })

  it('"下一步" exports, uploads and opens the publish screen with the selection, the cover and its template', async () => {
    const w = world()
    const page = await open<CreateCoverWithTemplateApp>(w, '/pages/create/CreateCoverWithTemplateApp')

    // A failed export ends before any upload, so the first entry in the upload list belongs to the
    // next attempt.
    w.fake.canvas.exportFails = true
    await page.nextStep()
    expect(w.fake.lastToast()).toBe('保存失败，请重试！')
    w.fake.canvas.exportFails = false

    const failing = page.nextStep()
    // The export runs before the upload, so the upload can be answered only after pending promises
    // have been run.
    await flush()
    w.fake.uploads[0].reply({ result: false, code: 10009, msg: '图片已损坏', data: null }, 400)
    await failing
    expect(w.fake.lastToast()).toBe('上传失败，请重试！')
    expect(w.app.pages.top!.route.path).toBe('/pages/create/CreateCoverWithTemplateApp')

    const sending = page.nextStep()
    // The second tap comes while the first is still being sent and must not upload again: the two
    // uploads counted are the refused one and this one.
    void page.nextStep()
    await flush()
    expect(w.fake.uploads).toHaveLength(2)
    // The cover is exported afresh for the retry instead of reusing the picture from the refused
    // upload.
    expect(w.fake.uploads[1].options.filePath).toBe('blob:cover-2')
    w.fake.uploads[1].reply(ok({ file: 'https://api.test/uploads/c.jpg' }))
    await sending
    await flush()
    expect(w.fake.loading).toBe(false)
    expect(w.app.pages.top!.route.path).toBe('/pages/create/CreateCostumeAndFillInfo')
    expect(w.app.pages.top!.query).toEqual({ w: '[11,12,13]', c: 'https://api.test/uploads/c.jpg', t: '1' })
  })

  it('frees its canvas with the screen', async () => {
    const w = world()
    await open(w, '/pages/create/CreateCoverWithTemplateApp')
    await w.app.pages.navigateBack(1)
    // Leaving the screen must release the drawing surface, which would otherwise outlive the page.
    expect(w.fake.canvas.surface.released).toBe(true)
  })
})

describe('the exported-preview cover screen', () => {
  it('draws two thirds of the screen wide and shows the picture exported a second after drawing, its own only', async () => {
    const w = world()
    const page = await open<CreateCoverWithTemplate>(w, '/pages/create/CreateCoverWithTemplate')
    const begin = w.fake.canvas.surface.ops[0] as Extract<CanvasOp, { op: 'begin' }>
    // The width is 375 × 2 / 3 = 250, and the height keeps the template's proportions: 1600 × 250
    // / 1200 = 333.33. The slot at 300, 450 scales by the same factor to 62.5, 93.75.
    expect(begin.width).toBeCloseTo(250, 10)
    expect(begin.height).toBeCloseTo(1000 / 3, 10)
    expect(draws(w.fake.canvas.surface.ops)[1]).toMatchObject({ target: { x: 62.5, y: 93.75, width: 125, height: 125 } })
    // Unlike on the live screen, a finished drawing is not the end: loading stays up and the
    // screen is not ready until the exported picture is there.
    expect(w.fake.loading).toBe(true)
    expect(page.ready).toBe(false)

    const seen: string[] = []
    // The listener is added after drawing but before the second is over, so it sees the export
    // event when it comes.
    w.app.bus.on(Events.updatecreateThumbImage, (path) => seen.push(path))
    await vi.advanceTimersByTimeAsync(999)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(seen).toEqual(['blob:cover-1'])
    expect(page.preview.image).toBe('blob:cover-1')
    expect(w.fake.loading).toBe(false)
    expect(page.ready).toBe(true)

    // another screen's export is not this screen's preview
    w.app.bus.emit(Events.updatecreateThumbImage, 'blob:elsewhere')
    expect(page.preview.image).toBe('blob:cover-1')
  })
})
