/*
 * Walks the costume-creation flow through its page controllers: ticking garments, picking a cover
 * mode, uploading a photo cover and publishing. Each test builds a fake platform and an app around
 * it, opens a page above home, calls controller methods as a tap would, then reads page state, the
 * page stack and what the fake recorded. The selection travels between pages as JSON text in the
 * query field `w`, such as "[3,1]". Responders have to be registered before the page that sends
 * the request is opened, and a flush is needed before its effects can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPERATIONS, type WardrobeCategory } from '../../protocol'
import type CreateCostumeAndFillInfo from '../src/pages/create/CreateCostumeAndFillInfo'
import type CreateCostumeSelectClothes from '../src/pages/create/CreateCostumeSelectClothes'
import type CreateCoverWithPhoto from '../src/pages/create/CreateCoverWithPhoto'
import type SelectCreateCoverMode from '../src/pages/create/SelectCreateCoverMode'
import { Events } from '../src/runtime/events'
import { pageUrl } from '../src/runtime/url'
import { FakePlatform, ok, refuse } from './fakePlatform'
import { wardrobeGarments } from './records'
import { createTestApp, flush, onlyPages, openAboveHome } from './testApp'

/**
 * Paths rather than operation names, because the fake looks up responders and filters recorded
 * requests by path.
 */
const TREE = OPERATIONS.SERVER_GetMyWardrobeGarments.path
const TAGS = OPERATIONS.SERVER_GetCostumeStyleTagList.path
const GARMENTS = OPERATIONS.SERVER_GetWardrobeGoodsInfoByOptionIds.path
const CREATE = OPERATIONS.SERVER_CreateCostume.path

/**
 * The pages a user has passed through before publishing. `openPublish` puts them between home and
 * the publish page, so a successful publish has four screens to leave: these three and itself.
 */
const CREATION = ['/pages/create/CreateCostumeSelectClothes', '/pages/create/SelectCreateCoverMode', '/pages/create/CreateCoverWithPhoto'] as const

/**
 * Every field follows from the id: garment 3 has option 103 and picture g3.png, which is what the
 * garment strip reply in `openPublish` repeats for it.
 */
const g = (id: number) => ({ wardrobe_id: id, option_id: 100 + id, thumb: `https://img.test/g${id}.png`, is_own: 0 })
const sub = (id: number, parent: number, garments: number[]) => ({
  id,
  parent_id: parent,
  category_name: `c${id}`,
  category_level: '2',
  category_sort: '1',
  clothing_list: garments.map(g),
})
/**
 * `has_clothes` is worked out from the children, so a category built with empty garment lists is
 * marked 0 without the caller saying so.
 */
const top = (id: number, children: ReturnType<typeof sub>[]): WardrobeCategory => ({
  id,
  parent_id: 0,
  category_name: `t${id}`,
  category_level: '1',
  category_sort: String(id),
  has_clothes: children.some((c) => c.clothing_list.length) ? 1 : 0,
  children,
})

/** tops 1 (garment 1) and 2 (garment 2), bottoms 3 (garment 3), skirts 4 with a dress of 26 (garment 4), shoes 5 (garment 5) */
const WARDROBE = [top(1, [sub(11, 1, [1])]), top(2, [sub(21, 2, [2])]), top(3, [sub(31, 3, [3])]), top(4, [sub(26, 4, [4])]), top(5, [sub(51, 5, [5])])]

/**
 * Fills the storage before an app is created on this fake. Tests that need the fake in hand early,
 * to queue answers or count requests, call this themselves and pass the result on.
 */
function loggedIn(): FakePlatform {
  const fake = new FakePlatform()
  fake.storage.set('token', 't1')
  fake.storage.set('userInfo', { token: 't1', phone: '13800138000', status: 1 })
  return fake
}

/**
 * The wardrobe answer is in place before the app exists, so a page that asks for the tree while
 * opening gets its reply without further help from the test.
 */
function world(fake = loggedIn()) {
  fake.respond(TREE, ok(wardrobeGarments(WARDROBE)))
  return { fake, app: createTestApp({ fake, loadController: onlyPages('/pages/create/') }).app }
}

/** Lets a navigation finish: the page's module loads, then its promises run. */
async function settle(): Promise<void> {
  await vi.dynamicImportSettled()
  await flush()
}

// Timers stand still unless a test advances them, while promise callbacks go on running. Real
// timers come back after each test so that nothing faked leaks into the next one.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('choosing garments', () => {
  async function openSelection() {
    const w = world()
    const page = await openAboveHome<CreateCostumeSelectClothes>(w.app, '/pages/create/CreateCostumeSelectClothes')
    await flush()
    return { ...w, page }
  }

  // Passes newly built records, not the page's own cells, in the order of `ids`; the tests expect
  // `select_wardrobe` to hold the ids in that same order.
  const tick = (page: CreateCostumeSelectClothes, ids: number[]) => ids.forEach((id) => page.toggle(g(id)))

  // Two rules are told apart by their texts. Zero or one garment gets the first text, even when
  // the one is a dress. With two garments the kinds decide: [1, 2] lacks a bottom and [3, 5] lacks
  // a top, so both get the second text.
  it.each([
    ['nothing', [], '为合理性，搭配的单品必须大于两件。'],
    ['one garment', [3], '为合理性，搭配的单品必须大于两件。'],
    ['one dress', [4], '为合理性，搭配的单品必须大于两件。'],
    ['two tops', [1, 2], '为合理性，搭配的单品请尽量包含一件上装、下装。'],
    ['a bottom and shoes', [3, 5], '为合理性，搭配的单品请尽量包含一件上装、下装。'],
  ])('%s: the modal says why and the selection stays', async (_name, ids, text) => {
    const { page, fake, app } = await openSelection()
    tick(page, ids)
    page.nextStep()
    expect(fake.lastModal()?.options).toMatchObject({ title: '提示', content: text })
    expect(page.state.select_wardrobe).toEqual(ids)
    expect(app.pages.top!.route.path).toBe('/pages/create/CreateCostumeSelectClothes')
  })

  // Garment 4 sits in category 26, a dress, and stands for top and bottom together, so shoes are
  // enough beside it. The ids are not sorted on the way: ticking 5 then 4 must give `w` as
  // "[5,4]".
  it.each([
    ['a bottom then a top', [3, 1]],
    ['a dress and shoes', [5, 4]],
  ])('%s open the cover modes with the selection in ticking order', async (_name, ids) => {
    const { page, app, fake } = await openSelection()
    tick(page, ids)
    page.nextStep()
    await settle()
    expect(fake.modals).toHaveLength(0)
    expect(app.pages.top!.route.path).toBe('/pages/create/SelectCreateCoverMode')
    expect(app.pages.top!.query.w).toBe(JSON.stringify(ids))
  })

  it('shares a tick between "全部" and the own category, and loads before showing anything', async () => {
    const { page } = await openSelection()
    expect(page.state.current).toBe(0)
    // Garment 3 is shown under tab 0 and again under tab 3. The cell is looked up anew after
    // `selectTab` because `sections` then describes the other tab.
    const underAll = page.sections[0].items.find((cell) => cell.wardrobe_id === 3)!
    page.toggle(underAll)
    page.selectTab(3)
    const underOwn = page.sections[0].items.find((cell) => cell.wardrobe_id === 3)!
    expect(page.isSelected(underOwn)).toBe(true)
    page.toggle(underOwn)
    page.selectTab(0)
    // `underAll` was taken before the tabs changed, yet it must read as unticked: the selection
    // belongs to the garment's id and not to one cell.
    expect(page.isSelected(underAll)).toBe(false)
    expect(page.state.select_wardrobe).toEqual([])
  })
})

describe('choosing the cover mode', () => {
  async function openModes(fake = loggedIn()) {
    const w = world(fake)
    const page = await openAboveHome<SelectCreateCoverMode>(w.app, pageUrl('/pages/create/SelectCreateCoverMode', { w: '[3,1]' }))
    return { ...w, page }
  }

  it('offers a photo cropped to 1242 × 1660 or a random template; "搭配模板" says it is coming', async () => {
    const fake = loggedIn()
    const { page, app } = await openModes(fake)
    page.chooseTemplateLibrary()
    expect(fake.toastTitles()).toEqual(['即将上线'])
    expect(app.pages.top!.route.path).toBe('/pages/create/SelectCreateCoverMode')
    // No picture is queued yet, so the fake resolves with an empty list, which is how a cancelled
    // choice looks. The page has to stay where it is.
    await page.choosePhoto()
    expect(fake.chooseCalls[0]).toMatchObject({ count: 1, sourceType: ['camera', 'album'], crop: { width: 1242, height: 1660 }, compress: true })
    expect(app.pages.top!.route.path).toBe('/pages/create/SelectCreateCoverMode')

    // One outer entry answers one call of the chooser, and its inner list holds the pictures of
    // that call. The entry is used up by the next `choosePhoto`.
    fake.chosenImages.push([{ path: 'blob:photo', size: 10 }])
    await page.choosePhoto()
    await settle()
    expect(app.pages.top!.route.path).toBe('/pages/create/CreateCoverWithPhoto')
    expect(app.pages.top!.query).toEqual({ w: '[3,1]', p: 'blob:photo' })

    // Returns to the mode page first, since `page` is the controller of that screen and the random
    // template must be opened from there.
    await app.pages.navigateBack(1)
    page.chooseRandomTemplate()
    await settle()
    expect(app.pages.top!.route.path).toBe('/pages/create/CreateCoverWithTemplateApp')
    // An exact match: the random template gets the selection and no `p`, unlike the photo cover
    // above.
    expect(app.pages.top!.query).toEqual({ w: '[3,1]' })
  })
})

describe('the photo cover', () => {
  it('replaces the photo on "重拍" (a cancel keeps it), uploads it and opens the publish screen with the garment strip', async () => {
    const { fake, app } = world()
    const page = await openAboveHome<CreateCoverWithPhoto>(app, pageUrl('/pages/create/CreateCoverWithPhoto', { w: '[3,1]', p: 'blob:first' }))
    await page.retake()
    expect(page.state.photo).toBe('blob:first')
    fake.chosenImages.push([{ path: 'blob:second', size: 10 }])
    await page.retake()
    expect(page.state.photo).toBe('blob:second')

    // Not awaited here, because the promise stays pending until the test settles the upload. The
    // flush lets the upload reach `fake.uploads`; awaiting `failed` afterwards also shows that a
    // failed upload ends in a toast and not in a rejection.
    const failed = page.nextStep()
    await flush()
    fake.uploads[0].fail()
    await failed
    expect(fake.lastToast()).toBe('上传失败，请重试！')

    // The failure must leave the page able to try again; the second attempt is a new entry,
    // `uploads[1]`, carrying the retaken photo.
    const sent = page.nextStep()
    await flush()
    expect(fake.uploads[1].options.filePath).toBe('blob:second')
    fake.uploads[1].reply(ok({ file: 'https://api.test/uploads/p.jpg' }))
    await sent
    expect(app.pages.top!.route.path).toBe('/pages/create/CreateCostumeAndFillInfo')
    expect(app.pages.top!.query).toEqual({ w: '[3,1]', c: 'https://api.test/uploads/p.jpg', t: '-1', show_options: '1' })
  })
})

describe('publishing', () => {
  const TAG_LIST = [{ id: 1, tag_name: 'A', tag_description: '' }, { id: 2, tag_name: 'B', tag_description: '' }]

  // Both replies are registered before the page opens, as it asks for them on opening. Without
  // `show_options` in the query the garment request is not expected at all.
  async function openPublish(query: Record<string, string | number>, fake = loggedIn()) {
    const w = world(fake)
    fake.respond(TAGS, ok({ list: TAG_LIST }))
    fake.respond(
      GARMENTS,
      ok({ options_list: [{ wardrobe_id: 3, category_id: 31, options_data: { option_id: 103, goods_id: 40, goods_name: '衬衫', attribute_string: '', thumb: 'https://img.test/g3.png' } }] }),
    )
    const page = await openAboveHome<CreateCostumeAndFillInfo>(w.app, pageUrl('/pages/create/CreateCostumeAndFillInfo', query), [...CREATION])
    await flush()
    return { ...w, page }
  }

  it('shows the cached tags first, then the fresh ones; loads the garment strip only for a photo cover', async () => {
    const fake = loggedIn()
    const first = await openPublish({ w: '[3,1]', c: 'https://api.test/uploads/c.jpg', t: 7 }, fake)
    expect(first.page.state.style_tags.map((t) => t.tag_name)).toEqual(['A', 'B'])
    expect(fake.requestsTo(GARMENTS)).toHaveLength(0)

    // the next publish screen shows the stored list before the server answers
    fake.respond(TAGS, () => undefined)
    // The tag responder now returns undefined, so this screen's request stays pending and whatever
    // tags it shows must come from the list stored by the first screen.
    const { page } = await openPublishAgain(first.app, { w: '[3,1]', c: 'x', t: -1, show_options: 1 })
    expect(page.state.style_tags.map((t) => t.tag_name)).toEqual(['A', 'B'])
    // Index 0 was the first screen's request, 1 is this one's. The fresh list replaces the stored
    // one instead of being merged: [A, B] becomes [B].
    fake.requestsTo(TAGS)[1].reply(ok({ list: [TAG_LIST[1]] }))
    await flush()
    expect(page.state.style_tags.map((t) => t.tag_name)).toEqual(['B'])
    expect(page.state.options_list).toHaveLength(1)
  })

  // Opens a second publish page in the same app, keeping its storage. It registers no responders,
  // as `openPublish` would, so the silent tag responder set by the test stays in force.
  async function openPublishAgain(app: ReturnType<typeof world>['app'], query: Record<string, string | number>) {
    await app.pages.navigateTo(pageUrl('/pages/create/CreateCostumeAndFillInfo', query))
    await flush()
    return { page: app.pages.top!.controller as CreateCostumeAndFillInfo }
  }

  it('asks for a name and sends nothing without one; a name of spaces goes as typed, private unless chosen', async () => {
    const { page, fake } = await openPublish({ w: '[3,1]', c: 'https://api.test/uploads/c.jpg', t: 7 })
    await page.publish()
    expect(fake.lastToast()).toBe('请填写搭配名称')
    expect(fake.requestsTo(CREATE)).toHaveLength(0)

    page.state.costume_name = '  '
    // B on, A on, B off again leaves A alone, hence `costume_tags` of '["A"]'.
    page.toggleTag(TAG_LIST[1])
    page.toggleTag(TAG_LIST[0])
    page.toggleTag(TAG_LIST[1])
    // No responder is set for the creation request, so this promise never settles; the test reads
    // the recorded fields and does not wait for it.
    void page.publish()
    await flush()
    expect(fake.requestsTo(CREATE)[0].fields).toMatchObject({
      wardrobe_ids: '[3,1]',
      costume_name: '  ',
      costume_description: '',
      costume_tags: '["A"]',
      costume_thumb: 'https://api.test/uploads/c.jpg',
      costume_template_id: '7',
      is_public: 0,
    })
  })

  it('publishes once, goes back past the four screens of creation and tells the Mine tab', async () => {
    const fake = loggedIn()
    const { page, app } = await openPublish({ w: '[3,1]', c: 'https://api.test/uploads/c.jpg', t: -1, show_options: 1 }, fake)
    let refreshed = 0
    app.bus.on(Events.refreshMineCountData, () => refreshed++)
    // Leaves the first request open, so that the second `publish` below arrives while it is still
    // in flight and must be dropped.
    fake.respond(CREATE, () => undefined)
    page.state.costume_name = '周末'
    page.setPublic(true)
    const publishing = page.publish()
    void page.publish()
    await flush()
    expect(fake.requestsTo(CREATE)).toHaveLength(1)
    expect(fake.requestsTo(CREATE)[0].fields).toMatchObject({ is_public: 1, costume_template_id: '-1' })
    fake.requestsTo(CREATE)[0].reply(ok({ costume_id: 9 }))
    await flush()
    expect(fake.lastModal()?.options).toMatchObject({ title: '提示', content: '搭配创建成功', showCancel: false })
    expect(fake.loading).toBe(false)
    // `publish` waits for the answer to this modal before it navigates; without the confirm,
    // awaiting `publishing` would hang.
    fake.lastModal()!.confirm()
    await publishing
    expect(app.pages.top!.route.path).toBe('/pages/tabbar/home')
    expect(refreshed).toBe(1)
    // A further call after success must send nothing either, so the count stays at 1.
    await page.publish()
    expect(fake.requestsTo(CREATE)).toHaveLength(1)
  })

  it('keeps everything as typed when the server refuses', async () => {
    const fake = loggedIn()
    const { page, app } = await openPublish({ w: '[3,1]', c: 'c', t: 7 }, fake)
    fake.respond(CREATE, refuse(10002, '请先上传搭配封面'))
    page.state.costume_name = '周末'
    // Can be awaited directly: a refusal ends in a toast, with no modal to confirm.
    await page.publish()
    expect(fake.lastToast()).toBe('请先上传搭配封面')
    expect(page.state.costume_name).toBe('周末')
    expect(app.pages.top!.route.path).toBe('/pages/create/CreateCostumeAndFillInfo')
  })
})
