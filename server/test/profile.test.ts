/*
 * Covers saving and reading a profile: its three steps, the refusals, the addresses of stored
 * pictures, and the motto. The user is shared and the tests run in order: the first fills steps 1
 * to 3, the refusals must leave that data alone, and the next one clears the residence. The motto
 * must still be empty there, as only the last group saves one. The picture test logs in a user of
 * its own, because it writes to the table directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReplyCode, type ProfileBasics } from '../../protocol'
import { injectSigned, loginNewUser, okData, startTestServer, type LoggedInUser, type TestServer } from './helpers'

let server: TestServer
let me: LoggedInUser
beforeAll(async () => {
  server = await startTestServer()
  me = await loginNewUser(server)
})
afterAll(() => server.close())

const step = (n: number) => okData(server.app, 'SERVER_GetUserInfo', { step: n }, { token: me.token })
/**
 * Gives the whole reply record, so refused and accepted saves can go through the same helper.
 */
const save = (fields: Record<string, string | number>) => injectSigned(server.app, 'SERVER_SaveUserStepInfo', fields, { token: me.token })
const check = () => okData(server.app, 'SERVER_CheckNeedCompleteUserDetail', {}, { token: me.token })

/**
 * The place names hold a wrong text or nothing, and the nickname has spaces around it. The reply
 * must take the names from the codes, 440000 giving 广东省, and trim the nickname.
 */
const STEP_ONE = {
  avatar: 'https://cdn.example.com/a.jpg',
  nick_name: '  衣橱主人 ',
  gender: '2',
  live_province_code: '440000',
  live_province_name: '随便写的',
  live_city_code: '440300',
  live_city_name: '',
  live_area_code: '440305',
  live_area_name: '',
  birth: 1998,
  height: 165,
  weigh: 50,
}

describe('profile steps', () => {
  it('starts empty, saves each step from the fields it sends and returns the whole user record', async () => {
    expect(await step(1)).toMatchObject({ gender: '0', live_province_code: '', birth: 0, height: 0, weigh: 0 })
    expect(await step(2)).toEqual({ live_photo: ['', ''], skin: 0, figure: 0, shoulder: 0, leg: 0 })
    expect(await step(3)).toEqual({ style_tags: [], main_color: [], second_color: [], budget_min: 9, budget_max: 9999 })
    expect(await check()).toMatchObject({ status: true, step: 1 })

    const one = await save(STEP_ONE)
    expect(one.data).toMatchObject({
      id: me.user.id,
      token: me.token,
      phone: me.phone,
      status: 1,
      nick_name: '衣橱主人',
      gender: '2',
      live_province_name: '广东省',
      live_city_name: '深圳市',
      live_area_name: '南山区',
      birth: 1998,
      live_photo: ['', ''],
    })
    expect(await check()).toMatchObject({ status: true, step: 2 })

    // Sends step 2 fields alone; the nickname saved in step 1 must survive. live_photo has two
    // slots, and an unused one is an empty text.
    const two = await save({ live_photo: '["https://cdn.example.com/p.jpg",""]', skin: 2, figure: 6, shoulder: 1, leg: 4 })
    expect(two.data).toMatchObject({ live_photo: ['https://cdn.example.com/p.jpg', ''], figure: 6, nick_name: '衣橱主人' })
    expect(await check()).toMatchObject({ status: true, step: 3 })

    // Lists travel as JSON text. The repeated 简约 is dropped, the colour order 2, 1 is kept, and a
    // budget sent as 800 to 100 is stored as 100 to 800.
    const three = await save({ style_tags: '["简约","通勤","简约"]', main_color: '[2,1]', second_color: '[11]', budget_min: 800, budget_max: 100 })
    expect(three.data).toMatchObject({ style_tags: ['简约', '通勤'], main_color: [2, 1], second_color: [11], budget_min: 100, budget_max: 800 })
    // Status false with step 0 means that no step is left to complete.
    expect(await check()).toEqual({ status: false, message: '', step: 0 })
    expect(await step(1)).toMatchObject({ live_area_code: '440305', height: 165 })
  })

  // The residence cases are a city of another province, an unknown province and a city without a
  // province. Figure 6 is saved above while 7 is refused here, and live_photo fails with one entry
  // where two are needed. An unknown field on its own leaves nothing to save.
  it.each([
    [{ live_province_code: '440000', live_city_code: '110100' }, '常住地区'],
    [{ live_province_code: '999999' }, '常住地区'],
    [{ live_city_code: '440300' }, '常住地区'],
    [{ gender: '3' }, '性别'],
    [{ birth: 1800 }, '出生年份'],
    [{ height: 99 }, '身高'],
    [{ height: 250 }, '身高'],
    [{ weigh: 39 }, '体重'],
    [{ figure: 7 }, '身型'],
    [{ live_photo: '["https://a.example/1.jpg"]' }, '生活照'],
    [{ live_photo: '["javascript:alert(1)",""]' }, '生活照'],
    [{ avatar: 'file:///etc/passwd' }, '头像'],
    [{ style_tags: '["不存在的风格"]' }, '风格'],
    [{ main_color: '[0]' }, '基础颜色'],
    [{ main_color: '[12]' }, '基础颜色'],
    [{ nick_name: '' }, '昵称'],
    [{ unknown: 'x' }, '没有需要保存'],
  ])('refuses %j with a message about %s and changes nothing', async (fields, about) => {
    // Step 1 is read before and after, so a partly applied save of its fields would show.
    const before = await step(1)
    const reply = await save(fields)
    expect(reply).toMatchObject({ result: false, code: ReplyCode.BAD_FIELD })
    expect(reply.msg).toContain(about)
    expect(await step(1)).toEqual(before)
  })

  it('clears the residence with code "0" and keeps the motto out of step saves', async () => {
    // The motto is passed over, not refused, because the other fields still give the save
    // something to do.
    const reply = await save({ live_province_code: '0', live_city_code: '0', live_area_code: '0', motto: '不该保存' })
    expect(reply.data).toMatchObject({ live_province_code: '', live_province_name: '', live_area_code: '', motto: '' })
  })
})

describe('pictures stored on this server', () => {
  it('are answered with its origin, in the profile and in the user record', async () => {
    const user = await loginNewUser(server)
    // The row gets bare paths, so an origin seen in the replies must have been added while
    // answering.
    await server.app.db
      .updateTable('users')
      .set({ avatar: '/seed/avatar/1.png', live_photo: JSON.stringify(['/uploads/a.jpg', '']) })
      .where('id', '=', user.user.id)
      .execute()
    const one = (await okData(server.app, 'SERVER_GetUserInfo', { step: 1 }, { token: user.token })) as ProfileBasics
    expect(one.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/seed\/avatar\/1\.png$/)
    const record = await okData(server.app, 'SERVER_SaveUserStepInfo', { nick_name: '新名字' }, { token: user.token })
    // Swapping the path in the avatar address gives the photo address expected on the same origin.
    // The empty second slot stays empty and gets no origin.
    expect(record).toMatchObject({ avatar: one.avatar, live_photo: [String(one.avatar).replace('/seed/avatar/1.png', '/uploads/a.jpg'), ''] })
  })
})

describe('motto and basic info', () => {
  it('saves a motto of at most 30 characters', async () => {
    expect(await okData(server.app, 'SERVER_SaveUserMotto', { motto: '爱穿搭😀' }, { token: me.token })).toEqual({ motto: '爱穿搭😀' })
    const tooLong = await injectSigned(server.app, 'SERVER_SaveUserMotto', { motto: '字'.repeat(31) }, { token: me.token })
    expect(tooLong).toMatchObject({ result: false, code: ReplyCode.BAD_FIELD })
    // Saving the nickname must leave the motto alone, and the motto read here also shows that the
    // refused one was not stored.
    const record = await okData(server.app, 'SERVER_SaveUserInfo', { nick_name: '新名字' }, { token: me.token })
    expect(record).toMatchObject({ nick_name: '新名字', motto: '爱穿搭😀', token: me.token })
  })
})
