/*
 * Tests the three step controllers of the profile form directly, without the pages that host them.
 * A step asks for its record on construction, keeps the reply as a working copy in userInfoTemp,
 * changes that copy as the user chooses, and sends it on save, calling saveSuccess when the server
 * accepts. openStep covers this start for most tests; those that need to see the state before a
 * reply build the step themselves and answer by hand. The last suite runs all three steps against
 * a refused load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { OPERATIONS, type ProfileBasics, type Reply } from '../../protocol'
import type { ProfileStep } from '../src/components/Info/ProfileStep'
import { UserDetailStepOneController } from '../src/components/Info/UserDetailStepOne'
import { UserDetailStepSecondController } from '../src/components/Info/UserDetailStepSecond'
import { UserDetailStepThirdController } from '../src/components/Info/UserDetailStepThird'
import { MapSelectModuleController } from '../src/components/Modal/MapSelectModule'
import EmptyPage from '../src/pages/EmptyPage'
import { ok, refuse } from './fakePlatform'
import { profileStep, sessionUser, styleTag } from './records'
import { createTestApp, flush } from './testApp'

const GET_INFO = OPERATIONS.SERVER_GetUserInfo.path
const SAVE = OPERATIONS.SERVER_SaveUserStepInfo.path
const TAGS = OPERATIONS.SERVER_GetUserStyleTagList.path
const MAP = OPERATIONS.SERVER_GetMapData.path
const SAMPLE = 'https://img.test/element/tips/live_photo_sample_1.png'

/**
 * The full record the tests of this step start from; each one overrides just the members it is
 * about.
 */
const STEP_ONE: ProfileBasics = {
  avatar: 'https://files.test/a.jpg',
  nick_name: '衣橱主人',
  gender: '1',
  live_province_code: '440000',
  live_province_name: '广东省',
  live_city_code: '440300',
  live_city_name: '深圳市',
  live_area_code: '440305',
  live_area_name: '南山区',
  birth: 1998,
  height: 170,
  weigh: 60,
}

/**
 * Takes its argument list from the first step's constructor, so openStep can build any step that
 * accepts the same arguments.
 */
type StepClass<T> = new (...args: ConstructorParameters<typeof UserDetailStepOneController>) => T

/** A step view on a fresh app whose GetUserInfo answers `record` (or refuses when it is null). */
async function openStep<T extends ProfileStep>(Step: StepClass<T>, record: Reply<'SERVER_GetUserInfo'> | null) {
  const world = createTestApp({ loadController: () => Promise.resolve(EmptyPage) })
  // Registered before the step is built, since the constructor already sends the request.
  world.fake.respond(GET_INFO, record ? ok(record) : refuse(500, '服务器开小差了'))
  world.fake.respond(SAVE, ok(sessionUser({ id: 7, nick_name: 'saved' })))
  // Gets one entry per saveSuccess call, so its length tells how often the step reported a save.
  const saved: number[] = []
  const step = new Step({ app: world.app, api: world.app.api }, { saveSuccess: () => saved.push(1) })
  await flush()
  return { ...world, step, saved }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('basic information step', () => {
  // Each row names its change to the full record and only the values it affects. A weight of 249
  // is still in the list and shows as '249KG', while 39 is not and shows as empty, like the
  // heights 99 and 250.
  it.each<[string, Partial<ProfileBasics>, Record<string, string>]>([
    ['a full record', {}, { gender: '型男', region: '广东省 深圳市 南山区', birth: '1998', height: '170 cm', weigh: '60KG' }],
    ['out-of-list height and weight, no birth', { height: 250, weigh: 39, birth: 0 }, { height: '', weigh: '', birth: '' }],
    ['a height of 99 and the sex as a number', { height: 99, weigh: 249, gender: 2 }, { height: '', weigh: '249KG', gender: '美女' }],
    ['no region (code 0)', { live_province_code: '0', live_city_code: '0', live_area_code: '0' }, { region: '' }],
  ])('shows %s', async (_, change, shown) => {
    const { step, fake } = await openStep(UserDetailStepOneController, { ...STEP_ONE, ...change })
    expect(fake.requestsTo(GET_INFO)[0].fields.step).toBe(1)
    expect(fake.loadingLog).toEqual(['show', 'hide'])
    // Keyed by kind, so the check does not depend on the order of the rows.
    const values = Object.fromEntries(step.rows.map((row) => [row.kind, row.value]))
    expect(values).toMatchObject(shown)
  })

  it('starts the region selector at the first entries when the reply has province code "0"', async () => {
    const { step, app, fake } = await openStep(UserDetailStepOneController, { ...STEP_ONE, live_province_code: '0', live_province_name: '未知' })
    expect(step.state.userInfoTemp).toMatchObject({ live_province_code: '', live_province_name: '' })
    // Only the province is cleared. The old city and area codes are still passed on, and the
    // selector has to cope with codes that do not belong to its first province.
    expect(step.regionCodes).toEqual({ initProvinceCode: '', initCityCode: '440300', initAreaCode: '440305' })

    const provinces = [{ area_id: '110000', area_name: '北京市' }, { area_id: '440000', area_name: '广东省' }]
    // Each id below the provinces has a single child, named by adding '01': 110000 gives 11000001,
    // and that gives 1100000101. The codes saved at the end thus show which path was taken.
    fake.respond(MAP, (request) =>
      ok({ list: request.fields.area_id === '100000' ? provinces : [{ area_id: `${request.fields.area_id}01`, area_name: '第一' }] }),
    )
    step.openSelector('region')
    // Wired by hand to the step's methods, as no view is mounted to connect the two.
    const selector = new MapSelectModuleController(app.bus, app.api, step.regionCodes, { select: (r) => step.chooseRegion(r), close: () => step.closeSelector() })
    await flush(40)
    // The levels load one after another, each with the id picked in the one above. City 440300 is
    // not among the children of 110000, so the first entry is taken instead.
    expect(fake.requestsTo(MAP).map((request) => request.fields.area_id)).toEqual(['100000', '110000', '11000001'])
    selector.confirm()
    expect(step.state.showSelector).toBe(false)
    expect(step.regionText).toBe('北京市 第一 第一')
    expect(step.state.userInfoTemp).toMatchObject({ live_province_code: '110000', live_city_code: '11000001', live_area_code: '1100000101' })
  })

  it('writes a chosen entry into the tapped row at once; closing without a choice changes nothing', async () => {
    // The list of birth years depends on the current date, so the clock is fixed before the step
    // is built.
    vi.setSystemTime(new Date('2024-05-01T08:00:00'))
    const { step } = await openStep(UserDetailStepOneController, STEP_ONE)
    step.openSelector('gender')
    expect(step.state.showSelector).toBe(true)
    expect(step.listSelector).toEqual({ title: '请选择性别', data: [{ text: '型男', value: '1' }, { text: '美女', value: '2' }] })
    step.chooseOption(step.listSelector!.data[1])
    step.closeSelector()
    expect(step.state.userInfoTemp.gender).toBe('2')
    expect(step.rows[0].value).toBe('美女')

    step.openSelector('birth')
    const years = step.listSelector!.data
    // Both ends count: 2024 down to 1924 makes 101 entries, newest first.
    expect([years.length, years[0].value, years.at(-1)!.value]).toEqual([101, 2024, 1924])
    step.closeSelector()
    // Opening the list does not preselect its first year; the stored year stays when it is closed.
    expect(step.state.userInfoTemp.birth).toBe(1998)
  })

  it('uploads a chosen 500 × 500 avatar and reports a failed upload', async () => {
    const { step, fake } = await openStep(UserDetailStepOneController, STEP_ONE)
    await step.chooseAvatar() // nothing chosen
    expect(fake.uploads).toHaveLength(0)
    expect(fake.chooseCalls[0]).toEqual({ count: 1, sourceType: ['camera', 'album'], crop: { width: 500, height: 500 }, compress: true })

    // Two separate choices, one for each of the two calls below.
    fake.chosenImages.push([{ path: 'blob:a', size: 10 }], [{ path: 'blob:b', size: 10 }])
    // Not awaited yet: the promise settles only after the upload is answered, which happens
    // further down. Awaiting it here would never end.
    const accepted = step.chooseAvatar()
    await flush()
    expect(fake.loading).toBe(true)
    fake.uploads[0].reply({ data: { file: 'https://files.test/new.jpg' } })
    await accepted
    expect(step.state.userInfoTemp.avatar).toBe('https://files.test/new.jpg')
    expect(fake.loading).toBe(false)

    const refused = step.chooseAvatar()
    await flush()
    // The body is well formed and names a file, so it is the status 500 alone that makes this a
    // failure.
    fake.uploads[1].reply({ data: { file: 'https://files.test/x.jpg' } }, 500)
    await refused
    expect(fake.lastToast()).toBe('头像上传异常，请稍后再试')
    expect(fake.toasts.at(-1)!.icon).toBe('none')
    expect(fake.loading).toBe(false)
    // Still the address from the first upload; the one in the failed reply was not taken over.
    expect(step.state.userInfoTemp.avatar).toBe('https://files.test/new.jpg')
  })

  it('saves the working record and raises saveSuccess; a refusal keeps the step', async () => {
    const { step, fake, saved, app } = await openStep(UserDetailStepOneController, STEP_ONE)
    step.inputNickName('新名字')
    step.save()
    await flush()
    // The whole working record is sent, not just the changed nickname.
    expect(fake.requestsTo(SAVE)[0].fields).toMatchObject({ ...STEP_ONE, nick_name: '新名字' })
    expect(saved).toEqual([1])
    // The store takes the user from the server's reply, whose name is 'saved', and not the name
    // typed in.
    expect(app.store.state.userInfo).toEqual(sessionUser({ id: 7, nick_name: 'saved' }))
    expect(fake.loading).toBe(false)

    fake.respond(SAVE, refuse(400, '昵称不能为空'))
    step.save()
    await flush()
    // Still one entry, from the first save. The typed name also survives the refusal, so the user
    // can correct it and save again.
    expect(saved).toEqual([1])
    expect(fake.lastToast()).toBe('昵称不能为空')
    expect(step.state.userInfoTemp.nick_name).toBe('新名字')
  })
})

describe('figure step', () => {
  // Codes count from 1 and 0 means no choice, so figure 6 is the card at index 5 and shoulder has
  // none chosen.
  const STEP_TWO = { live_photo: ['https://files.test/p1.jpg', ''], skin: 2, figure: 6, shoulder: 0, leg: 4 }

  it('shows the sample in the empty slot only and frames the chosen cards', async () => {
    const { step, fake } = await openStep(UserDetailStepSecondController, STEP_TWO)
    expect(fake.requestsTo(GET_INFO)[0].fields.step).toBe(2)
    // The sample stands only in picture. The photo of an empty slot stays '', so the sample cannot
    // be saved as if it were the user's own.
    expect(step.photoSlots).toEqual([
      { label: '生活照1', photo: 'https://files.test/p1.jpg', picture: 'https://files.test/p1.jpg' },
      { label: '生活照2', photo: '', picture: SAMPLE },
    ])
    const chosen = step.groups.map((group) => [group.title, group.cards.filter((card) => card.chosen).map((card) => card.name)])
    expect(chosen).toEqual([['肤色', ['冷白肤色']], ['身型', ['V型']], ['肩型', []], ['腿型', ['XO型腿']]])
    expect(step.groups[1].cards[5].tip).toBe('https://img.test/element/tips/user_profile_figure_6.png')

    step.chooseCard('shoulder', 3)
    // The second tap on the same card keeps it chosen; these cards do not toggle as tags and
    // colours do.
    step.chooseCard('shoulder', 3)
    expect(step.groups[2].cards.map((card) => card.chosen)).toEqual([false, false, true, false])
  })

  it('fills a slot with an 800 × 800 photo and saves live_photo as the JSON text of both slots', async () => {
    const { step, fake, saved } = await openStep(UserDetailStepSecondController, STEP_TWO)
    fake.chosenImages.push([{ path: 'blob:p', size: 10 }])
    // The slot is given by index, so 1 is the empty second one and the first photo must come
    // through unchanged.
    const upload = step.choosePhoto(1)
    await flush()
    expect(fake.chooseCalls[0].crop).toEqual({ width: 800, height: 800 })
    fake.uploads[0].reply({ data: { file: 'https://files.test/p2.jpg' } })
    await upload
    step.save()
    await flush()
    // The server gets the two addresses as one JSON string, while the codes go as plain numbers.
    expect(fake.requestsTo(SAVE)[0].fields).toMatchObject({
      live_photo: '["https://files.test/p1.jpg","https://files.test/p2.jpg"]',
      skin: 2,
      figure: 6,
      leg: 4,
    })
    expect(saved).toEqual([1])
  })

  it('reports a failed photo upload and keeps the slot', async () => {
    const { step, fake } = await openStep(UserDetailStepSecondController, STEP_TWO)
    fake.chosenImages.push([{ path: 'blob:p', size: 10 }])
    const upload = step.choosePhoto(0)
    await flush()
    fake.uploads[0].fail()
    await upload
    expect(fake.lastToast()).toBe('照片上传异常，请重新选择图片再试')
    // The old photo is replaced only once an upload has succeeded, so a failure costs the user
    // nothing.
    expect(step.state.userInfoTemp.live_photo[0]).toBe('https://files.test/p1.jpg')
  })
})

describe('preferences step', () => {
  // Codes 12 and 0 are in the record on purpose: the palette has no colour for them.
  const STEP_THREE = { style_tags: ['简约'], main_color: [1, 11, 12, 0], second_color: [], budget_min: 100, budget_max: 800 }

  it('draws nothing until the record arrives, then shows the chosen colours by code', async () => {
    const world = createTestApp()
    world.fake.respond(TAGS, ok({ list: [] }))
    // Built directly because openStep would already have the record answered. No callbacks are
    // passed, so they are optional for this step.
    const step = new UserDetailStepThirdController({ app: world.app, api: world.app.api })
    expect(step.state.loadSuccess).toBe(false)
    world.fake.requestsTo(GET_INFO)[0].reply(ok(STEP_THREE))
    await flush()
    expect(step.state.loadSuccess).toBe(true)
    const chosen = (field: 'main_color' | 'second_color') => step.swatches(field).filter((s) => s.chosen).map((s) => s.colour)
    expect(chosen('main_color')).toEqual(['#000000', '#FFFFFF'])
    expect(chosen('second_color')).toEqual([])
  })

  it('sends the colour codes in the order chosen, each row on its own, and drops codes outside the palette', async () => {
    const { step, fake } = await openStep(UserDetailStepThirdController, STEP_THREE)
    step.save()
    await flush()
    // Saved without any change, [1, 11, 12, 0] goes out as '[1,11]', and an empty row as '[]'
    // rather than being left out.
    expect(fake.requestsTo(SAVE)[0].fields).toMatchObject({ main_color: '[1,11]', second_color: '[]', style_tags: '["简约"]', budget_min: 100, budget_max: 800 })

    // This colour has code 2 and black has code 1. They are tapped in that order, so '[2,1]' below
    // proves the order of choice is kept and not that of the palette.
    step.toggleColour('second_color', '#0740F5')
    step.toggleColour('second_color', '#000000')
    // White is already chosen in the main row, so this tap removes code 11 and leaves '[1]'. The
    // second row is not affected.
    step.toggleColour('main_color', '#FFFFFF')
    step.changeBudget({ minNum: 50, maxNum: 5004 })
    step.save()
    await flush()
    expect(fake.requestsTo(SAVE)[1].fields).toMatchObject({ main_color: '[1]', second_color: '[2,1]', budget_min: 50, budget_max: 5004 })
  })

  it('offers the stored tags first and the fresh ones after; a tap toggles a tag', async () => {
    const world = createTestApp()
    world.fake.respond(GET_INFO, ok(STEP_THREE))
    world.fake.respond(TAGS, ok({ list: [{ id: 1, tag_name: '简约', tag_description: '' }] }))
    // This step exists only to fetch the tag list once; what it fetched is what the next step
    // offers before its own request is answered.
    new UserDetailStepThirdController({ app: world.app, api: world.app.api }).destroy()
    await flush()

    world.fake.respond(TAGS, () => undefined)
    const step = new UserDetailStepThirdController({ app: world.app, api: world.app.api })
    expect(step.state.style_tags.map((tag) => tag.tag_name)).toEqual(['简约'])
    // Index 1 is the request of the second step, which was left open above; index 0 belonged to
    // the destroyed one.
    world.fake.requestsTo(TAGS)[1].reply(ok({ list: [styleTag('简约'), styleTag('通勤')] }))
    await flush()
    // '简约' comes in both lists but is offered once.
    expect(step.state.style_tags.map((tag) => tag.tag_name)).toEqual(['简约', '通勤'])

    step.toggleTag('通勤')
    step.toggleTag('简约')
    // '简约' was chosen in the record, so its tap removes it, while '通勤' is added.
    expect(step.state.userInfoTemp.style_tags).toEqual(['通勤'])
    expect([step.isTagChosen('简约'), step.isTagChosen('通勤')]).toEqual([false, true])
  })

  it('opens the style introduction from the info icon', async () => {
    const { step, app } = await openStep(UserDetailStepThirdController, STEP_THREE)
    step.openStyleTagsDetail()
    await flush()
    expect(app.pages.top?.route.path).toBe('/pages/user/StyleTagsDetail')
  })
})

describe('a step whose record did not come', () => {
  it.each([
    ['basic information', UserDetailStepOneController, profileStep(1)],
    ['figure', UserDetailStepSecondController, profileStep(2)],
    ['preferences', UserDetailStepThirdController, profileStep(3)],
  ] as const)('%s: shows the failure instead of a form that would save empty values over the profile, until "重新加载" brings it', async (_name, Step, record) => {
    const { step, fake } = await openStep<ProfileStep>(Step, null)
    // A refused load is kept as a state of its own. Without it the step would look like a form
    // with empty values, ready to be saved.
    expect(step.record.failed).toBe(true)
    expect(fake.lastToast()).toBe('服务器开小差了')
    expect(fake.loading).toBe(false)
    // Replaces the refusal registered by openStep, so that the retry, which sends the request
    // again, is answered with a record.
    fake.respond(GET_INFO, ok(record))
    step.retry()
    await flush()
    expect(step.record.failed).toBe(false)
  })
})
