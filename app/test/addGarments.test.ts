/*
 * Drives the screens that add clothing, and the landing screen for scanned content, against a fake
 * platform. The open helper builds an app around that fake, stores a configuration list and opens
 * the page above the home tab, with further pages between when a test needs them. Tests call the
 * page controller directly, then read what the fake recorded: toasts, modals, requests, uploads
 * and camera calls. A reply is either set up front with respond or given by hand after a flush,
 * which lets a test look at the state while a request is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPERATIONS, type Loose } from '../../protocol'
import type ExplainUrl from '../src/pages/explain/ExplainUrl'
import type AddByGuc from '../src/pages/wardrobe/AddByGuc'
import type AddByPhoto from '../src/pages/wardrobe/AddByPhoto'
import type AddByUrl from '../src/pages/wardrobe/AddByUrl'
import type CameraPage from '../src/pages/wardrobe/CameraPage'
import { aspectText, PREVIEW_START_DELAY_MS } from '../src/pages/wardrobe/CameraPage'
import type { PageAddress } from '../src/routes'
import { FakePlatform, ok, refuse } from './fakePlatform'
import { createTestApp, flush, onlyPages, openAboveHome } from './testApp'

const URL_EVENT = OPERATIONS.SERVER_SubmitWardrobeThirdPartyUrlEvent.path
const PHOTO_EVENT = OPERATIONS.SERVER_SubmitWardrobePhotoEvent.path
const PHOTO_RECORD = OPERATIONS.SERVER_SubmitWardrobePhotoRecord.path
const BY_GUC = OPERATIONS.SERVER_GetGoodsInfoByGuc.path
const EXISTS = OPERATIONS.SERVER_CheckMyWardrobeExistClothing.path
const ADD_BY_CODE = OPERATIONS.SERVER_AddClothingToWardrobeWithQRCode.path

const NO_HTTP = '亲亲，请上传包含 http 的链接或淘口令哦～'
const TAOBAO = 'https://item.taobao.com/item.htm?id=6523&spm=a1z10'
const FILTERS = { key: 'user_match_clothes_filter_word', value: [{ word: 'jd.com', tips: '暂不支持京东链接' }, { word: 'JD', tips: '大写' }] }

/**
 * The session is written to storage before the fake is handed to an app. Status 1 is the value
 * that counts as a real login; a visitor is a plain FakePlatform without these two entries.
 */
function loggedIn(platform: 'android' | 'ios' = 'android'): FakePlatform {
  const fake = new FakePlatform(platform)
  fake.storage.set('token', 't1')
  fake.storage.set('userInfo', { token: 't1', phone: '13800138000', status: 1 })
  return fake
}

/**
 * T is erased at run time, so a path paired with the wrong controller type shows up only when the
 * test uses the page. The configuration is saved before the page opens, because a page may read it
 * while opening. Without options the user is logged in on Android and the configuration is empty.
 */
async function open<T>(path: PageAddress, options: { fake?: FakePlatform; config?: Array<{ key: string; value: unknown }>; between?: PageAddress[] } = {}) {
  const fake = options.fake ?? loggedIn()
  const world = createTestApp({ fake, loadController: onlyPages('/pages/wardrobe/', '/pages/explain/') })
  world.app.helper.saveSystemConfig(options.config ?? [])
  const page = await openAboveHome<T>(world.app, path, options.between)
  return { ...world, page }
}

// With the clock faked, the camera's start delay passes only when a test advances it; real timers
// come back after each test so that the fake clock does not leak.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the link screen', () => {
  it.each([
    ['', true, []],
    ['HTTPS://Item.TAOBAO.com/item.htm?id=1', true, []],
    [`【淘宝】好物推荐 ${TAOBAO} 点击链接直接打开`, true, []],
    // a share text as the shop apps copy it, line breaks and tabs kept; a share code alone
    ['【淘宝】好物推荐\thttps://m.tb.cn/h.gXyZ123?tk=abCD1234\n点击链接直接打开', true, []],
    ['复制这条信息￥AbCd1234xyz￥后打开👉手淘👈', true, []],
    ['$12345678$', false, [NO_HTTP]],
    ['abc', false, [NO_HTTP]],
    // "http" is tested before the filter words
    ['jd', false, [NO_HTTP]],
    ['https://item.jd.com/100.html', false, ['暂不支持京东链接']],
    // a filter word is matched exactly, case and all; the first one in list order wins
    ['https://JD.com/jd.com', false, ['暂不支持京东链接']],
    ['https://item.JD.hk/1', false, ['大写']],
  ])('checks %j: valid %s, toasts %j', async (text, valid, toasts) => {
    const { page, fake } = await open<AddByUrl>('/pages/wardrobe/AddByUrl', { config: [FILTERS] })
    // A new page already has at least two fields, so index 1 exists without addField. Using it
    // rather than 0 also shows that errorIndex holds the position of the field, with -1 for no
    // mark.
    page.state.urlObjectList[1].url = text
    page.onBlurField(1)
    // The whole toast list is compared, so an empty list also proves that a valid text is accepted
    // silently, and a refused one gets one toast even when several rules match.
    expect(fake.toastTitles()).toEqual(toasts)
    expect(page.state.errorIndex).toBe(valid ? -1 : 1)
  })

  it('keeps one mark at a time: the last refused field, until a later check of it passes', async () => {
    const { page } = await open<AddByUrl>('/pages/wardrobe/AddByUrl')
    page.addField()
    const [first, second, third] = page.state.urlObjectList
    first.url = 'abc'
    page.onBlurField(0)
    third.url = 'def'
    page.onBlurField(2)
    expect(page.state.errorIndex).toBe(2)
    // Field 0 is valid now, but the mark has moved on to field 2, so passing this check must not
    // clear it.
    first.url = TAOBAO
    page.onBlurField(0)
    expect(page.state.errorIndex).toBe(2)
    // Removing index 1 shifts the third field from index 2 to 1, and the mark has to move with it
    // or it would point past the end of the list.
    page.removeField(1)
    expect(page.state.errorIndex).toBe(1)
    expect(page.state.urlObjectList).toEqual([first, third])
    // Two fields are left at this point, and the list still has two after another removal: the
    // screen never goes below that number here.
    page.removeField(0)
    expect(page.state.urlObjectList).toHaveLength(2)
    expect(second.url).toBe('')
  })

  it('submits the non-empty links in field order, once however often it is tapped, then confirms and goes home', async () => {
    const { page, fake, app } = await open<AddByUrl>('/pages/wardrobe/AddByUrl', { config: [{ key: 'clothes_match_success_tips', value: '已提交' }] })
    page.addField()
    page.state.urlObjectList[1].url = TAOBAO
    page.state.urlObjectList[2].url = 'https://mobile.yangkeduo.com/goods.html?goods_id=9'
    // The promise is kept, not awaited: submit goes on until the success modal is confirmed
    // further down, so awaiting it here would hang. The second tap comes while the first is still
    // running and must not send another request.
    const first = page.submit()
    void page.submit()
    await flush()
    expect(fake.requestsTo(URL_EVENT)).toHaveLength(1)
    // The links travel as JSON text in one field. Field 0 was left empty and is skipped, so three
    // fields give a list of two.
    expect(JSON.parse(String(fake.requestsTo(URL_EVENT)[0].fields.url_list))).toEqual([TAOBAO, 'https://mobile.yangkeduo.com/goods.html?goods_id=9'])
    fake.requestsTo(URL_EVENT)[0].reply(ok({ event_id: 1 }))
    await flush()
    // The loading indicator has to be gone by the time the modal waits for the user.
    expect(fake.loading).toBe(false)
    expect(fake.lastModal()!.options).toMatchObject({ title: '提示', content: '已提交', showCancel: false })
    fake.lastModal()!.confirm()
    await first
    expect(app.pages.stack.map((p) => p.route.path)).toEqual(['/pages/tabbar/home'])
  })

  it('stops at the first refused field, and with no link at all, without sending', async () => {
    const { page, fake } = await open<AddByUrl>('/pages/wardrobe/AddByUrl')
    // Empty fields pass the check of a single field, so a form with nothing in it needs this rule
    // of its own.
    await page.submit()
    expect(fake.toastTitles()).toEqual(['最少要有一个真实链接哦～'])
    page.state.urlObjectList[0].url = TAOBAO
    page.state.urlObjectList[1].url = 'abc'
    // One good link is not enough: the refused second field holds back the whole submission. The
    // toast list keeps growing over the test, hence the first message in the next expectation.
    await page.submit()
    expect(fake.toastTitles()).toEqual(['最少要有一个真实链接哦～', NO_HTTP])
    expect(page.state.errorIndex).toBe(1)
    expect(fake.loading).toBe(false)
    expect(fake.requestsTo(URL_EVENT)).toHaveLength(0)
  })

  it('keeps the fields after a failed submission', async () => {
    const { page, fake } = await open<AddByUrl>('/pages/wardrobe/AddByUrl')
    // With the refusal set before submit, the await can run to its end without a reply given by
    // hand.
    fake.respond(URL_EVENT, refuse(1, '提交失败'))
    page.state.urlObjectList[0].url = TAOBAO
    await page.submit()
    expect(fake.toastTitles()).toEqual(['提交失败'])
    expect(page.state.urlObjectList[0].url).toBe(TAOBAO)
    expect(fake.modals).toHaveLength(0)
  })

  it.each([
    [{ status: false, message: '拍照匹配暂时关闭' }, 1],
    [{ status: true, message: '' }, 0],
    [false, 0],
  ])('"没有链接？" with photo matching %j asks %i times for photo matching instead of opening the photo screen', async (value, records) => {
    // The value false stands for no entry at all. getSystemConfigByKey gives false for a missing
    // key, and closedFeatureMessage reads that as an open feature, so the photo screen opens.
    const config = value === false ? [] : [{ key: 'feature_user_match_photo', value }]
    const { page, fake, app } = await open<AddByUrl>('/pages/wardrobe/AddByUrl', { config })
    page.onClickNoLink()
    await app.pages.settled()
    expect(fake.requestsTo(PHOTO_RECORD)).toHaveLength(records)
    if (records) {
      expect(fake.lastModal()!.options).toMatchObject({ title: '提示', content: '拍照匹配暂时关闭', showCancel: false })
      // The record is sent in the background of the modal, so its own failure must not be reported
      // to the user.
      expect(fake.requestsTo(PHOTO_RECORD)[0].fields.silenceError).toBe(true)
    } else expect(app.pages.top!.route.path).toBe('/pages/wardrobe/AddByPhoto')
  })
})

describe('the photo screen', () => {
  function uploaded(url: string): unknown {
    return { code: 0, data: { file: url } }
  }

  it('asks to choose a photo first, and takes one square photo from the album or the camera', async () => {
    // On iOS the chooser opens without a permission request, which the last expectation of this
    // test checks; the Android path has its own test below.
    const { page, fake } = await open<AddByPhoto>('/pages/wardrobe/AddByPhoto', { fake: loggedIn('ios') })
    await page.submit()
    expect(fake.toastTitles()).toEqual(['请先选择服饰照片'])
    expect(fake.uploads).toHaveLength(0)
    // The answers are indexes into the sheet: 1 picks "拍摄", which must lead to the camera as
    // source, and -1 is a dismissed sheet. Only one image is queued, so the later album call finds
    // none and acts as a cancelled chooser.
    fake.actionSheetAnswers.push(1, -1)
    fake.chosenImages.push([{ path: 'blob:p1', size: 1 }])
    await page.onClickPhotoBox()
    expect(fake.actionSheets[0].itemList).toEqual(['相册', '拍摄'])
    expect(fake.chooseCalls[0]).toMatchObject({ count: 1, sourceType: ['camera'], crop: { width: 500, height: 500 } })
    expect(page.state.imagePath).toBe('blob:p1')
    // a dismissed sheet and a cancelled chooser keep the photo
    await page.onClickPhotoBox()
    await page.choosePhoto('album')
    expect(page.state.imagePath).toBe('blob:p1')
    expect(fake.permissionRequests).toHaveLength(0)
  })

  it.each([
    ['granted', { granted: ['android.permission.CAMERA'], deniedPresent: [], deniedAlways: [] }, 0, true],
    ['refused for good and this time', { granted: [], deniedPresent: ['android.permission.CAMERA'], deniedAlways: ['android.permission.READ_EXTERNAL_STORAGE'] }, 2, false],
    ['partly granted', { granted: ['android.permission.CAMERA'], deniedPresent: ['android.permission.READ_EXTERNAL_STORAGE'], deniedAlways: [] }, 1, true],
    ['a failing request', new Error('no'), 0, false],
  ] as const)('on Android, %s: one permission modal per kind of refusal, the chooser when any was granted', async (_name, answer, modals, chooses) => {
    const { page, fake } = await open<AddByPhoto>('/pages/wardrobe/AddByPhoto')
    fake.permissionAnswers.push(answer as never)
    const choosing = page.choosePhoto('album')
    // The modals come one after another, each waiting for its confirmation, so they are answered
    // in turn before choosing is awaited. With both kinds of refusal in the answer, two turns are
    // needed.
    for (let i = 0; i < modals; i++) {
      await flush()
      expect(fake.modals[i].options).toMatchObject({ title: '应用权限', content: '不允许访问相机相册，请先设置权限', showCancel: false })
      fake.modals[i].confirm()
    }
    await choosing
    expect(fake.modals).toHaveLength(modals)
    // One granted permission is enough: in the partly granted row the chooser still opens after
    // its modal. With nothing granted, or a failed request, it stays closed.
    expect(fake.chooseCalls).toHaveLength(chooses ? 1 : 0)
    expect(fake.permissionRequests[0]).toEqual(['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'])
  })

  it('uploads with progress and sends the stored address once, then confirms with the default text', async () => {
    const { page, fake, app } = await open<AddByPhoto>('/pages/wardrobe/AddByPhoto')
    // The image is set directly, so this test needs neither the chooser nor any permission answer.
    page.setImage({ path: 'blob:p1' })
    const submitting = page.submit()
    void page.submit()
    await flush()
    expect(fake.uploads).toHaveLength(1)
    expect(fake.uploads[0].options.filePath).toBe('blob:p1')
    fake.uploads[0].progress(40)
    expect(page.state.progress).toBe(40)
    expect(fake.loading).toBe(true)
    // The event request can only follow this reply, since the address it sends is the one the
    // upload returned, not the local path "blob:p1".
    fake.uploads[0].reply(uploaded('https://api.test/uploads/p1.jpg'))
    await flush()
    expect(fake.requestsTo(PHOTO_EVENT)).toHaveLength(1)
    expect(fake.requestsTo(PHOTO_EVENT)[0].fields.photo_list).toBe('["https://api.test/uploads/p1.jpg"]')
    fake.requestsTo(PHOTO_EVENT)[0].reply(ok({ event_id: 3 }))
    await flush()
    expect(fake.loading).toBe(false)
    // No configuration was given to open, so the text shown here is the screen's own default.
    expect(fake.lastModal()!.options).toMatchObject({ title: '提示', content: '提交成功，请等待后台数据更新…', showCancel: false })
    fake.lastModal()!.confirm()
    await submitting
    expect(app.pages.stack).toHaveLength(1)
  })

  it.each([
    ['a failed upload', (fake: FakePlatform) => fake.uploads[0].fail()],
    ['a refused upload', (fake: FakePlatform) => fake.uploads[0].reply({ code: 500 }, 500)],
  ])('after %s says so and keeps the photo for another try', async (_name, answer) => {
    const { page, fake } = await open<AddByPhoto>('/pages/wardrobe/AddByPhoto')
    page.setImage({ path: 'blob:p1' })
    const submitting = page.submit()
    await flush()
    // The row's answer runs after the flush because the upload it refers to does not exist until
    // submit has started it.
    answer(fake)
    await submitting
    expect(fake.toastTitles()).toEqual(['图片上传异常，请稍后再试'])
    expect(fake.loading).toBe(false)
    expect(fake.requestsTo(PHOTO_EVENT)).toHaveLength(0)
    // Progress falls back to -1, the state without an upload, while the chosen path stays so that
    // submit can be called again.
    expect(page.state).toMatchObject({ imagePath: 'blob:p1', progress: -1 })
  })
})

describe('the camera screen', () => {
  // Both rows take 90 off the window height and reduce the ratio: 667 - 90 = 577 shares no factor
  // with 375, so "375:577" stays, while 690 - 90 = 600 against 360 divides by 120 to "3:5".
  it.each([
    [375, 667, '375:577'],
    [360, 690, '3:5'],
  ])('a %i × %i window gives the aspect text %s', async (width, height, aspect) => {
    const fake = loggedIn()
    // The window size must be in place before open, as the page has computed its aspect and
    // created the preview by the time open returns.
    fake.info = { ...fake.info, windowWidth: width, windowHeight: height }
    const { page } = await open<CameraPage>('/pages/wardrobe/CameraPage', { fake })
    expect(page.state.aspect).toBe(aspect)
    expect(fake.cameraPreviews[0].options).toEqual({ aspect, devicePosition: 'back' })
  })

  it('keeps "2:3" for a window without room', () => {
    expect(aspectText(0, 100)).toBeNull()
  })

  // Brings the camera page to a running preview. The indicator is on from opening until the start
  // delay has passed; the async timer call also lets the promises behind the start settle before
  // showCamera is read.
  async function liveCamera(between: PageAddress[]) {
    const world = await open<CameraPage>('/pages/wardrobe/CameraPage', { between })
    expect(world.fake.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(PREVIEW_START_DELAY_MS)
    expect(world.page.state.showCamera).toBe(1)
    expect(world.fake.loading).toBe(false)
    return { ...world, preview: world.fake.cameraPreviews[0] }
  }

  it('hands the snapshot to the photo screen below and closes', async () => {
    const { page, app, preview } = await liveCamera(['/pages/wardrobe/AddByPhoto'])
    // Index 0 is the home tab and index 1 the page put between, with the camera on top. The
    // controller is taken now to prove later that the same photo screen gets the picture, not a
    // new one.
    const below = app.pages.stack[1].controller as AddByPhoto
    await page.takePhoto()
    // The snapshot has to come before stop, while the preview is still running.
    expect(preview.calls.slice(0, 3)).toEqual(['start', 'snapshot', 'stop'])
    expect(app.pages.top!.controller).toBe(below)
    expect(below.state.imagePath).toBe('blob:camera-snapshot')
  })

  it('takes the snapshot once a turn to the other camera has finished', async () => {
    const { page, app, preview } = await liveCamera(['/pages/wardrobe/AddByPhoto'])
    // The executor of a Promise runs at once, so turned is assigned before it is called below; the
    // "!" tells the compiler so.
    let turned!: () => void
    preview.switchGate = new Promise((resolve) => (turned = resolve))
    void page.flipCamera()
    // The photo is asked for while the turn is held at the gate. Until turned is called, no
    // snapshot may reach the preview, or it would come from a camera in mid-change.
    const taking = page.takePhoto()
    await flush()
    expect(preview.calls).not.toContain('snapshot')
    turned()
    await taking
    expect(preview.calls.slice(1, 3)).toEqual(['switchCamera', 'snapshot'])
    expect((app.pages.top!.controller as AddByPhoto).state.imagePath).toBe('blob:camera-snapshot')
  })

  it('opened above a page that takes no photo, makes way for the photo screen with the snapshot', async () => {
    const { page, app } = await liveCamera(['/pages/wardrobe/MatchList'])
    await page.takePhoto()
    // The camera page is gone from the stack, so going back from the photo screen leads to the
    // match list and not to the camera.
    expect(app.pages.stack.map((p) => p.route.path)).toEqual(['/pages/tabbar/home', '/pages/wardrobe/MatchList', '/pages/wardrobe/AddByPhoto'])
    expect((app.pages.top!.controller as AddByPhoto).state.imagePath).toBe('blob:camera-snapshot')
  })

  it('stays open when the camera or the snapshot fails, and the camera ends with the page', async () => {
    const { page, app, fake, preview } = await liveCamera(['/pages/wardrobe/AddByPhoto'])
    preview.snapshotPath = null
    await page.takePhoto()
    expect(fake.toastTitles()).toEqual(['拍照失败，请重试'])
    expect(app.pages.top!.controller).toBe(page)
    page.goBack()
    await app.pages.settled()
    expect(preview.calls.at(-1)).toBe('stop')

    const refused = await open<CameraPage>('/pages/wardrobe/CameraPage')
    // The error can still be set after opening, because the preview does not start until the delay
    // has passed.
    refused.fake.cameraPreviews[0].startError = { errMsg: 'NotAllowedError' }
    await vi.advanceTimersByTimeAsync(PREVIEW_START_DELAY_MS)
    expect(refused.page.state).toMatchObject({ showCamera: 0, cameraFailed: true })
    expect(refused.fake.loading).toBe(false)
  })

  it('hides its loading indicator when left before the preview started', async () => {
    const { app, fake } = await open<CameraPage>('/pages/wardrobe/CameraPage')
    await app.pages.navigateBack(1)
    expect(fake.loading).toBe(false)
    // The clock is moved past the delay to show that the pending start was dropped: "stop" stays
    // the only call, so the camera does not come on behind a closed page.
    await vi.advanceTimersByTimeAsync(PREVIEW_START_DELAY_MS)
    expect(fake.cameraPreviews[0].calls).toEqual(['stop'])
  })
})

describe('the add-by-code screen', () => {
  const option = (id: number) => ({ option_id: id, option_relation_id: 7, thumb: `https://img.test/o${id}.jpg`, attribute_string: `色${id}` })
  const goods = {
    goods_id: 7,
    goods_name: '衬衫',
    options_list: [option(1), option(2)],
    select_options: option(1),
    season_spring: 1,
    season_summer: 0,
    season_autumn: 1,
    season_winter: 0,
  }

  // The two flags ask different things: exists is about the chosen variant, goodsExists about
  // another variant of the same goods. Either one set leads to the question. The goods are cloned
  // for each reply, so changes a page makes cannot reach the next test.
  async function openCode(exists: Loose, goodsExists: Loose = 0) {
    const fake = loggedIn()
    fake.respond(BY_GUC, ok({ goods_info: structuredClone(goods) }))
    fake.respond(EXISTS, ok({ isExist: exists, isGoodsExist: goodsExists }))
    fake.respond(ADD_BY_CODE, ok({ wardrobe_id: 9 }))
    const world = await open<AddByGuc>('/pages/wardrobe/AddByGuc?guc=G001', { fake, between: ['/pages/wardrobe/MyWardrobe'] })
    await flush()
    return world
  }

  it('asks before adding a variant the wardrobe holds; confirming adds it again, with the goods’ seasons', async () => {
    // The flag comes as the text "1" here and must count like the number 1 in the tests below.
    const { page, fake, app } = await openCode('1')
    expect(fake.requestsTo(BY_GUC)[0].fields).toMatchObject({ guc: 'G001', silenceError: true })
    expect(page.state.load_success).toBe(true)
    // Option 1 is the one the goods arrive with, so the id 2 in both requests below proves that
    // the user's selection is used.
    page.selectOption(page.state.goods_info!.options_list[1])
    const events: string[] = []
    app.bus.on('refreshAllWardrobeData', () => events.push('wardrobe'))
    app.bus.on('refreshMatchListData', () => events.push('matches'))
    const adding = page.addClothes()
    await flush()
    expect(fake.requestsTo(EXISTS)[0].fields.goods_option_id).toBe(2)
    expect(fake.lastModal()!.options).toMatchObject({ title: '提示', content: '衣橱中已存在该衣服咯，是否添加？' })
    expect(fake.loading).toBe(false)
    fake.lastModal()!.confirm()
    await flush()
    expect(fake.requestsTo(ADD_BY_CODE)[0].fields).toMatchObject({
      guc: 'G001',
      option_id: 2,
      option_relation_id: 7,
      season_spring: 1,
      season_summer: 0,
      season_autumn: 1,
      season_winter: 0,
    })
    // Both events are out, wardrobe first, before the success modal is confirmed, so the refresh
    // does not depend on the user closing it.
    expect(events).toEqual(['wardrobe', 'matches'])
    expect(fake.lastModal()!.options).toMatchObject({ content: '添加成功', showCancel: false })
    fake.lastModal()!.confirm()
    await adding
    expect(app.pages.top!.route.path).toBe('/pages/wardrobe/MyWardrobe')
  })

  it.each([
    ['the variant', 1, 0],
    ['another variant of its goods', 0, 1],
  ])('asks when the wardrobe holds %s; a cancelled question adds nothing, and a wardrobe without it adds at once', async (_held, exists, goodsExists) => {
    const asked = await openCode(exists, goodsExists)
    const adding = asked.page.addClothes()
    await flush()
    expect(asked.fake.lastModal()!.options.content).toBe('衣橱中已存在该衣服咯，是否添加？')
    asked.fake.lastModal()!.cancel()
    await adding
    expect(asked.fake.requestsTo(ADD_BY_CODE)).toHaveLength(0)
    expect(asked.fake.loading).toBe(false)

    const direct = await openCode(0)
    // This call is left running: it ends only after its success modal is answered, which the test
    // does not do.
    void direct.page.addClothes()
    await flush()
    expect(direct.fake.requestsTo(ADD_BY_CODE)).toHaveLength(1)
    expect(direct.fake.lastModal()!.options.content).toBe('添加成功')
  })

  it('closes without a word on an unknown code, with "查询失败" without a code, and gates a visitor', async () => {
    const unknown = await open<AddByGuc>('/pages/wardrobe/AddByGuc?guc=NOPE')
    // The lookup is sent as silent, so its refusal shows no toast and the page just closes.
    unknown.fake.requestsTo(BY_GUC)[0].reply(refuse(1, '未找到'))
    await flush()
    await unknown.app.pages.settled()
    expect(unknown.app.pages.stack).toHaveLength(1)
    expect(unknown.fake.toastTitles()).toEqual([])

    const none = await open<AddByGuc>('/pages/wardrobe/AddByGuc')
    await none.app.pages.settled()
    expect(none.fake.toastTitles()).toEqual(['查询失败'])
    expect(none.app.pages.stack).toHaveLength(1)

    const visitor = await open<AddByGuc>('/pages/wardrobe/AddByGuc?guc=G001', { fake: new FakePlatform() })
    visitor.fake.requestsTo(BY_GUC)[0].reply(ok({ goods_info: structuredClone(goods) }))
    await flush()
    // The await returns with the login modal still unanswered, and the wardrobe was not asked.
    await visitor.page.addClothes()
    expect(visitor.fake.lastModal()!.options.content).toBe('登陆后可体验完整版功能～')
    expect(visitor.fake.requestsTo(EXISTS)).toHaveLength(0)
  })
})

describe('the scanned-content landing screen', () => {
  it('dispatches the decoded content, and removes itself when shown again', async () => {
    // The scanned address is encoded as a whole, otherwise its own "?" and "=" would mix with the
    // query of the page. Its qvguc value ends up as the guc parameter of the add-by-code screen.
    const q = encodeURIComponent('https://lanshan.test/qr/goods?qvguc=G001')
    const { app } = await open<ExplainUrl>(`/pages/explain/ExplainUrl?q=${q}` as PageAddress)
    await app.pages.settled()
    expect(app.pages.top!.url).toBe('/pages/wardrobe/AddByGuc?guc=G001')
    // Going back shows the landing screen again. It must leave the stack instead of dispatching
    // once more, or the user could never get past it to the home tab.
    await app.pages.navigateBack(1)
    await app.pages.settled()
    expect(app.pages.stack.map((p) => p.route.path)).toEqual(['/pages/tabbar/home'])
  })

  it('goes back after content it cannot handle, and after "跳转失败" without any', async () => {
    const unknown = await open<ExplainUrl>(`/pages/explain/ExplainUrl?q=${encodeURIComponent('hello')}` as PageAddress)
    await unknown.app.pages.settled()
    expect(unknown.fake.lastModal()!.options.content).toBe('不支持此二维码内容')
    expect(unknown.app.pages.stack).toHaveLength(1)

    const empty = await open<ExplainUrl>('/pages/explain/ExplainUrl')
    expect(empty.fake.lastModal()!.options).toMatchObject({ title: '提示', content: '跳转失败', showCancel: false })
    // Without content the page waits for the confirmation, so the stack goes from two to one only
    // after it; with unsupported content it closes while the modal is still open.
    expect(empty.app.pages.stack).toHaveLength(2)
    empty.fake.lastModal()!.confirm()
    await flush()
    await empty.app.pages.settled()
    expect(empty.app.pages.stack).toHaveLength(1)
  })
})
