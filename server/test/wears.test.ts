/*
 * Drives the logging of wears, the monthly calendar and the wardrobe figures through requests to a
 * started test server, and compares the answers with numbers worked out by hand. One fixture,
 * built once for two users, is shared by the tests, which depend on running in order: what a test
 * logs for Alice it takes back, so that later counts still hold. The tests set the server's clock
 * themselves, which fixes what today, this month and this week mean. The deletion of a costume and
 * a garment comes late because it changes the fixture for good.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dayNumber, ReplyCode, type Fields, type WearRecord } from '../../protocol'
import { garmentRows } from '../src/db/queries/wardrobe'
import { refreshGarmentWears } from '../src/db/queries/wear'
import { injectSigned, lastSmsCode, loginNewUser, okData, startTestServer, type LoggedInUser, type TestServer } from './helpers'

/** Noon in Shanghai (the test servers' zone) of a date. */
const noonOf = (day: string) => Date.parse(`${day}T04:00:00Z`)
/**
 * A Wednesday. The day limits, the week boundaries and the month's counts expected below all
 * follow from this date, so moving it means working them out again.
 */
const TODAY = '2026-05-20'

let server: TestServer
let alice: LoggedInUser
let bob: LoggedInUser
/** Alice's garments: wardrobe ids and variants */
const g: Record<'T' | 'P' | 'S' | 'J' | 'N' | 'H', { wardrobe_id: number; option_id: number }> = {} as never
/** Alice's costumes: K1 T+P+S, K2 J+P, K3 T+S, K4 P+S */
const k: Record<'K1' | 'K2' | 'K3' | 'K4', number> = {} as never
let bobGarment: number
let bobCostume: number
let cover: string
/**
 * Goods ids already handed out, for both users. A garment's price and seasons are written to its
 * goods row, so using the same goods twice would change the figures of the garment added first.
 */
const takenGoods: number[] = []

const as = (user: LoggedInUser) => ({ token: user.token })
const log = (user: LoggedInUser, fields: Fields<'SERVER_LogWear'>) => okData(server.app, 'SERVER_LogWear', fields, as(user))
/**
 * Without a month the field is left out of the request altogether, and the server answers for the
 * month its clock is in.
 */
const calendar = (user: LoggedInUser, month?: string) => okData(server.app, 'SERVER_GetWearCalendar', month ? { month } : {}, as(user))
const insights = (user: LoggedInUser) => okData(server.app, 'SERVER_GetWardrobeInsights', {}, as(user))
/**
 * Counts the rows in the table itself rather than through a request, so a test can prove that a
 * refused request wrote nothing or that a deleted account left nothing behind.
 */
const wearsOf = async (user: LoggedInUser) =>
  (await server.app.db.selectFrom('wears').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', user.user.id).executeTakeFirstOrThrow()).n

/** The first goods of a top-level category not yet taken, at the price and in the seasons given. */
async function addGarment(user: LoggedInUser, top: number, priceCents: number, seasons: [number, number, number, number]) {
  const db = server.app.db
  // The two orderings make the choice repeatable: the lowest free goods id, then its lowest
  // option. The exclusion is added only once something has been taken, so the first call doesn't
  // send an empty list.
  const row = await db
    .selectFrom('product_codes as p')
    .innerJoin('goods as gd', 'gd.id', 'p.goods_id')
    .innerJoin('categories as c', 'c.id', 'gd.category_id')
    .select(['p.guc', 'p.option_id', 'gd.id as goods_id'])
    .where('c.parent_id', '=', top)
    .where('gd.status', '=', 1)
    .$if(takenGoods.length > 0, (q) => q.where('gd.id', 'not in', takenGoods))
    .orderBy('gd.id')
    .orderBy('p.option_id')
    .executeTakeFirstOrThrow()
  // The goods are marked as taken only after the query has answered, so calls must be awaited one
  // after another; two running at once could pick the same goods.
  takenGoods.push(row.goods_id)
  const [season_spring, season_summer, season_autumn, season_winter] = seasons
  await db.updateTable('goods').set({ price_cents: priceCents, season_spring, season_summer, season_autumn, season_winter }).where('id', '=', row.goods_id).execute()
  const { wardrobe_id } = await okData(
    server.app,
    'SERVER_AddClothingToWardrobeWithQRCode',
    { guc: row.guc, option_id: row.option_id, option_relation_id: row.goods_id, season_spring, season_summer, season_autumn, season_winter },
    as(user),
  )
  return { wardrobe_id, option_id: row.option_id }
}

/**
 * Takes wardrobe ids, not goods ids, and they must belong to the user who is logged in. It also
 * reads the shared cover, so that has to be filled before the first call.
 */
async function createCostume(user: LoggedInUser, wardrobeIds: number[], name: string) {
  const { costume_id } = await okData(
    server.app,
    'SERVER_CreateCostume',
    {
      wardrobe_ids: JSON.stringify(wardrobeIds),
      costume_name: name,
      costume_description: '',
      costume_tags: '[]',
      costume_thumb: cover,
      costume_template_id: 3,
      is_public: 1,
    },
    as(user),
  )
  return costume_id
}

/**
 * Shrinks a wear to its kind, the one id that applies to that kind and whether it was removed, so
 * that whole days can be compared as short lists.
 */
const brief = (w: WearRecord) => [w.kind, w.kind === 'costume' ? w.costume_id : w.wardrobe_id, w.removed]

beforeAll(async () => {
  // sessions that outlast the months the fixture spans
  server = await startTestServer({ settings: { LANSHAN_SESSION_IDLE_DAYS: '365' } })
  // The clock is set before anyone logs in, so the sessions begin in February and have to last
  // until the May date used by the tests.
  server.clock.now = noonOf('2026-02-10')
  alice = await loginNewUser(server)
  bob = await loginNewUser(server)
  // The feed is read without a token. Its first costume lends its picture to every costume made
  // here, which lets the tests recognise the thumb that comes back.
  const feed = await okData(server.app, 'SERVER_GetCostumeData', { search_type: 'commend', page: 1, pageSize: 20 })
  cover = feed.list[0].costume_thumb
  // Prices are in cents, so 100_00 is ¥100, and the six garments add up to 100 + 250 + 399 + 600 +
  // 50 + 30 = ¥1,429. The four flags run spring, summer, autumn, winter. N is never logged in this
  // setup, which gives the figures one garment without wears.
  g.T = await addGarment(alice, 1, 100_00, [1, 1, 0, 0])
  g.P = await addGarment(alice, 3, 250_00, [1, 1, 1, 1])
  g.S = await addGarment(alice, 5, 399_00, [0, 0, 0, 0])
  g.J = await addGarment(alice, 2, 600_00, [0, 0, 0, 1])
  g.N = await addGarment(alice, 6, 50_00, [1, 1, 1, 1])
  g.H = await addGarment(alice, 7, 30_00, [1, 1, 1, 1])
  k.K1 = await createCostume(alice, [g.T.wardrobe_id, g.P.wardrobe_id, g.S.wardrobe_id], '通勤')
  k.K2 = await createCostume(alice, [g.J.wardrobe_id, g.P.wardrobe_id], '冬日')
  k.K3 = await createCostume(alice, [g.T.wardrobe_id, g.S.wardrobe_id], '周末')
  k.K4 = await createCostume(alice, [g.P.wardrobe_id, g.S.wardrobe_id], '休闲')
  bobGarment = (await addGarment(bob, 1, 80_00, [1, 1, 1, 1])).wardrobe_id
  bobCostume = await createCostume(bob, [bobGarment], '鲍勃的')

  // February: shoes and hat by themselves
  await log(alice, { wardrobe_ids: JSON.stringify([g.S.wardrobe_id, g.H.wardrobe_id]) })
  server.clock.now = noonOf(TODAY)
  // From here the wears are entered from 05-20, the earlier ones by naming a past day within the
  // 60-day limit.
  await log(alice, { costume_id: k.K2, day: '2026-04-28' })
  await log(alice, { costume_id: k.K3, day: '2026-05-10' })
  await log(alice, { wardrobe_ids: JSON.stringify([g.P.wardrobe_id]), day: '2026-05-18' })
  await log(alice, { costume_id: k.K1 })
  // T is already part of K1 today. Logging it by itself as well gives two wears on the calendar
  // but only one day for the garment, a difference several tests rely on.
  await log(alice, { wardrobe_ids: JSON.stringify([g.T.wardrobe_id]), day: TODAY })
})
afterAll(() => server.close())

describe('the wear calendar', () => {
  it('shows each day with what was worn, in the order logged, with pictures and names', async () => {
    const may = await calendar(alice)
    // The earliest day is today less 60: 20 days back is 04-30, 50 is 03-31 and 60 is 03-21.
    expect(may).toMatchObject({ month: '2026-05', today: TODAY, earliest: '2026-03-21' })
    expect(may.days.map((d) => [d.day, d.wears.map(brief)])).toEqual([
      ['2026-05-10', [['costume', k.K3, false]]],
      ['2026-05-18', [['garment', g.P.wardrobe_id, false]]],
      ['2026-05-20', [['costume', k.K1, false], ['garment', g.T.wardrobe_id, false]]],
    ])
    const [k1, t] = may.days[2].wears
    // A costume's wear carries 0 for the garment ids and a garment's wear carries 0 for the
    // costume id, so a reader must look at the kind before using an id.
    expect(k1).toMatchObject({ name: '通勤', thumb: cover, wardrobe_id: 0, option_id: 0 })
    expect(t).toMatchObject({ costume_id: 0, option_id: g.T.option_id })
    expect(t.thumb).toMatch(/^http:\/\/[^/]+\/seed\/goods\//)

    const february = await calendar(alice, '2026-02')
    expect(february.days.map((d) => [d.day, d.wears.map(brief)])).toEqual([
      ['2026-02-10', [['garment', g.S.wardrobe_id, false], ['garment', g.H.wardrobe_id, false]]],
    ])
    // A month without wears is a normal answer with an empty list of days, not an error.
    expect((await calendar(alice, '2026-03')).days).toEqual([])
  })

  it('suggests for today the costumes that suit the season and rested a week: never worn first', async () => {
    // K1 was worn today, K2 holds a winter jacket; the shoes without a season suit any
    const { suggestions } = await calendar(alice)
    // K4 was never worn, shown by an empty last_worn, so it leads. K3 rested ten days. K2 rested
    // 22 days, more than the week needed, so only its jacket's season keeps it out.
    expect(suggestions.map((s) => [s.costume_id, s.last_worn])).toEqual([
      [k.K4, ''],
      [k.K3, '2026-05-10'],
    ])
    expect(suggestions[0]).toMatchObject({ costume_name: '休闲', costume_thumb: cover })
  })

  it('is its owner’s alone', async () => {
    const theirs = await calendar(bob)
    expect(theirs.days).toEqual([])
    // Bob's costume is suggested to him although Alice's are public too: suggestions come from the
    // caller's own costumes.
    expect(theirs.suggestions.map((s) => s.costume_id)).toEqual([bobCostume])
    const visitor = await injectSigned(server.app, 'SERVER_GetWearCalendar', {})
    expect(visitor.code).toBe(ReplyCode.LOGIN_EXPIRED)
  })

  // One month has the right shape but an impossible number, one lacks the leading zero, one is not
  // digits at all and one is a whole date.
  it.each([['2026-13'], ['2026-5'], ['五月'], ['2026-05-01']])('refuses the month %s', async (month) => {
    expect(await injectSigned(server.app, 'SERVER_GetWearCalendar', { month }, as(alice))).toMatchObject({ code: ReplyCode.BAD_FIELD, msg: '月份格式不正确' })
  })
})

describe('the wardrobe’s figures', () => {
  // worked out by hand: a garment counts once a day however it was worn that day
  //   T  ¥100  05-10 (K3), 05-20 (K1 and by itself)          2 wears
  //   P  ¥250  04-28 (K2), 05-18 (by itself), 05-20 (K1)     3 wears
  //   S  ¥399  02-10 (by itself), 05-10 (K3), 05-20 (K1)     3 wears
  //   J  ¥600  04-28 (K2)                                   1 wear
  //   N  ¥50   never
  //   H  ¥30   02-10 (by itself), resting over 90 days       1 wear
  it('counts garments, value, wears and cost per wear as worked out by hand', async () => {
    const figures = await insights(alice)
    // The month's wears count log entries, not garments: K3, P, K1 and T make 4. H is the idle
    // one, 99 days after its last wear. N was never worn and is counted apart, not as idle.
    expect(figures).toMatchObject({ today: TODAY, garment_count: 6, total_value: 1429, month_wears: 4, never_worn_count: 1, idle_count: 1 })
    const ids = (list: { wardrobe_id: number }[]) => list.map((x) => x.wardrobe_id)
    // S and P tie at 3 wears and J and H at 1, so this also fixes the order among equals: J, worn
    // later, stands before H.
    expect(ids(figures.most_worn)).toEqual([g.S, g.P, g.T, g.J, g.H].map((x) => x.wardrobe_id))
    expect(figures.most_worn.map((x) => [x.wears, x.last_worn])).toEqual([
      [3, TODAY],
      [3, TODAY],
      [2, TODAY],
      [1, '2026-04-28'],
      [1, '2026-02-10'],
    ])
    expect(ids(figures.never_worn)).toEqual([g.N.wardrobe_id])
    expect(figures.never_worn[0]).toMatchObject({ price: 50, wears: 0, cost_per_wear: null, last_worn: '' })
    expect(ids(figures.idle)).toEqual([g.H.wardrobe_id])
    // The dearest per wear comes first: 600/1, 399/3 = 133, 250/3 rounded to 83.33, 100/2 = 50 and
    // 30/1. N is absent, since without a wear there is nothing to divide by.
    expect(figures.cost_per_wear.map((x) => [x.wardrobe_id, x.cost_per_wear])).toEqual([
      [g.J.wardrobe_id, 600],
      [g.S.wardrobe_id, 133],
      [g.P.wardrobe_id, 83.33],
      [g.T.wardrobe_id, 50],
      [g.H.wardrobe_id, 30],
    ])
  })

  it('counts wears by week, the current week (from Monday 05-18) last, and the wardrobe by category', async () => {
    const figures = await insights(alice)
    expect(figures.weeks).toHaveLength(12)
    expect(figures.weeks[0].week_start).toBe('2026-03-02')
    expect(figures.weeks[11].week_start).toBe('2026-05-18')
    // The eleven weeks before 05-18 reach back to 03-02, so February's wear falls outside. K2 on
    // 04-28 is in the week of 04-27, K3 on Sunday 05-10 still belongs to the week of 05-04, and P,
    // K1 and T make the last 3.
    expect(figures.weeks.map((w) => w.wears)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 0, 3])
    // Here the wears are garment days over all time, so category 5 has 3 with February's included.
    // Category 4 holds no garment and gets no row.
    expect(figures.by_category.map((c) => [c.category_id, c.garments, c.wears])).toEqual([
      [1, 1, 2],
      [2, 1, 1],
      [3, 1, 3],
      [5, 1, 3],
      [6, 1, 0],
      [7, 1, 1],
    ])
    // no colour family is known yet
    expect(figures).toMatchObject({ by_colour: [], colour_unknown: 6 })
  })

  it('starts at nothing for a new wardrobe', async () => {
    const figures = await insights(await loginNewUser(server))
    expect(figures).toMatchObject({ garment_count: 0, total_value: 0, month_wears: 0, never_worn_count: 0, idle_count: 0, most_worn: [], by_category: [] })
    expect(figures.weeks.every((w) => w.wears === 0)).toBe(true)
  })
})

describe('logging a wear', () => {
  it('logs a costume once a day however often it is tapped, and undoes it', async () => {
    const day = '2026-05-19'
    const first = await log(alice, { costume_id: k.K4, day })
    expect(first).toMatchObject({ day, added: 1 })
    const again = await log(alice, { costume_id: k.K4, day })
    expect(again).toMatchObject({ added: 0, wears: first.wears })
    // Three identical requests run at once, and exactly one may add a row. Sorting the answers
    // makes the check independent of which one wins.
    const together = await Promise.all([1, 2, 3].map(() => log(alice, { costume_id: k.K3, day })))
    expect(together.map((r) => r.added).sort()).toEqual([0, 0, 1])
    const may = await calendar(alice)
    expect(may.days.find((d) => d.day === day)?.wears.map(brief)).toEqual([
      ['costume', k.K4, false],
      ['costume', k.K3, false],
    ])

    // An answer lists the wears asked for even when it added none, so the first of the three gives
    // K3's id whether or not it was the one that wrote it.
    const ids = [...first.wears, ...together[0].wears].map((w) => w.wear_id)
    expect(await okData(server.app, 'SERVER_RemoveWear', { wear_ids: JSON.stringify(ids) }, as(alice))).toEqual({ removed: 2 })
    expect((await calendar(alice)).days.map((d) => d.day)).not.toContain(day)
  })

  it('takes back only what a removed wear counted: a garment also worn by itself that day keeps the day', async () => {
    const today = (await calendar(alice)).days.find((d) => d.day === TODAY)!
    const k1 = today.wears.find((w) => w.kind === 'costume')!
    const wearsNow = async () => new Map((await insights(alice)).most_worn.map((x) => [x.wardrobe_id, x.wears]))
    await okData(server.app, 'SERVER_RemoveWear', { wear_ids: JSON.stringify([k1.wear_id]) }, as(alice))
    const without = await wearsNow()
    // Without K1, T keeps 05-10 and its own entry today, P keeps 04-28 and 05-18, and S keeps
    // 02-10 and 05-10. Logging K1 again returns P and S to 3, while T stays at 2.
    expect([g.T, g.P, g.S].map((x) => without.get(x.wardrobe_id))).toEqual([2, 2, 2])
    await log(alice, { costume_id: k.K1 })
    const again = await wearsNow()
    expect([g.T, g.P, g.S].map((x) => again.get(x.wardrobe_id))).toEqual([2, 3, 3])
  })

  it('answers garments in the order asked, and logs the ones not yet logged that day', async () => {
    const day = '2026-03-21'
    await log(alice, { wardrobe_ids: JSON.stringify([g.N.wardrobe_id]), day })
    // N is already logged that day, so only J is added. The answer still names both, J first as
    // asked and not N first as logged.
    const both = await log(alice, { wardrobe_ids: JSON.stringify([g.J.wardrobe_id, g.N.wardrobe_id]), day })
    expect(both.added).toBe(1)
    expect(both.wears.map((w) => w.wardrobe_id)).toEqual([g.J.wardrobe_id, g.N.wardrobe_id])
    await okData(server.app, 'SERVER_RemoveWear', { wear_ids: JSON.stringify(both.wears.map((w) => w.wear_id)) }, as(alice))
  })

  it('refuses, logging nothing, what is not the caller’s, not a day it may be, or not one thing or the other', async () => {
    const before = await wearsOf(alice)
    const list = (...ids: number[]) => JSON.stringify(ids)
    // Each case holds a name, the fields sent, and the code and message expected. Alice owns six
    // garments, so the message for 21 ids shows that the length is checked before ownership. A
    // missing costume and another user's get the same answer.
    const cases: Array<[string, Record<string, string | number>, number, string]> = [
      ['tomorrow', { costume_id: k.K1, day: '2026-05-21' }, ReplyCode.BAD_FIELD, '不能记录未来的穿搭'],
      ['61 days back', { costume_id: k.K1, day: '2026-03-20' }, ReplyCode.BAD_FIELD, '只能记录最近60天的穿搭'],
      ['a date that does not exist', { costume_id: k.K1, day: '2026-02-30' }, ReplyCode.BAD_FIELD, '日期格式不正确'],
      ['a date of another shape', { costume_id: k.K1, day: '2026/05/20' }, ReplyCode.BAD_FIELD, '日期格式不正确'],
      ['a costume and garments', { costume_id: k.K1, wardrobe_ids: list(g.T.wardrobe_id) }, ReplyCode.BAD_FIELD, '一次只能记录一套搭配或几件单品'],
      ['neither', {}, ReplyCode.BAD_FIELD, '请选择要记录的搭配或服饰'],
      ['an empty list', { wardrobe_ids: '[]' }, ReplyCode.BAD_FIELD, '请选择服饰'],
      ['21 garments', { wardrobe_ids: list(...Array.from({ length: 21 }, (_, i) => i + 1)) }, ReplyCode.BAD_FIELD, '服饰最多20项'],
      ['a garment twice', { wardrobe_ids: list(g.T.wardrobe_id, g.T.wardrobe_id) }, ReplyCode.BAD_FIELD, '服饰不能重复'],
      ['another user’s garment among own', { wardrobe_ids: list(g.T.wardrobe_id, bobGarment) }, ReplyCode.NOT_FOUND, '有服饰不在你的衣橱中'],
      ['another user’s costume', { costume_id: bobCostume }, ReplyCode.NOT_FOUND, '只能记录自己的搭配'],
      ['a costume that does not exist', { costume_id: 999_999 }, ReplyCode.NOT_FOUND, '只能记录自己的搭配'],
    ]
    for (const [name, fields, code, msg] of cases) {
      // The case's name is passed as the assertion's message, so a failure in the loop says which
      // case broke.
      expect(await injectSigned(server.app, 'SERVER_LogWear', fields, as(alice)), name).toMatchObject({ result: false, code, msg })
    }
    // One count after the loop covers all the cases, including the list that mixes T with Bob's
    // garment: the part Alice owns is not logged either.
    expect(await wearsOf(alice)).toBe(before)
    // a designer's public costume is not the caller's either
    const designers = await server.app.db.selectFrom('costumes').select('id').where('source', '=', 'designer').where('is_public', '=', 1).executeTakeFirstOrThrow()
    expect((await injectSigned(server.app, 'SERVER_LogWear', { costume_id: designers.id }, as(alice))).code).toBe(ReplyCode.NOT_FOUND)
    // the earliest day still loggable
    const earliest = await log(alice, { costume_id: k.K1, day: '2026-03-21' })
    await okData(server.app, 'SERVER_RemoveWear', { wear_ids: JSON.stringify(earliest.wears.map((w) => w.wear_id)) }, as(alice))
  })

  it('takes a day as the server’s zone counts it, not UTC', async () => {
    // 00:30 in Shanghai on 05-21 is still 05-20 in UTC
    const saved = server.clock.now
    server.clock.now = Date.parse('2026-05-20T16:30:00Z')
    // The clock is put back even when an assertion fails, since the later tests take today to be
    // 05-20.
    try {
      const logged = await log(alice, { costume_id: k.K4 })
      expect(logged.day).toBe('2026-05-21')
      await okData(server.app, 'SERVER_RemoveWear', { wear_ids: JSON.stringify(logged.wears.map((w) => w.wear_id)) }, as(alice))
    } finally {
      server.clock.now = saved
    }
  })

  it('removes only the caller’s own wears, and then none of a list that holds another’s', async () => {
    const mine = (await calendar(alice)).days[0].wears[0]
    const bobs = await log(bob, { costume_id: bobCostume })
    // The second list begins with a wear Bob does own. It is refused as a whole, and the checks
    // below confirm that both his wear and Alice's are still there.
    for (const ids of [[mine.wear_id], [bobs.wears[0].wear_id, mine.wear_id]]) {
      expect(await injectSigned(server.app, 'SERVER_RemoveWear', { wear_ids: JSON.stringify(ids) }, as(bob))).toMatchObject({
        code: ReplyCode.NOT_FOUND,
        msg: '穿搭记录不存在',
      })
    }
    expect((await calendar(alice)).days[0].wears[0]).toEqual(mine)
    expect((await calendar(bob)).days.map((d) => d.wears.map(brief))).toEqual([[['costume', bobCostume, false]]])
  })
})

describe('what was removed', () => {
  it('keeps the past days readable once a costume or garment is gone, and counts what remains', async () => {
    await okData(server.app, 'SERVER_DeleteMyCostume', { costume_id: k.K3 }, as(alice))
    await okData(server.app, 'SERVER_DeleteWardrobeDetail', { wardrobe_id: g.P.wardrobe_id }, as(alice))
    const may = await calendar(alice)
    const [k3] = may.days.find((d) => d.day === '2026-05-10')!.wears
    // A wear keeps the name and picture to show after its costume is gone, and also the costume's
    // id. A removed garment's ids fall back to 0 instead, leaving its name and picture.
    expect(k3).toMatchObject({ kind: 'costume', costume_id: k.K3, name: '周末', thumb: cover, removed: true })
    const [p] = may.days.find((d) => d.day === '2026-05-18')!.wears
    expect(p).toMatchObject({ kind: 'garment', wardrobe_id: 0, option_id: 0, removed: true })
    expect(p.thumb).toMatch(/\/seed\/goods\//)
    expect(p.name).not.toBe('')
    // a deleted costume is neither logged nor suggested any more
    expect((await injectSigned(server.app, 'SERVER_LogWear', { costume_id: k.K3 }, as(alice))).code).toBe(ReplyCode.NOT_FOUND)
    // K4 is still suggested although P, one of its two garments, was deleted. K1 stays out because
    // it was worn today.
    expect((await calendar(alice)).suggestions.map((s) => s.costume_id)).toEqual([k.K4])

    const figures = await insights(alice)
    // P leaves the count and its ¥250 leaves the value, 1429 - 250 = 1179. The month still has 4
    // wears, because removed things keep their entries.
    expect(figures).toMatchObject({ garment_count: 5, total_value: 1179, month_wears: 4 })
    // the deleted costume's day still counts for its garments
    expect(figures.most_worn.map((x) => [x.wardrobe_id, x.wears])).toEqual([
      [g.S.wardrobe_id, 3],
      [g.T.wardrobe_id, 2],
      [g.J.wardrobe_id, 1],
      [g.H.wardrobe_id, 1],
    ])
  })

  it('deletes an account’s wears with the account', async () => {
    const carol = await loginNewUser(server)
    const garment = await addGarment(carol, 1, 10_00, [1, 1, 1, 1])
    await log(carol, { wardrobe_ids: JSON.stringify([garment.wardrobe_id]) })
    expect(await wearsOf(carol)).toBe(1)
    server.clock.advance(61_000)
    await okData(server.app, 'SERVER_GetAccountDestroyCodeForUser', {}, as(carol))
    const code = lastSmsCode(server.dataDir, carol.phone, 'destroy')
    await okData(server.app, 'SERVER_DestroyUserAccount', { reason_list: '["不想用了"]', code }, as(carol))
    expect(await wearsOf(carol)).toBe(0)
    // Undoes the advance above, so the next test starts again from noon on 05-20.
    server.clock.now = noonOf(TODAY)
  })
})

describe('at the size of a real wardrobe', () => {
  it('counts 2,000 garments and three years of daily wears', async () => {
    const dan = await loginNewUser(server)
    const db = server.app.db
    const options = (await db.selectFrom('goods_options').select('id').orderBy('id').limit(50).execute()).map((o) => o.id)
    // The 2,000 entries share at most 50 options in rotation, which is enough because a wear
    // points to the wardrobe entry and not to the option.
    const entries = Array.from({ length: 2000 }, (_, i) => ({ user_id: dan.user.id, goods_option_id: options[i % options.length], add_source: 13, created_at: i }))
    const ids: number[] = []
    // Rows go in 500 at a time, since each value is a bound parameter and databases limit how many
    // one statement may carry.
    for (let i = 0; i < entries.length; i += 500) ids.push(...(await db.insertInto('wardrobe_entries').values(garmentRows(db, entries.slice(i, i + 500))).returning('id').execute()).map((r) => r.id))
    // a costume of the first three garments every day of three years, and the first garment by itself every other day
    const costume = await db
      .insertInto('costumes')
      .values({ user_id: dan.user.id, costume_name: '每天', costume_thumb: '/seed/costume/1.jpg', costume_template_id: null, is_public: 0, source: 'user', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db.insertInto('costume_garments').values(ids.slice(0, 3).map((wardrobe_id, position) => ({ costume_id: costume.id, position, goods_option_id: options[position], wardrobe_id }))).execute()
    const today = dayNumber(TODAY)
    // Days are plain whole numbers, so subtracting i goes back i days. Index 0 is today, and the
    // even indexes kept below are today, two days ago and so on.
    const days = Array.from({ length: 1095 }, (_, i) => today - i)
    const wears = [
      ...days.map((day) => ({ user_id: dan.user.id, day, kind: 'costume' as const, costume_id: costume.id, wardrobe_id: null, thumb: '', name: '', created_at: 0 })),
      ...days.filter((_, i) => i % 2 === 0).map((day) => ({ user_id: dan.user.id, day, kind: 'garment' as const, costume_id: null, wardrobe_id: ids[0], thumb: '', name: '', created_at: 0 })),
    ]
    for (let i = 0; i < wears.length; i += 500) await db.insertInto('wears').values(wears.slice(i, i + 500)).execute()
    // The wears were inserted straight into the table and not through the log request, so the
    // garments' wears for those days must be worked out here before the figures are read.
    await refreshGarmentWears(db, dan.user.id, days)

    const figures = await insights(dan)
    // May 1–20: 20 costume wears and 10 of the garment by itself (days 0, 2, … back from the 20th)
    expect(figures).toMatchObject({ garment_count: 2000, month_wears: 30, never_worn_count: 1997, idle_count: 0 })
    // The first garment has 548 entries of its own besides the costume's 1,095, yet it stays at
    // 1,095 because a day counts once.
    expect(figures.most_worn.map((x) => x.wears)).toEqual([1095, 1095, 1095])
    expect(figures.most_worn[0].last_worn).toBe(TODAY)
    // The list stops at 20 items, while never_worn_count above still gives the full 1,997.
    expect(figures.never_worn).toHaveLength(20)
    // this week (Monday 05-18 to Wednesday 05-20): 3 costume days, the garment by itself on the 20th and the 18th
    expect(figures.weeks.at(-1)?.wears).toBe(5)
    // A full week has 7 costume days, and every other day falls in it 3 or 4 times, depending on
    // which day it starts.
    expect(figures.weeks.slice(0, -1).every((w) => w.wears === 7 + 3 || w.wears === 7 + 4)).toBe(true)
  })
})
