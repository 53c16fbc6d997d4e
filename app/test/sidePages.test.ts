import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPERATIONS, ReplyCode } from '../../protocol'
import type DesignerApplication from '../src/pages/application/DesignerApplication'
import type MerchantApplication from '../src/pages/application/MerchantApplication'
import type Develop from '../src/pages/develop'
import type UserGuide from '../src/pages/guide/UserGuide'
import type AboutUs from '../src/pages/user/AboutUs'
import type DestroyAccount from '../src/pages/user/DestroyAccount'
import { LAST_CONFIRMATION } from '../src/pages/user/DestroyAccount'
import type Feedback from '../src/pages/user/Feedback'
import { FakePlatform, ok, refuse } from './fakePlatform'
import { gameEntry, sessionUser, styleTag } from './records'
import { createTestApp, flush, onlyPages, openAboveHome, TEST_SETTINGS } from './testApp'
import type { PageAddress } from '../src/routes'

const FEEDBACK = OPERATIONS.SERVER_FeedbackSubmit.path
const DESTROY_CODE = OPERATIONS.SERVER_GetAccountDestroyCodeForUser.path
const DESTROY = OPERATIONS.SERVER_DestroyUserAccount.path
const STYLE_TAGS = OPERATIONS.SERVER_GetDesignerStyleTagList.path
const APPLY_DESIGNER = OPERATIONS.SERVER_ApplyToDesigner.path
const APPLY_MERCHANT = OPERATIONS.SERVER_ApplyToMerchant.path
const PIONEER = OPERATIONS.SERVER_PioneerLogin.path
const PUSH_ID = OPERATIONS.SERVER_SavePushId.path
const GAME_STATUS = OPERATIONS.SERVER_GetGameJoinStatus.path
const CONFIG = OPERATIONS.SERVER_GetSystemConfig.path

/** The pages under test are real; the tabs and everything else are empty pages. */
const REAL_PAGES = ['/pages/user/', '/pages/application/', '/pages/guide/', '/pages/develop', '/pages/WebViewPage']

/**
 * What createTestApp returns, including the app and its fake platform; helpers that work on any
 * page take this.
 */
type World = ReturnType<typeof createTestApp>

/** Opens `path` above the home tab (and any `between` pages), so that going back has somewhere to go. */
async function openPage<T>(path: PageAddress, options: Parameters<typeof createTestApp>[0] & { between?: PageAddress[]; launch?: boolean } = {}) {
  // Paths outside REAL_PAGES get empty controllers, so the home tab below the page adds no
  // behaviour or requests of its own.
  const world = createTestApp({ ...options, loadController: onlyPages(...REAL_PAGES) })
  // Launching is optional because several tests count the requests of the whole fake and expect
  // none. When it is asked for, storage and the configuration reply have to be prepared before
  // launch() runs.
  if (options.launch) {
    // The same mark the guide page writes when it opens, so the launch happens on a device that
    // has already seen the guide.
    world.fake.storage.set('show_guideV2', 'hello')
    world.fake.respond(CONFIG, ok([]))
    world.app.launch()
  }
  // Spreading the world beside the page lets a test take just the parts it needs from one result.
  return { ...world, page: await openAboveHome<T>(world.app, path, options.between) }
}

/**
 * Gives undefined when no page is on the stack, so a failed expectation shows a plain difference
 * instead of throwing.
 */
function topPath(world: World): string | undefined {
  return world.app.pages.top?.route.path
}

/**
 * The body of a successful upload reply. The pages take the picture's URL from data.file, and a
 * reply without it counts as a failed upload.
 */
function uploaded(url: string): unknown {
  return { code: 0, data: { file: url } }
}

/** A device with a stored session. */
function loggedIn(token: string): FakePlatform {
  // The token is stored twice, under its own key and inside the user record. It must be there
  // before the app is created, since the in-memory session is built from storage.
  const fake = new FakePlatform()
  fake.storage.set('token', token)
  fake.storage.set('userInfo', { token, phone: '13800138000', status: 1 })
  return fake
}

/**
 * Queues the result of one chooser call. With count 5 and from 7 the paths run from blob:photo-7
 * to blob:photo-11, which keeps them distinct from an earlier batch of seven.
 */
function chooseImages(fake: FakePlatform, count: number, from = 0): void {
  fake.chosenImages.push(Array.from({ length: count }, (_, i) => ({ path: `blob:photo-${from + i}`, size: 1000 + i })))
}

// The code countdown is advanced by hand, so the fake clock must be in place before a page starts
// a timer; real timers come back after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('about page', () => {
  // The development server is labelled TEST and production PRODUCT. The local case shows neither
  // platform name nor version, and its leading space is part of the expected text.
  it.each([
    ['android', 'development', 'Android v2.0.1 TEST'],
    ['ios', 'production', 'iOS v2.0.1 PRODUCT'],
    ['develop', 'local', ' LOCAL'],
  ] as const)('on %s with the %s server shows "%s"', async (platform, mode, version) => {
    // Only the mode is replaced; the other api settings stay as in TEST_SETTINGS because the
    // nested object is spread again.
    const { page } = await openPage<AboutUs>('/pages/user/AboutUs', { platform, settings: { api: { ...TEST_SETTINGS.api, mode } } })
    expect(page.state.version_text).toBe(version)
  })

  it('shows the contact settings and opens the agreements and the deletion page', async () => {
    const world = await openPage<AboutUs>('/pages/user/AboutUs')
    expect(world.page.state).toMatchObject({ contactEmail: 'hello@test', website: 'https://www.test', copyright: 'Copyright test' })
    // The open methods return before the page change is finished, so settled() has to be awaited
    // before the top page is read.
    world.page.openUserPolicy()
    await world.app.pages.settled()
    expect(world.app.pages.top!.query).toEqual({ title: '澜衫用户协议', url: 'https://www.test/app/user_policy.html' })
    // Going back puts the about page on top again, so the next agreement opens from the same place
    // as the first.
    await world.app.pages.navigateBack(1)
    world.page.openPrivacyPolicy()
    await world.app.pages.settled()
    expect(world.app.pages.top!.query).toEqual({ title: '澜衫隐私协议', url: 'https://www.test/app/private_policy.html' })
    await world.app.pages.navigateBack(1)
    world.page.openDestroyAccount()
    await world.app.pages.settled()
    expect(topPath(world)).toBe('/pages/user/DestroyAccount')
  })
})

describe('feedback page', () => {
  it('offers the add tile while fewer than 9 photos are chosen', async () => {
    // The fake's chooser takes its pictures from a queue, so each batch is queued before addPhoto
    // is called.
    const { page, fake } = await openPage<Feedback>('/pages/user/Feedback')
    chooseImages(fake, 7)
    await page.addPhoto()
    expect(fake.chooseCalls[0]).toEqual({ count: 9, sourceType: ['album', 'camera'], compress: true })
    chooseImages(fake, 5, 7) // a chooser that returns more than asked for is cut to the room left
    await page.addPhoto()
    // Seven of nine places are taken, so the second call asks for 9 - 7 = 2.
    expect(fake.chooseCalls[1].count).toBe(2)
    // Five more were returned, numbered 7 to 11; photos 7 and 8 fill the list and 9 to 11 are
    // dropped.
    expect(page.state.photoObjectList.map((photo) => photo.local_path)).toEqual(Array.from({ length: 9 }, (_, i) => `blob:photo-${i}`))
    expect(page.canAddPhoto).toBe(false)
    // With the list full, the chooser is not opened at all, so the number of calls stays at two.
    await page.addPhoto()
    expect(fake.chooseCalls).toHaveLength(2)

    // The argument is an index in the list. At this point index and photo number agree, so photo 3
    // is the one that goes.
    page.removePhoto(3)
    expect(page.canAddPhoto).toBe(true)
    expect(page.state.photoObjectList.map((photo) => photo.local_path)).not.toContain('blob:photo-3')
  })

  it('sends an empty feedback as "[]" and "", then confirms and goes back', async () => {
    const world = await openPage<Feedback>('/pages/user/Feedback')
    world.fake.respond(FEEDBACK, ok(null))
    world.page.submit()
    expect(world.fake.loading).toBe(true)
    await flush()
    expect(world.fake.requestsTo(FEEDBACK)[0].fields).toMatchObject({ photo_list: '[]', remark: '' })
    expect(world.fake.loading).toBe(false)
    expect(world.fake.lastModal()!.options).toEqual({ content: '提交成功', showCancel: false })
    expect(topPath(world)).toBe('/pages/user/Feedback')
    world.fake.lastModal()!.confirm()
    await flush()
    expect(topPath(world)).toBe('/pages/tabbar/home')
  })

  it('uploads all photos together, shows each one\'s progress and sends the URLs in list order', async () => {
    const { page, fake } = await openPage<Feedback>('/pages/user/Feedback')
    fake.respond(FEEDBACK, ok(null))
    chooseImages(fake, 3)
    await page.addPhoto()
    page.inputRemark('很好用')
    page.submit()
    expect(fake.uploads.map((upload) => upload.options.filePath)).toEqual(['blob:photo-0', 'blob:photo-1', 'blob:photo-2'])
    fake.uploads[0].progress(40)
    fake.uploads[1].progress(75)
    expect(page.state.uploading).toBe(true)
    expect(page.state.photoObjectList.map((photo) => photo.progress)).toEqual([40, 75, 0])

    // replies in another order than the list; the last one never reported its progress
    fake.uploads[2].progress(100)
    fake.uploads[2].reply(uploaded('https://img.test/c.jpg'))
    fake.uploads[0].progress(100)
    fake.uploads[0].reply(uploaded('https://img.test/a.jpg'))
    await flush()
    expect(fake.requestsTo(FEEDBACK)).toHaveLength(0)
    fake.uploads[1].reply(uploaded('https://img.test/b.jpg'))
    await flush()
    expect(fake.requestsTo(FEEDBACK)[0].fields).toMatchObject({
      photo_list: '["https://img.test/a.jpg","https://img.test/b.jpg","https://img.test/c.jpg"]',
      remark: '很好用',
    })
    expect(page.state.uploading).toBe(false)
  })

  it.each([
    ['fails', (fake: FakePlatform) => fake.uploads[1].fail()],
    ['is answered with status 500', (fake: FakePlatform) => fake.uploads[1].reply(uploaded('https://img.test/x.jpg'), 500)],
    ['is answered without a file', (fake: FakePlatform) => fake.uploads[1].reply({ code: 0, data: {} })],
  ])('sends nothing when one upload %s, keeps the input and uploads all again on the next try', async (_case, breakUpload) => {
    const { page, fake } = await openPage<Feedback>('/pages/user/Feedback')
    fake.respond(FEEDBACK, ok(null))
    chooseImages(fake, 2)
    await page.addPhoto()
    page.inputRemark('建议')
    page.submit()
    fake.uploads[0].reply(uploaded('https://img.test/a.jpg'))
    breakUpload(fake)
    await flush()
    expect(fake.toastTitles()).toEqual(['图片上传异常，请稍后再试'])
    expect(fake.toasts[0].icon).toBe('none')
    expect(fake.loading).toBe(false)
    expect(page.state.uploading).toBe(false)
    expect(fake.requestsTo(FEEDBACK)).toHaveLength(0)
    expect(page.state.photoObjectList).toHaveLength(2)
    expect(page.state.remark_text).toBe('建议')

    page.submit()
    expect(fake.uploads).toHaveLength(4)
    fake.uploads[2].reply(uploaded('https://img.test/a2.jpg'))
    fake.uploads[3].reply(uploaded('https://img.test/b2.jpg'))
    await flush()
    expect(fake.requestsTo(FEEDBACK)).toHaveLength(1)
    expect(fake.requestsTo(FEEDBACK)[0].fields.photo_list).toBe('["https://img.test/a2.jpg","https://img.test/b2.jpg"]')
  })

  it('ignores what a failed round delivers late and keeps the input when the server refuses', async () => {
    const { page, fake } = await openPage<Feedback>('/pages/user/Feedback')
    // The refusal is set up for the feedback request itself, which is reached only after the
    // second round of uploads has succeeded.
    fake.respond(FEEDBACK, refuse(20001, '提交太频繁，请稍后再试'))
    chooseImages(fake, 2)
    await page.addPhoto()
    page.submit()
    fake.uploads[0].fail()
    await flush()
    // Starts round two while upload 1 of round one is still open; from here uploads 2 and 3 are
    // the current ones.
    page.submit()
    fake.uploads[2].reply(uploaded('https://img.test/a2.jpg'))
    fake.uploads[1].reply(uploaded('https://img.test/late.jpg')) // from the failed round
    await flush()
    // Two replies have arrived since the second submit, but one is from the old round. If it
    // counted, the request would go out now with late.jpg in it.
    expect(fake.requestsTo(FEEDBACK)).toHaveLength(0)
    fake.uploads[3].reply(uploaded('https://img.test/b2.jpg'))
    await flush()
    expect(fake.requestsTo(FEEDBACK)[0].fields.photo_list).toBe('["https://img.test/a2.jpg","https://img.test/b2.jpg"]')
    expect(fake.lastToast()).toBe('提交太频繁，请稍后再试')
    expect(fake.loading).toBe(false)
    expect(page.state.photoObjectList).toHaveLength(2)
    // A refusal by the server does not keep the uploaded URLs for later: the third try uploads
    // both photos again, 4 + 2 = 6.
    page.submit()
    expect(fake.uploads).toHaveLength(6)
  })
})

describe('account deletion page', () => {
  // Must run before the page is opened, because the reasons are read from the stored
  // configuration.
  function withReasons(fake: FakePlatform, value: unknown): void {
    fake.storage.set('QVSystemConfig', [{ key: 'account_destroy_reason', value }])
  }

  // An empty configured list falls back to the same five built-in reasons as a missing one, so the
  // page is never left without a reason to select.
  it.each([
    ['no configuration', undefined, ['不好用', '不安全', '搭配不好看', '商品推荐不合理', '不想用了']],
    ['three configured reasons', ['太贵', '隐私', '其他'], ['太贵', '隐私', '其他']],
    ['an empty list', [], ['不好用', '不安全', '搭配不好看', '商品推荐不合理', '不想用了']],
  ])('offers the reasons of %s', async (_case, configured, expected) => {
    const fake = new FakePlatform()
    // An empty array is truthy, so the third case really stores an empty list; just undefined
    // leaves the configuration out.
    if (configured) withReasons(fake, configured)
    const { page, app } = await openPage<DestroyAccount>('/pages/user/DestroyAccount', { fake })
    expect(page.state.reason_list).toEqual(expected.map((text) => ({ text, selected: false })))
    expect(app.pages.top!.bar.title).toBe('注销帐号')
  })

  it('checks for a reason first, then for the code, and sends the chosen reasons in list order', async () => {
    const { page, fake } = await openPage<DestroyAccount>('/pages/user/DestroyAccount')
    // The first two attempts both stop at the missing reason, the second even though a code is
    // entered, which proves the order of the checks.
    page.destroyAccount()
    page.inputCode('1234')
    page.destroyAccount()
    page.inputCode('')
    // Index 0 is switched on and off again, which leaves 4 and 1 selected. With the code cleared,
    // the next attempt stops at the code.
    page.toggleReason(4)
    page.toggleReason(0)
    page.toggleReason(1)
    page.toggleReason(0)
    page.destroyAccount()
    expect(fake.toastTitles()).toEqual(['请至少选择一个原因哦～', '请至少选择一个原因哦～', '请输入验证码'])
    expect(fake.requests).toHaveLength(0)

    // Spaces and the letter are dropped from the input, so ' 65a4321 ' is kept as 654321.
    page.inputCode(' 65a4321 ')
    page.inputRemark('再见')
    // the last word before the account goes: "再想想" sends nothing and keeps the inputs
    page.destroyAccount()
    expect(fake.lastModal()!.options).toEqual(LAST_CONFIRMATION)
    fake.lastModal()!.cancel()
    await flush()
    expect(fake.requestsTo(DESTROY)).toHaveLength(0)
    expect(page.state).toMatchObject({ verification_code: '654321', remark_text: '再见' })
    // A cancelled confirmation does not block a later one: the same inputs can be submitted again
    // without touching them.
    page.destroyAccount()
    fake.lastModal()!.confirm()
    await flush()
    // Reason 4 was chosen before reason 1, but the texts are sent in the order of the list, 1 and
    // then 4.
    expect(fake.requestsTo(DESTROY)[0].fields).toMatchObject({ reason_list: '["不安全","不想用了"]', description: '再见', code: '654321' })
  })

  // The first three and last four digits stay readable and the middle four become stars. An empty
  // or absent phone gives an empty string, not a row of stars.
  it.each([
    ['13800138000', '138****8000'],
    ['', ''],
    [undefined, ''],
  ])('names the phone %s that receives the code as %s', async (phone, shown) => {
    const fake = new FakePlatform()
    fake.storage.set('token', 'tok')
    fake.storage.set('userInfo', { token: 'tok', phone, status: 1 })
    const { page } = await openPage<DestroyAccount>('/pages/user/DestroyAccount', { fake })
    expect(page.codePhone).toBe(shown)
  })

  it('counts down after a sent code and sends nothing while it runs', async () => {
    const { page, fake } = await openPage<DestroyAccount>('/pages/user/DestroyAccount')
    fake.respond(DESTROY_CODE, ok({ phone: '138****0000' }))
    page.sendPhoneCode()
    page.sendPhoneCode() // still pending: no second SMS
    await flush()
    expect(fake.requestsTo(DESTROY_CODE)).toHaveLength(1)
    expect(fake.toastTitles()).toEqual(['发送成功'])
    expect(fake.loading).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state).toMatchObject({ time_count: 59, code_button_text: '59s' })
    page.sendPhoneCode()
    expect(fake.requestsTo(DESTROY_CODE)).toHaveLength(1)
    expect(fake.loadingLog).toEqual(['show', 'hide'])
    expect(page.state).toMatchObject({ time_count: 59, code_button_text: '59s' })
    await vi.advanceTimersByTimeAsync(59000)
    expect(page.state).toMatchObject({ time_count: 0, code_button_text: '发送验证码' })
    page.sendPhoneCode()
    expect(fake.requestsTo(DESTROY_CODE)).toHaveLength(2)
  })

  it('counts down the seconds the server asks to wait when a code went to the phone moments ago, without a toast', async () => {
    const { page, fake } = await openPage<DestroyAccount>('/pages/user/DestroyAccount')
    fake.respond(DESTROY_CODE, refuse(ReplyCode.SMS_TOO_SOON, '验证码发送太频繁，请43秒后再试', { wait_seconds: 43 }))
    page.sendPhoneCode()
    await flush()
    expect(fake.toasts).toEqual([])
    expect(fake.loading).toBe(false)
    expect(page.state).toMatchObject({ time_count: 43, code_button_text: '43s' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.code_button_text).toBe('42s')
    page.sendPhoneCode()
    expect(fake.requestsTo(DESTROY_CODE)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(42_000)
    expect(page.state).toMatchObject({ time_count: 0, code_button_text: '发送验证码' })
    // an older server's refusal, with its message only: told, and no countdown
    fake.respond(DESTROY_CODE, refuse(ReplyCode.SMS_TOO_SOON, '验证码发送太频繁，请5秒后再试'))
    page.sendPhoneCode()
    await flush()
    expect(fake.toastTitles()).toEqual(['验证码发送太频繁，请5秒后再试'])
    expect(page.state.time_count).toBe(0)
  })

  it('deletes the account, logs out, confirms and relaunches at home', async () => {
    const fake = loggedIn('tok')
    const { app, page } = await openPage<DestroyAccount>('/pages/user/DestroyAccount', {
      fake,
      launch: true,
      between: ['/pages/user/AboutUs'],
    })
    fake.respond(DESTROY, ok(null))
    page.toggleReason(0)
    page.inputCode('1234')
    page.destroyAccount()
    fake.lastModal()!.confirm()
    await flush()
    expect(fake.requestsTo(DESTROY)[0].fields.token).toBe('tok')
    await flush()
    expect(app.store.state).toMatchObject({ isLogin: false, isRealLogin: false, token: '' })
    expect(fake.storage.get('token')).toBe('')
    expect(fake.loading).toBe(false)
    expect(fake.lastModal()!.options).toEqual({ title: '提示', content: '帐号注销成功', showCancel: false })
    expect(app.pages.top!.route.path).toBe('/pages/user/DestroyAccount')
    fake.lastModal()!.confirm()
    await flush()
    await app.pages.settled()
    expect(app.pages.stack.map((entry) => entry.route.path)).toEqual(['/pages/tabbar/home'])
  })

  it('keeps the page and its inputs when the server refuses the code', async () => {
    const { app, page, fake } = await openPage<DestroyAccount>('/pages/user/DestroyAccount')
    fake.respond(DESTROY, refuse(20002, '验证码错误'))
    page.toggleReason(2)
    page.inputCode('0000')
    page.destroyAccount()
    fake.lastModal()!.confirm()
    await flush()
    expect(fake.toastTitles()).toEqual(['验证码错误'])
    expect(fake.loading).toBe(false)
    // The single modal is the last confirmation before sending; a refusal adds a toast but no
    // success message.
    expect(fake.modals).toHaveLength(1)
    expect(app.pages.top!.route.path).toBe('/pages/user/DestroyAccount')
    expect(page.state.reason_list[2].selected).toBe(true)
    // The second attempt works without choosing a reason or entering a code again, so the refusal
    // has neither cleared the inputs nor left the page busy.
    page.destroyAccount()
    fake.lastModal()!.confirm()
    await flush()
    expect(fake.requestsTo(DESTROY)).toHaveLength(2)
  })
})

describe('designer application', () => {
  // The pictures the form starts with, shown as examples. A field that still holds its sample
  // counts as not uploaded.
  const SAMPLES = {
    identity_photo: 'https://img.test/element/tips/designer_application_id_card_front.jpg',
    identity_photo_badge: 'https://img.test/element/tips/designer_application_id_card_back.jpg',
    live_photo: 'https://img.test/element/tips/designer_application_photo.jpg',
  }

  async function openDesigner() {
    const world = await openPage<DesignerApplication>('/pages/application/DesignerApplication')
    world.fake.requestsTo(STYLE_TAGS)[0]?.reply(ok({ list: [styleTag('街头'), styleTag('复古'), styleTag('简约')] }))
    await flush()
    return world
  }

  // Runs one picture from choice to stored URL. The flush is needed between the start and the
  // reply, because the upload appears only after the chooser has answered; the last entry in the
  // list is then the one just started.
  async function uploadPicture(world: World, field: 'identity_photo' | 'identity_photo_badge' | 'live_photo', url: string) {
    const page = world.app.pages.top!.controller as DesignerApplication
    world.fake.chosenImages.push([{ path: `blob:${field}`, size: 10 }])
    const done = page.choosePicture(field)
    await flush()
    world.fake.uploads[world.fake.uploads.length - 1].reply(uploaded(url))
    await done
  }

  // Each pair holds the toast expected before its step and the step that cures it, so the order is
  // that of the page's checks. The first phone has eleven digits but begins with 11 and is
  // refused; the second is accepted despite the spaces around it.
  const STEPS: Array<[string, (world: World) => unknown]> = [
    ['请输入联系人姓名', (w) => ((w.app.pages.top!.controller as DesignerApplication).inputName('张三'))],
    ['请输入手机号码', (w) => ((w.app.pages.top!.controller as DesignerApplication).inputPhone('11345678901'))],
    ['手机号码不正确', (w) => ((w.app.pages.top!.controller as DesignerApplication).inputPhone(' 13800138000 '))],
    ['请上传身份证照片', (w) => uploadPicture(w, 'identity_photo', 'https://img.test/front.jpg')],
    ['请上传身份证反面', (w) => uploadPicture(w, 'identity_photo_badge', 'https://img.test/back.jpg')],
    ['请至少选择一个标签', (w) => (w.app.pages.top!.controller as DesignerApplication).toggleTag('复古')],
    ['请上传个人形象照片', (w) => uploadPicture(w, 'live_photo', 'https://img.test/me.jpg')],
  ]

  it('checks the form in order, one missing piece at a time', async () => {
    const world = await openDesigner()
    const { page, fake } = world
    expect(page.state.application_info).toMatchObject(SAMPLES)
    // Submits before each step, so the last step completes the form without sending it; that is
    // why no request is expected after the loop.
    for (const [expected, fill] of STEPS) {
      page.submit()
      expect(fake.lastToast()).toBe(expected)
      await fill(world)
    }
    expect(fake.toasts.every((toast) => toast.icon === 'none')).toBe(true)
    expect(fake.requestsTo(APPLY_DESIGNER)).toHaveLength(0)
    // Both sides of the identity card are cropped to the same 668 by 428, the portrait to a square
    // of 800. The order follows the steps.
    expect(fake.chooseCalls.map((call) => call.crop)).toEqual([
      { width: 668, height: 428 },
      { width: 668, height: 428 },
      { width: 800, height: 800 },
    ])
  })

  it('refuses a form whose back identity picture is still the sample, whatever else is filled', async () => {
    const world = await openDesigner()
    // The one missing step is in the middle of the order. The tags and the portrait after it are
    // filled, so the toast can come only from the sample picture.
    for (const [, fill] of STEPS.filter(([text]) => text !== '请上传身份证反面')) await fill(world)
    world.page.submit()
    expect(world.fake.lastToast()).toBe('请上传身份证反面')
    expect(world.fake.requestsTo(APPLY_DESIGNER)).toHaveLength(0)
  })

  it('sends the form with the chosen tags as JSON, confirms and goes back on either button', async () => {
    const world = await openDesigner()
    world.fake.respond(APPLY_DESIGNER, ok(null))
    for (const [, fill] of STEPS) await fill(world)
    world.page.toggleTag('街头')
    world.page.toggleTag('简约')
    world.page.toggleTag('街头')
    world.page.submit()
    expect(world.fake.loading).toBe(true)
    world.page.submit() // a second tap while it is sent
    await flush()
    expect(world.fake.requestsTo(APPLY_DESIGNER)).toHaveLength(1)
    expect(world.fake.requestsTo(APPLY_DESIGNER)[0].fields).toMatchObject({
      real_name: '张三',
      phone: '13800138000',
      identity_photo: 'https://img.test/front.jpg',
      identity_photo_badge: 'https://img.test/back.jpg',
      live_photo: 'https://img.test/me.jpg',
      style_tags: '["复古","简约"]',
    })
    expect(world.fake.loading).toBe(false)
    expect(world.fake.lastModal()!.options).toEqual({ content: '申请成功，请耐心等待审核', confirmText: '确定' })
    world.fake.lastModal()!.cancel()
    await flush()
    expect(topPath(world)).toBe('/pages/tabbar/home')
  })

  it('keeps the previous picture when an upload fails and the form when the server refuses', async () => {
    const world = await openDesigner()
    const { page, fake } = world
    await uploadPicture(world, 'identity_photo', 'https://img.test/front.jpg')
    fake.chosenImages.push([{ path: 'blob:again', size: 10 }])
    // Kept as a promise because choosePicture finishes only after the upload is answered, which
    // the test does three lines further on.
    const failing = page.choosePicture('identity_photo')
    await flush()
    expect(fake.loading).toBe(true)
    // The body holds a valid URL, but status 413 makes it a failure, so other.jpg must not replace
    // front.jpg.
    fake.uploads[1].reply(uploaded('https://img.test/other.jpg'), 413)
    await failing
    expect(fake.lastToast()).toBe('照片上传异常，请重新选择图片再试')
    expect(fake.loading).toBe(false)
    expect(page.state.application_info.identity_photo).toBe('https://img.test/front.jpg')
    // nothing chosen: no upload, no indicator
    await page.choosePicture('live_photo')
    expect(fake.uploads).toHaveLength(2)

    fake.respond(APPLY_DESIGNER, refuse(20003, '你已提交过申请'))
    for (const [, fill] of STEPS) await fill(world)
    page.submit()
    await flush()
    expect(fake.lastToast()).toBe('你已提交过申请')
    expect(fake.loading).toBe(false)
    expect(page.state.application_info.real_name).toBe('张三')
    // A second request goes out at once, which shows that the refusal has released the guard
    // against double taps.
    page.submit()
    expect(fake.requestsTo(APPLY_DESIGNER)).toHaveLength(2)
  })

  it('shows the stored tags first and the fresh ones when they arrive', async () => {
    const world = await openDesigner()
    await world.app.pages.navigateBack(1)
    await world.app.pages.navigateTo('/pages/application/DesignerApplication')
    const again = world.app.pages.top!.controller as DesignerApplication
    expect(again.state.style_tags.map((tag) => tag.tag_name)).toEqual(['街头', '复古', '简约'])
    world.fake.requestsTo(STYLE_TAGS)[1].reply(ok({ list: [styleTag('甜美')] }))
    await flush()
    expect(again.state.style_tags).toEqual([styleTag('甜美')])
  })

  it('shows the compact bar once scrolled by the status bar and the title bar', async () => {
    const { page, fake } = await openDesigner()
    expect(fake.info.statusBarHeight).toBe(44)
    // The limit is 44 for the status bar plus 44 for the title bar: 87 is still below it, 88
    // reaches it, and scrolling back to 20 hides the compact bar again.
    const shown = [0, 87, 88, 400, 20].map((top) => {
      page.onPageScroll(top)
      return page.state.showSmallHeader
    })
    expect(shown).toEqual([false, false, true, true, false])
  })
})

describe('merchant application', () => {
  // A name of one space counts as empty. The two bad phones fail for different reasons: one has
  // ten digits, the other has eleven but a 0 in second place.
  it.each([
    [' ', '13800138000', '请输入联系人姓名'],
    ['李四', '', '请输入手机号码'],
    ['李四', '1380013800', '手机号码不正确'],
    ['李四', '10800138000', '手机号码不正确'],
  ])('refuses name %j with phone %j: %s', async (name, phone, toast) => {
    const { page, fake } = await openPage<MerchantApplication>('/pages/application/MerchantApplication')
    page.inputName(name)
    page.inputPhone(phone)
    page.submit()
    expect(fake.lastToast()).toBe(toast)
    // The whole list can be expected to be empty, because the app was not launched and this page
    // has sent nothing on opening.
    expect(fake.requests).toHaveLength(0)
  })

  it('sends name and phone, confirms and goes back', async () => {
    const world = await openPage<MerchantApplication>('/pages/application/MerchantApplication')
    world.fake.respond(APPLY_MERCHANT, ok(null))
    world.page.inputName('李四')
    world.page.inputPhone('13900139000')
    world.page.submit()
    await flush()
    expect(world.fake.requestsTo(APPLY_MERCHANT)[0].fields).toMatchObject({ name: '李四', phone: '13900139000' })
    expect(world.fake.loading).toBe(false)
    expect(world.fake.lastModal()!.options).toEqual({ content: '申请成功，请耐心等待联系', confirmText: '确定' })
    world.fake.lastModal()!.confirm()
    await flush()
    expect(topPath(world)).toBe('/pages/tabbar/home')
  })
})

describe('user guide', () => {
  it('marks itself seen on opening, moves on with each tap and closes on the last picture', async () => {
    const world = await openPage<UserGuide>('/pages/guide/UserGuide')
    // The mark is written on opening and not on closing, so a guide left halfway also counts as
    // seen.
    expect(world.fake.storage.get('show_guideV2')).toBe('hello')
    expect(world.page.pictures).toEqual([1, 2, 3].map((n) => `https://img.test/element/bg/user_guider_${n}.png`))
    world.page.tapPicture(0)
    expect(world.page.state.current).toBe(1)
    world.page.onChange(2) // swiped to the last one
    // The step is taken from the tapped picture, 1 + 1 = 2. The page is already there, so nothing
    // moves and the guide stays open.
    world.page.tapPicture(1)
    expect(world.page.state.current).toBe(2)
    expect(topPath(world)).toBe('/pages/guide/UserGuide')
    // Index 2 is the last of three pictures, so this tap closes the guide instead of moving on.
    world.page.tapPicture(2)
    await world.app.pages.settled()
    expect(topPath(world)).toBe('/pages/tabbar/home')
  })

  it('moves on with "下一步", ends with "立即体验" on the last page, and closes at once on "跳过"', async () => {
    const world = await openPage<UserGuide>('/pages/guide/UserGuide')
    expect(world.page.pages.map((page) => page.title)).toEqual(['智能衣橱', '全民搭配师', '开启智能衣橱新时代'])
    world.page.next()
    world.page.next()
    expect(world.page.onLastPage).toBe(true)
    world.page.next()
    await world.app.pages.settled()
    expect(topPath(world)).toBe('/pages/tabbar/home')

    const skipped = await openPage<UserGuide>('/pages/guide/UserGuide')
    skipped.page.close()
    await skipped.app.pages.settled()
    expect(topPath(skipped)).toBe('/pages/tabbar/home')
  })
})

describe('developer page', () => {
  it('logs in as another user: toast, back, home tab, and later requests say "pioneer"', async () => {
    const fake = loggedIn('mine')
    const { app, page } = await openPage<Develop>('/pages/develop', { fake, launch: true, between: ['/pages/user/AboutUs'] })
    expect(page.state.server).toBe('https://api.test/')
    fake.respond(PIONEER, ok(sessionUser({ id: 42, token: 'other', phone: '13900139000' })))
    const game = gameEntry({ status: 1, game_series_id: 3, game_time: 30, start_time: '2026-05-20 12:00:00' })
    fake.respond(GAME_STATUS, ok(game))
    page.inputUserId('42')
    page.loginAsUser()
    expect(fake.loading).toBe(true)
    expect(fake.requestsTo(PIONEER)[0].fields).toMatchObject({ other_user_id: '42', token: 'mine', source: 'android' })
    await flush()
    await app.pages.settled()
    expect(fake.toastTitles()).toEqual(['登录成功'])
    expect(fake.loading).toBe(false)
    expect(app.pages.stack.map((entry) => entry.route.path)).toEqual(['/pages/tabbar/home'])
    expect(app.store.state.token).toBe('other')

    page.testGame()
    expect(fake.requestsTo(GAME_STATUS)[0].fields).toMatchObject({ source: 'pioneer', token: 'other' })
    await flush()
    expect(page.state.test_result).toBe(JSON.stringify(game))
  })

  it('keeps the session when the pioneer login is refused', async () => {
    const { app, fake, page } = await openPage<Develop>('/pages/develop', { launch: true })
    fake.respond(PIONEER, refuse(20004, '用户不存在'))
    page.loginAsUser()
    await flush()
    expect(fake.toastTitles()).toEqual(['用户不存在'])
    expect(fake.loading).toBe(false)
    // The flag stays empty, so later requests are not marked as coming from a pioneer.
    expect(fake.storage.get('QV_Is_Pioneer')).toBe('')
    expect(app.pages.top!.route.path).toBe('/pages/develop')
  })

  it('shows the client information and its id together, saves the id and copies the JSON on confirm', async () => {
    const { fake, page } = await openPage<Develop>('/pages/develop')
    // The id is read from the platform when the button is tapped, so it has to be set before
    // showClientId().
    fake.clientId = 'cid-7'
    page.showClientId()
    expect(fake.loading).toBe(true)
    await flush()
    expect(fake.loading).toBe(false)
    expect(fake.modals.map((modal) => modal.options)).toEqual([{ content: '{"clientid":"cid-7"}' }])
    // The modal is still open while the toast and the saved id are already there, so neither of
    // them waits for the user's answer.
    expect(fake.modals[0].settled).toBe(false)
    expect(fake.toastTitles()).toEqual(['cid=cid-7'])
    expect(fake.requestsTo(PUSH_ID)[0].fields.push_id).toBe('cid-7')
    fake.modals[0].confirm()
    await flush()
    expect(fake.clipboardTexts).toEqual(['{"clientid":"cid-7"}'])
    expect(fake.lastToast()).toBe('复制成功！')

    page.showClientId()
    await flush()
    fake.lastModal()!.cancel()
    await flush()
    // Still the one text from the first round: cancelling the second modal copies nothing.
    expect(fake.clipboardTexts).toHaveLength(1)
  })

  it('says "点击 获取cid失败" and sends nothing without a client id', async () => {
    const { fake, page } = await openPage<Develop>('/pages/develop')
    // The fake has no client id unless a test sets one. The method then ends with a toast, before
    // the modal and the request, and still hides the indicator.
    page.showClientId()
    await flush()
    expect(fake.loading).toBe(false)
    expect(fake.toastTitles()).toEqual(['点击 获取cid失败'])
    expect(fake.modals).toHaveLength(0)
    expect(fake.requestsTo(PUSH_ID)).toHaveLength(0)
  })
})
