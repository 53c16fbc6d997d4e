/*
 * Follows garments that users photograph themselves through adding, editing and their appearance
 * on other screens. Cut-out, add and update requests are left open: the test finds them with
 * requestsTo and answers by hand, so it can check the state between request and reply. A photo
 * passes through uploading and cutting to cut or failed, and a new garment can be saved once it is
 * cut or the user keeps the plain photo. The page asks for the cut-out repeatedly on a timer, so
 * the clock is faked and moved forward explicitly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPERATIONS, type GarmentCutout, type OwnGarmentRecord } from '../../protocol'
import type CostumeDetail from '../src/pages/costume/CostumeDetail'
import type AddOwnGarment from '../src/pages/wardrobe/AddOwnGarment'
import { CUTOUT_POLL_MS } from '../src/pages/wardrobe/AddOwnGarment'
import type MatchFailPage from '../src/pages/wardrobe/MatchFailPage'
import type WardrobeDetail from '../src/pages/wardrobe/WardrobeDetail'
import type { PageAddress } from '../src/routes'
import { FakePlatform, ok, refuse } from './fakePlatform'
import { costumeDetail, wardrobeInfo } from './records'
import { createTestApp, flush, onlyPages, openAboveHome } from './testApp'

/**
 * loggedIn registers no answer for this path, so each test replies to the cut-out requests itself
 * and decides when the work ends.
 */
const CUT = OPERATIONS.SERVER_CutOutGarmentPhoto.path
const ADD = OPERATIONS.SERVER_AddOwnGarment.path
const EXISTS = OPERATIONS.SERVER_CheckMyWardrobeExistClothing.path
const UPDATE = OPERATIONS.SERVER_UpdateOwnGarment.path
const CATEGORIES = OPERATIONS.SERVER_GetCategoryData.path
const DETAIL = OPERATIONS.SERVER_GetWardrobeDetail.path
const RELATED = OPERATIONS.SERVER_GetCostumeListByGoodsOptionsRelation.path

const PHOTO = 'https://api.test/uploads/0123456789abcdef0123456789abcdef-1000x1000.jpg'
/**
 * A two-level tree: sub-category 11 hangs under top category 1, and the form and the edit test
 * rely on that link.
 */
const tops = [
  {
    id: 1,
    parent_id: 0,
    category_name: '上装',
    category_level: '1',
    category_sort: '1',
    children: [{ id: 11, parent_id: 1, category_name: 'T恤', category_level: '2', category_sort: '1' }],
  },
]

/**
 * The defaults describe a job that has just begun; a test overrides the fields that matter to it.
 */
function cutout(over: Partial<GarmentCutout> = {}): GarmentCutout {
  return { photo: PHOTO, status: 'working', progress: 0, reason: '', picture: '', thumb: '', colour_families: [], ...over }
}
/**
 * Two colour families on purpose: the form has to take the first, '蓝'.
 */
const done = cutout({ status: 'done', progress: 100, picture: 'https://api.test/cutouts/a-900x900.png', thumb: 'https://api.test/cutouts/b-900x900.jpg', colour_families: ['蓝', '白'] })

function loggedIn(): FakePlatform {
  const fake = new FakePlatform('android')
  // The session is put into storage before the app is created, so the app finds it there on its
  // own.
  fake.storage.set('token', 't1')
  fake.storage.set('userInfo', { token: 't1', phone: '13800138000', status: 1 })
  fake.respond(CATEGORIES, ok({ list: tops }))
  // The default is that the wardrobe does not hold the garment, so a save goes ahead without a
  // question; the duplicate test replaces this answer with 1.
  fake.respond(EXISTS, ok({ isExist: 0 }))
  return fake
}

async function open<T>(path: PageAddress, fake = loggedIn()) {
  const world = createTestApp({ fake, loadController: onlyPages('/pages/wardrobe/', '/pages/costume/') })
  // Opened above home so that there is a page to return to: a finished save has to end on the home
  // tab.
  const page = await openAboveHome<T>(world.app, path)
  return { ...world, page }
}

/** Fills the form's required facts. */
function fill(page: AddOwnGarment): void {
  // The top category goes first, since 11 is one of its children.
  page.chooseTop(1)
  page.chooseCategory(11)
  // The spaces around the name are deliberate: the request must carry '蓝衬衫' without them.
  page.state.name = ' 蓝衬衫 '
}

// With fake timers a poll happens when a test advances the clock, not while it waits for promises.
// Real timers return after each test, so the faked clock does not leak out.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('adding an own garment', () => {
  it('uploads the photo, follows the cut-out until it is done, takes its colour, and adds the garment with its facts', async () => {
    const { page, fake, app } = await open<AddOwnGarment>('/pages/wardrobe/AddOwnGarment')
    // Queues the picture that the fake picker hands over at the next choice.
    fake.chosenImages.push([{ path: 'blob:photo', size: 1 }])
    // This resolves while the upload is still running, which is why the uploading phase can be
    // checked right after it.
    await page.choosePhoto('camera')
    expect(fake.chooseCalls.at(-1)).toMatchObject({ sourceType: ['camera'], crop: { width: 1000, height: 1000 } })
    expect(page.state.phase).toBe('uploading')
    fake.uploads[0].progress(40)
    expect(page.state.progress).toBe(40)
    fake.uploads[0].reply({ result: true, code: 0, msg: '', data: { file: PHOTO } })
    await flush()
    expect(page.state.phase).toBe('cutting')
    fake.requestsTo(CUT)[0].reply(ok(cutout({ progress: 30 })))
    await flush()
    // The same progress field serves both stages, so it falls from the upload's 40 to the
    // cut-out's 30.
    expect(page.state.progress).toBe(30)
    // the form refuses to add before the cut-out is done
    fill(page)
    await page.save()
    expect(fake.toastTitles()).toContain('服饰抠图还没完成，请稍候')
    // One interval after an unfinished reply the page has to ask again, which makes two requests.
    await vi.advanceTimersByTimeAsync(CUTOUT_POLL_MS)
    expect(fake.requestsTo(CUT)).toHaveLength(2)
    fake.requestsTo(CUT)[1].reply(ok(done))
    await flush()
    expect(page.state.phase).toBe('cut')
    expect(page.picture).toBe(done.picture)
    expect(page.state.colour_family).toBe('蓝')
    page.toggleSeason('season_summer')
    page.state.price = '59.9'
    // Not awaited yet, because the save ends after the reply and the closing of the modal, and
    // both are given further down.
    const saving = page.save()
    await flush()
    // cut: 1 asks for the cut-out picture, the price stays the typed text, and seasons travel as 1
    // or 0, with the ones not chosen sent too.
    expect(fake.requestsTo(ADD)[0].fields).toMatchObject({ photo: PHOTO, cut: 1, category_id: 11, name: '蓝衬衫', price: '59.9', colour_family: '蓝', season_summer: 1, season_winter: 0 })
    fake.requestsTo(ADD)[0].reply(ok({ wardrobe_id: 5, own_garment_id: 9 }))
    await flush()
    expect(fake.lastModal()!.options.content).toBe('添加成功')
    fake.lastModal()!.confirm()
    await saving
    expect(app.pages.top!.route.path).toBe('/pages/tabbar/home')
    // no more asking once the page is gone
    await vi.advanceTimersByTimeAsync(CUTOUT_POLL_MS * 5)
    expect(fake.requestsTo(CUT)).toHaveLength(2)
  })

  it('starts on the photo it was opened with, and after a failed cut adds the photo as it is', async () => {
    // The address is encoded because it contains characters such as ':' and '/' that would
    // otherwise be mixed up with the route's own.
    const { page, fake } = await open<AddOwnGarment>(`/pages/wardrobe/AddOwnGarment?photo=${encodeURIComponent(PHOTO)}`)
    // The photo is already uploaded, so the page goes straight to the cut-out.
    expect(fake.uploads).toHaveLength(0)
    expect(fake.requestsTo(CUT)[0].fields).toMatchObject({ photo: PHOTO })
    fake.requestsTo(CUT)[0].reply(ok(cutout({ status: 'failed', reason: '没有找到服饰' })))
    await flush()
    expect(page.state).toMatchObject({ phase: 'failed', failure: '没有找到服饰' })
    fill(page)
    // A failed cut does not silently fall back to the photo: the save is refused until the user
    // chooses to keep the photo as it is.
    await page.save()
    expect(fake.toastTitles()).toEqual(['抠图没有成功，请重拍或使用原图'])
    page.keepPhotoAsItIs()
    expect(page.picture).toBe(PHOTO)
    // The add request is never answered here, so awaiting the save would hang; what it sends is
    // enough, with cut: 0 for the uncut photo.
    void page.save()
    await flush()
    expect(fake.requestsTo(ADD)[0].fields).toMatchObject({ photo: PHOTO, cut: 0 })
  })

  it('asks before adding a garment the wardrobe holds (by its photo, or its name under its sub-category), and adds only on yes', async () => {
    const fake = loggedIn()
    // Replaces the default answer before the page opens, so the save has to ask the user first.
    fake.respond(EXISTS, ok({ isExist: 1 }))
    const { page } = await open<AddOwnGarment>(`/pages/wardrobe/AddOwnGarment?photo=${encodeURIComponent(PHOTO)}`, fake)
    fake.requestsTo(CUT)[0].reply(ok(done))
    await flush()
    fill(page)
    const declined = page.save()
    await flush()
    expect(fake.requestsTo(EXISTS)[0].fields).toMatchObject({ photo: PHOTO, name: '蓝衬衫', category_id: 11 })
    expect(fake.lastModal()!.options).toMatchObject({ title: '提示', content: '衣橱中已存在该衣服咯，是否添加？' })
    // The loading has to be gone while the question is open, and it must not come back after a no.
    expect(fake.loading).toBe(false)
    fake.lastModal()!.cancel()
    await declined
    expect(fake.requestsTo(ADD)).toHaveLength(0)
    expect(fake.loading).toBe(false)

    // Saving again asks the question again: an earlier no is not remembered, and the form can
    // still be sent.
    void page.save()
    await flush()
    fake.lastModal()!.confirm()
    await flush()
    expect(fake.requestsTo(ADD)).toHaveLength(1)
  })

  it('takes a refusal of the cut-out as its failure, and asks again after a lost reply', async () => {
    const { page, fake } = await open<AddOwnGarment>(`/pages/wardrobe/AddOwnGarment?photo=${encodeURIComponent(PHOTO)}`)
    // A lost reply says nothing about the cut-out itself, so the phase stays at cutting and the
    // page tries again.
    fake.requestsTo(CUT)[0].fail()
    await flush()
    expect(page.state.phase).toBe('cutting')
    // Three intervals leave room for a longer wait before the retry.
    await vi.advanceTimersByTimeAsync(CUTOUT_POLL_MS * 3)
    // Unlike the lost reply, a refusal is an answer: it ends the asking, and its message becomes
    // the failure shown.
    fake.requestsTo(CUT)[1].reply(refuse(10005, '今天的抠图次数已用完，明天再来吧～'))
    await flush()
    expect(page.state).toMatchObject({ phase: 'failed', failure: '今天的抠图次数已用完，明天再来吧～' })
  })

  // Each row gives a name, a change made to a filled form, and the toast expected. The first
  // change merely compares and alters nothing; its missing photo comes from opening the page
  // without one. 1000001 is one above the highest price allowed.
  it.each([
    ['no photo', (p: AddOwnGarment) => p.state.photo === '', '请先拍摄服饰照片'],
    ['no category', (p: AddOwnGarment) => p.chooseCategory(0), '请选择服饰分类'],
    ['a name of spaces', (p: AddOwnGarment) => (p.state.name = '   '), '请填写名称'],
    ['a price of three decimals', (p: AddOwnGarment) => (p.state.price = '1.005'), '价格请填写数字，最多两位小数'],
    ['a price over a million', (p: AddOwnGarment) => (p.state.price = '1000001'), '价格不能超过1000000元'],
  ])('refuses %s with a toast and sends nothing', async (_, spoil, text) => {
    // Picks the one row that starts without a photo by its toast text. The others begin with a
    // finished cut-out, so that the spoiled fact is the sole reason for the refusal.
    const photoFirst = text !== '请先拍摄服饰照片'
    const { page, fake } = await open<AddOwnGarment>(photoFirst ? `/pages/wardrobe/AddOwnGarment?photo=${encodeURIComponent(PHOTO)}` : '/pages/wardrobe/AddOwnGarment')
    if (photoFirst) {
      fake.requestsTo(CUT)[0].reply(ok(done))
      await flush()
    }
    fill(page)
    spoil(page)
    await page.save()
    // Exactly one toast, so the checks stop at the first fact that fails.
    expect(fake.toastTitles()).toEqual([text])
    expect(fake.requestsTo(ADD)).toHaveLength(0)
  })

  it('changes an own garment: its facts filled in, sent whole, the picture kept', async () => {
    const fake = loggedIn()
    const own: OwnGarmentRecord = {
      own_garment_id: 9,
      category_id: 11,
      name: '旧名',
      brand: '自家',
      price: '80',
      size: 'L',
      colour_family: '灰',
      picture: done.picture,
      thumb: done.thumb,
      photo: PHOTO,
      cut: 1,
      season_spring: 1,
      season_summer: 0,
      season_autumn: 0,
      season_winter: 1,
    }
    fake.respond(DETAIL, ok({ wardrobe_info: wardrobeInfo(5, { option_id: 0, thumb: done.thumb, is_own: 1, goods_id: 0, own_garment: own }) }))
    const { page } = await open<AddOwnGarment>('/pages/wardrobe/AddOwnGarment?wardrobe_id=5', fake)
    await flush()
    expect(page.title).toBe('编辑服饰')
    // The record names just category 11; the top category 1 has to be found through the category
    // tree.
    expect(page.state).toMatchObject({ top_id: 1, category_id: 11, name: '旧名', brand: '自家', price: '80', colour_family: '灰' })
    expect(page.picture).toBe(done.picture)
    // A cleared field has to be sent as empty and not left out, or the old brand would remain.
    page.state.brand = ''
    void page.save()
    await flush()
    // wardrobe_id is the string '5' because it comes from the page address. Fields that were not
    // touched, such as size, are sent as well.
    expect(fake.requestsTo(UPDATE)[0].fields).toMatchObject({ wardrobe_id: '5', name: '旧名', brand: '', price: '80', size: 'L', season_spring: 1, season_winter: 1 })
    expect(fake.requestsTo(ADD)).toHaveLength(0)
  })
})

describe('own garments on other screens', () => {
  it('offers a failed photo match as an own garment, on the same photo', async () => {
    const { page, app } = await open<MatchFailPage>(`/pages/wardrobe/MatchFailPage?type=0&i=${encodeURIComponent(PHOTO)}&r=x&l=`)
    expect(page.canAddAsOwn).toBe(true)
    page.addAsOwn()
    await app.pages.settled()
    expect(app.pages.top!.route.path).toBe('/pages/wardrobe/AddOwnGarment')
    // The photo address has to arrive intact after being encoded for the route and decoded again.
    expect(app.pages.top!.query.photo).toBe(PHOTO)
    // With type=1 the match began from a link and there is no photo to reuse, so the offer must be
    // absent.
    const link = await open<MatchFailPage>('/pages/wardrobe/MatchFailPage?type=1&i=&r=x&l=https://a.test')
    expect(link.page.canAddAsOwn).toBe(false)
  })

  it('lists the costumes an own garment is in by the garment itself, and edits it instead of correcting a match', async () => {
    const fake = loggedIn()
    // The cast allows a record with nothing but its id, which is all the related list needs.
    fake.respond(DETAIL, ok({ wardrobe_info: wardrobeInfo(5, { option_id: 0, thumb: done.thumb, is_own: 1, goods_id: 0, own_garment: { own_garment_id: 9 } as OwnGarmentRecord }) }))
    fake.respond(RELATED, ok({ list: [], listCount: 0, page: 1, pageSize: 20 }))
    const { page, app } = await open<WardrobeDetail>('/pages/wardrobe/WardrobeDetail?wardrobe_id=5&options_id=0', fake)
    await flush()
    expect(fake.requestsTo(RELATED)[0].fields).toMatchObject({ listCount: 0, page: 1, pageSize: 20, own_garment_id: 9 })
    // The address carries options_id=0, which identifies no garment here, so it must not reach the
    // request next to own_garment_id.
    expect(fake.requestsTo(RELATED)[0].fields).not.toHaveProperty('options_id')
    expect(page.isOwn).toBe(true)
    page.edit()
    await app.pages.settled()
    expect(app.pages.top!.route.path).toBe('/pages/wardrobe/AddOwnGarment')
  })

  it('opens an own garment of a costume as its picture: no goods page, no shop badge', async () => {
    const fake = loggedIn()
    // thumb and own_view hold different addresses, so the preview check can tell which of the two
    // was opened.
    fake.respond(
      OPERATIONS.SERVER_GetCostumeDetail.path,
      ok(costumeDetail({ costume_options: [{ id: 0, thumb: done.picture, attribute_string: '', selectGoods: { id: 0, goods_name: '我的裤子', shop_type: 0 }, is_own: 1, own_view: done.thumb }] })),
    )
    const { page, app } = await open<CostumeDetail>('/pages/costume/CostumeDetail?id=3', fake)
    await flush()
    const [own] = page.garments
    expect(page.shopBadge(own)).toBeNull()
    page.onClickGarment(own)
    await app.pages.settled()
    expect(fake.previews.at(-1)).toEqual({ urls: [done.thumb], current: 0 })
    // The preview lies over the page and is not a route, so the costume page must still be on top.
    expect(app.pages.top!.route.path).toBe('/pages/costume/CostumeDetail')
  })
})
