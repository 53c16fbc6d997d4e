/*
 * Covers the smaller operations: configuration, regions, style tags, weather, feedback and push
 * ids. Most tests share one server, started before the first of them; those that need other
 * settings, a weather provider or a second new database start their own and close it in finally.
 * The feedback tests depend on their order. The first compares the whole feedback table, and the
 * second moves the shared clock forward and then fills the table with a burst.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ReplyCode } from '../../protocol'
import type { WeatherProvider } from '../src/services/weather'
import { injectSigned, loginNewUser, okData, startTestServer, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

describe('system configuration', () => {
  // The complete set for a server with no update configured. android_app_version and
  // ios_app_version are absent on purpose, since the first test compares the keys exactly.
  const KEYS = [
    'feature_client_home_module_app', 'feature_client_home_module_mini', 'home_costume_pk_config',
    'user_detail_show_complete_alert', 'home_subject_select', 'costume_item_view_setting', 'feature_user_match_photo',
    'user_match_clothes_filter_word', 'clothes_match_success_tips', 'clothes_match_deny_reason', 'correction_my_wardrobe',
    'account_destroy_reason', 'feature_request_costume_my_clothes',
  ]

  it('holds every key the app reads and no update offer by default', async () => {
    const list = await okData(server.app, 'SERVER_GetSystemConfig')
    // Both sides are sorted, so order does not count, but an extra key fails just like a missing
    // one. KEYS is copied first because sort() works in place.
    expect(list.map((e) => e.key).sort()).toEqual([...KEYS].sort())
    expect(list.find((e) => e.key === 'account_destroy_reason')?.value).toEqual(['不好用', '不安全', '搭配不好看', '商品推荐不合理', '不想用了'])
  })

  it('offers an update from the settings, in place of a stored one', async () => {
    const offer = { version: '2.1.0', limit_version: '2.0.0', memo: '修复了一些问题', url: 'https://lanshan.example/app' }
    const withOffer = await startTestServer({ settings: { LANSHAN_ANDROID_APP_VERSION: JSON.stringify(offer) } })
    try {
      // A stored row under the same key as the setting. The reply must then hold exactly one entry
      // for the key, with the setting's value, and not both.
      await withOffer.app.db.insertInto('system_config').values({ key: 'android_app_version', value: '{"version":"9"}', sort: 99 }).execute()
      const list = await okData(withOffer.app, 'SERVER_GetSystemConfig')
      // The setting is a JSON string, but the value arrives as the parsed object.
      expect(list.filter((e) => e.key === 'android_app_version')).toEqual([{ key: 'android_app_version', value: offer }])
      expect(list.some((e) => e.key === 'ios_app_version')).toBe(false)
    } finally {
      await withOffer.close()
    }
  })

  it('seeds the same content on every first start', async () => {
    const other = await startTestServer()
    try {
      // Reads the rows in a fixed order so that the two dumps can be compared. created_at is among
      // them, so the times of the seeded messages must not differ between two starts either.
      const dump = async (s: TestServer) => ({
        config: await s.app.db.selectFrom('system_config').selectAll().orderBy('key').execute(),
        tags: await s.app.db.selectFrom('style_tags').selectAll().orderBy('id').execute(),
        messages: await s.app.db.selectFrom('messages').select(['title', 'created_at']).where('user_id', '=', 1).orderBy('id').execute(),
      })
      // The shared server has answered requests by now, so the tests before this one must leave
      // these tables as they were seeded.
      expect(await dump(other)).toEqual(await dump(server))
    } finally {
      await other.close()
    }
  })
})

describe('region data', () => {
  // Each row holds a code, the least number of regions under it and one region that must be among
  // them. 440305 is a known code with nothing below it.
  it.each([
    ['100000', 34, { area_id: '110000', area_name: '北京市' }],
    ['440000', 21, { area_id: '440300', area_name: '深圳市' }],
    ['440300', 9, { area_id: '440305', area_name: '南山区' }],
    ['440305', 0, undefined],
  ])('lists the regions under %s', async (area_id, atLeast, member) => {
    const { list } = await okData(server.app, 'SERVER_GetMapData', { area_id })
    expect(list.length).toBeGreaterThanOrEqual(atLeast)
    // Without a member the list has to be exactly empty: a region at the lowest level is answered,
    // not refused.
    if (member) expect(list).toContainEqual(member)
    else expect(list).toEqual([])
    // A Set drops repeats, so equal sizes mean that no area_id is listed twice.
    expect(new Set(list.map((r) => r.area_id)).size).toBe(list.length)
  })

  it('refuses unknown codes', async () => {
    // '11' is only the beginning of a real code. 'hasOwnProperty' is a name that plain objects
    // inherit, so a lookup that merely indexed an object would find something under it.
    for (const area_id of ['999999', '', '11', 'hasOwnProperty']) {
      expect((await injectSigned(server.app, 'SERVER_GetMapData', { area_id })).result).toBe(false)
    }
  })
})

describe('style tags', () => {
  it('lists three separate sets with ids, names and descriptions', async () => {
    // Promise.all keeps the order of the operations, so lists[0] holds the user tags and lists[2]
    // the designer tags. The const assertion keeps the names as literals, from which okData can
    // type its reply.
    const lists = await Promise.all(
      (['SERVER_GetUserStyleTagList', 'SERVER_GetCostumeStyleTagList', 'SERVER_GetDesignerStyleTagList'] as const).map(
        (op) => okData(server.app, op),
      ),
    )
    for (const { list } of lists) {
      expect(list.length).toBeGreaterThan(5)
      // The exact set of keys, so an internal column that slipped into the reply would fail.
      expect(Object.keys(list[0]).sort()).toEqual(['id', 'tag_description', 'tag_name'])
    }
    expect(lists[0].list[0]).toMatchObject({ tag_name: '简约' })
    expect(lists[0].list[0].tag_description).not.toBe('')
    expect(lists[2].list.map((t) => t.tag_name)).toContain('街头潮流')
  })
})

describe('weather', () => {
  it('fails quietly without a weather service and never makes weather up', async () => {
    // The shared server was started without a weather provider, so a valid position still ends in
    // UNAVAILABLE with no data.
    const reply = await injectSigned(server.app, 'SERVER_GetWeatherData', { lat: '39.9042', lng: '116.4074' })
    expect(reply).toMatchObject({ result: false, code: ReplyCode.UNAVAILABLE, data: null })
  })

  it('asks the configured service with the position', async () => {
    const asked: unknown[] = []
    // Stands in for the weather service and notes each position it is asked for, so the test can
    // see what the server sends on.
    const weather: WeatherProvider = {
      async weather(position) {
        asked.push(position)
        return { weather_text: '晴', city_name: '北京市', day_weather: [{ temperature: '25', sun_ray: '强' }] }
      },
    }
    const withWeather = await startTestServer({ providers: { weather } })
    try {
      const data = await okData(withWeather.app, 'SERVER_GetWeatherData', { lat: '39.9042', lng: '116.4074' })
      expect(data).toMatchObject({ weather_text: '晴', day_weather: [{ temperature: '25' }] })
      // asked for the position rounded to the weather cache's grid, which nearby phones share
      expect(asked).toEqual([{ lat: 39.9, lng: 116.41 }])
      // A latitude ends at 90, so 91 is refused as a bad field although a provider is there.
      expect((await injectSigned(withWeather.app, 'SERVER_GetWeatherData', { lat: '91', lng: '0' })).code).toBe(ReplyCode.BAD_FIELD)
    } finally {
      await withWeather.close()
    }
  })
})

describe('feedback and push ids', () => {
  it('takes feedback from visitors and users, but not an empty one', async () => {
    // The photo list travels as a JSON string and is expected in the table unchanged, as is the
    // line break in the remark.
    const photos = JSON.stringify(['https://cdn.example.com/1.jpg', 'https://cdn.example.com/2.jpg'])
    expect((await injectSigned(server.app, 'SERVER_FeedbackSubmit', { photo_list: photos, remark: '闪退了\n两次' })).result).toBe(true)
    const { token, user } = await loginNewUser(server)
    expect((await injectSigned(server.app, 'SERVER_FeedbackSubmit', { photo_list: '[]', remark: '好用' }, { token })).result).toBe(true)
    expect(await injectSigned(server.app, 'SERVER_FeedbackSubmit', { photo_list: '[]', remark: '' })).toMatchObject({ result: false, code: ReplyCode.BAD_FIELD })
    const tooMany = JSON.stringify(Array.from({ length: 10 }, (_, i) => `https://cdn.example.com/${i}.jpg`))
    expect((await injectSigned(server.app, 'SERVER_FeedbackSubmit', { photo_list: tooMany, remark: 'x' })).result).toBe(false)
    // The whole table is read, so this also shows that the empty feedback and the one with ten
    // photos left no row. A visitor's row has null as its user_id.
    const rows = await server.app.db.selectFrom('feedback').select(['user_id', 'remark', 'photo_list']).orderBy('id').execute()
    expect(rows).toEqual([
      { user_id: null, remark: '闪退了\n两次', photo_list: photos },
      { user_id: user.id, remark: '好用', photo_list: '[]' },
    ])
  })

  it('takes ten submissions an hour from one address, also when they arrive together', async () => {
    // Moves past the hour, so that the submissions of the test before no longer count for this
    // address.
    server.clock.advance(61 * 60_000)
    const burst = await Promise.all(
      Array.from({ length: 30 }, (_, i) => injectSigned(server.app, 'SERVER_FeedbackSubmit', { photo_list: '[]', remark: `第${i}条` })),
    )
    // Ten taken and twenty refused make up all thirty, so none failed in another way. A limit that
    // counted first and noted the submission later would let more through when they arrive
    // together.
    expect(burst.filter((r) => r.result)).toHaveLength(10)
    expect(burst.filter((r) => r.code === ReplyCode.TOO_MANY)).toHaveLength(20)
  })

  it('ties a push id to the session that reported it, until logout', async () => {
    const { token } = await loginNewUser(server)
    // The id is reported first by a visitor and then with a token; the second report has to tie it
    // to the session.
    expect((await injectSigned(server.app, 'SERVER_SavePushId', { push_id: 'cid-1' })).result).toBe(true)
    expect((await injectSigned(server.app, 'SERVER_SavePushId', { push_id: 'cid-1' }, { token })).result).toBe(true)
    // The text 'null' is refused as an id.
    expect((await injectSigned(server.app, 'SERVER_SavePushId', { push_id: 'null' }, { token })).result).toBe(false)
    // A function, because the row is read again after logout. It throws when there is no row, so
    // logout has to keep the device and clear only its session.
    const device = () => server.app.db.selectFrom('push_devices').selectAll().where('push_id', '=', 'cid-1').executeTakeFirstOrThrow()
    expect((await device()).session_id).not.toBeNull()
    await okData(server.app, 'SERVER_LogoutAccount', {}, { token })
    expect((await device()).session_id).toBeNull()
  })
})
