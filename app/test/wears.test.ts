/*
 * Tests the log of what was worn: the logger on the garment and costume screens, the month
 * calendar, the wardrobe statistics and the geometry of their charts. Screen tests script the
 * answers by operation path, open the page above the home tab, flush and then compare state,
 * requests and toasts. Which day is today comes from the replies and not from the clock, so fixed
 * dates can be expected. Logging sends an event through the app's bus, and the open calendar and
 * statistics pages answer such news by loading again.
 */
import { describe, expect, it } from 'vitest'
import { OPERATIONS, type SuggestedCostume, type WardrobeInsights as Insights, type WearCalendar as Calendar, type WearRecord } from '../../protocol'
import { columnBars, ringSlices } from '../src/components/wear/charts'
import { calendarWeeks } from '../src/components/wear/wearDays'
import type CostumeDetail from '../src/pages/costume/CostumeDetail'
import type WardrobeDetail from '../src/pages/wardrobe/WardrobeDetail'
import type WardrobeInsights from '../src/pages/wardrobe/WardrobeInsights'
import type WearCalendar from '../src/pages/wardrobe/WearCalendar'
import { Events } from '../src/runtime/events'
import { ok, refuse, type Answer, type FakePlatform } from './fakePlatform'
import { costumeCell, costumeDetail, pageOf, wardrobeInfo } from './records'
import { createTestApp, flush, openAboveHome } from './testApp'

const CALENDAR = OPERATIONS.SERVER_GetWearCalendar.path
const LOG = OPERATIONS.SERVER_LogWear.path
const REMOVE = OPERATIONS.SERVER_RemoveWear.path
const INSIGHTS = OPERATIONS.SERVER_GetWardrobeInsights.path
const MY_COSTUMES = OPERATIONS.SERVER_GetUserCostumeData.path
/**
 * A Wednesday. Replies name it as today, and the labels and limits of the pages follow it.
 */
const TODAY = '2026-05-20'

/**
 * Without overrides this is a costume worn today; a garment wear must set both `kind` and
 * `wardrobe_id`.
 */
function wear(o: Partial<WearRecord> & Pick<WearRecord, 'wear_id'>): WearRecord {
  return { day: TODAY, kind: 'costume', costume_id: 0, wardrobe_id: 0, option_id: 0, thumb: '', name: '', removed: false, ...o }
}

/**
 * `earliest` lies 60 days before today: 10 days left in March, 30 in April and 20 in May.
 */
function calendar(o: Partial<Calendar> = {}): Calendar {
  return { month: '2026-05', today: TODAY, earliest: '2026-03-21', days: [], suggestions: [], ...o }
}

/**
 * Logs in through the app's own helper once the app exists, so callers can go straight on to
 * scripting answers.
 */
function loggedInApp() {
  const world = createTestApp()
  world.app.helper.setToken('t')
  world.app.helper.setUserInfo({ status: 1, token: 't', phone: '13800138000' })
  return world
}

/** Answers each log with the wears it names, as the server does: new the first time, known after. */
function serveLogs(fake: FakePlatform) {
  // Maps a day and what was worn to the wear's id. The id is taken before the entry is added, so
  // the first log gets 500 and the next new one 501.
  const logged = new Map<string, number>()
  fake.respond(LOG, (request) => {
    const fields = request.fields as Record<string, string>
    // A request without a day means today, which is how the logger sends it.
    const day = fields.day ?? TODAY
    const key = `${day}:${fields.costume_id ?? fields.wardrobe_ids}`
    // Logging the same thing again on the same day gives back the known id with `added` 0, so
    // repeats can be told from new entries.
    const added = logged.has(key) ? 0 : 1
    if (added) logged.set(key, 500 + logged.size)
    const wear_id = logged.get(key)!
    const record = fields.costume_id
      ? wear({ wear_id, day, costume_id: Number(fields.costume_id) })
      : wear({ wear_id, day, kind: 'garment', wardrobe_id: JSON.parse(fields.wardrobe_ids)[0] })
    return ok({ day, wears: [record], added })
  })
}

describe('"今天穿了" on a garment', () => {
  // `today` lists the wears the calendar reports when the page opens. The logger is taken from the
  // page afterwards; log requests need `serveLogs` in addition.
  async function openGarment(today: WearRecord[] = []) {
    const world = loggedInApp()
    const { app, fake } = world
    fake.respond(OPERATIONS.SERVER_GetWardrobeDetail.path, ok({ wardrobe_info: wardrobeInfo(7, { option_id: 70, thumb: 'g.jpg', goods_name: '衬衫', name: '衬衫' }) }))
    fake.respond(OPERATIONS.SERVER_GetCostumeListByGoodsOptionsRelation.path, ok({ list: [], listCount: 0, page: 1, pageSize: 20 }))
    fake.respond(CALENDAR, ok(calendar({ days: today.length ? [{ day: TODAY, wears: today }] : [] })))
    const page = await openAboveHome<WardrobeDetail>(app, '/pages/wardrobe/WardrobeDetail?wardrobe_id=7&options_id=70')
    await flush()
    return { ...world, page, wear: page.wear! }
  }

  it('logs today once, says so, tells the app, and takes it back', async () => {
    const { fake, app, wear: logger } = await openGarment()
    serveLogs(fake)
    let told = 0
    app.bus.on(Events.refreshWearData, () => told++)
    expect(logger.wornToday).toBe(false)

    // Kept as a promise so that the second tap falls into the time before the answer. Only one
    // request may go out and only one event may be sent.
    const first = logger.logToday()
    void logger.logToday() // a second tap while the first is on its way
    await first
    // The ids travel as a JSON list in text form, with the id as a string.
    expect(fake.requestsTo(LOG).map((r) => r.fields.wardrobe_ids)).toEqual(['["7"]'])
    // For today no day is sent, which leaves it to the server to decide the date.
    expect(fake.requestsTo(LOG)[0].fields.day).toBeUndefined()
    expect([logger.wornToday, fake.lastToast(), told]).toEqual([true, '已记录今天的穿搭', 1])
    // its own news does not make it ask again
    expect(fake.requestsTo(CALENDAR)).toHaveLength(1)

    await logger.logToday()
    expect(fake.lastToast()).toBe('今天已经记过啦')

    fake.respond(REMOVE, ok({ removed: 1 }))
    await logger.undoToday()
    // Taking back uses the wear id that the log answer gave, here the first one, 500.
    expect(fake.requestsTo(REMOVE)[0].fields.wear_ids).toBe('[500]')
    expect([logger.wornToday, fake.lastToast()]).toEqual([false, '已撤销'])
  })

  it('knows at opening that today is logged, and keeps it when taking it back fails', async () => {
    // Only wear 3 is this garment's. Wear 4 belongs to another garment, and wear 5 is a costume
    // whose id happens to be 7 as well, so comparing the number without the kind would count it
    // wrongly.
    const { fake, wear: logger } = await openGarment([
      wear({ wear_id: 3, kind: 'garment', wardrobe_id: 7 }),
      wear({ wear_id: 4, kind: 'garment', wardrobe_id: 8 }),
      wear({ wear_id: 5, costume_id: 7 }),
    ])
    expect(logger.state.todayWears.map((w) => w.wear_id)).toEqual([3])
    // The wear is dropped from the state only after the server agrees, so a refusal leaves today
    // marked as worn.
    fake.respond(REMOVE, refuse(10004, '穿搭记录不存在'))
    await logger.undoToday()
    expect(logger.wornToday).toBe(true)
  })

  it('logs another of the last 60 days from the sheet, and takes that back', async () => {
    const { fake, wear: logger } = await openGarment()
    serveLogs(fake)
    logger.openDays()
    expect(logger.state.picking).toBe(true)
    const days = logger.dayWeeks.flat()
    // From the earliest day to today makes 61 dates, both ends included. Today is a Wednesday, so
    // four empty cells follow it in the last week and it stands fifth from the end.
    expect([days.find((d) => d !== null), days.filter((d) => d !== null).length, days.at(-5)]).toEqual(['2026-03-21', 61, TODAY])
    await logger.pickDay('2026-05-12')
    expect(fake.requestsTo(LOG)[0].fields).toMatchObject({ wardrobe_ids: '["7"]', day: '2026-05-12' })
    // A wear on another day is kept apart from today's: the sheet closes, `otherLabel` names the
    // day and `wornToday` stays false.
    expect([logger.state.picking, logger.wornToday, logger.otherLabel, fake.lastToast()]).toEqual([false, false, '5月12日', '已记录5月12日的穿搭'])
    fake.respond(REMOVE, ok({ removed: 1 }))
    await logger.undoOther()
    // Undoing the other day clears `other` and sends the id received for that day.
    expect([logger.state.other, fake.requestsTo(REMOVE)[0].fields.wear_ids]).toEqual([null, '[500]'])
  })
})

describe('"今天穿了" on a costume', () => {
  it('is the owner’s alone, and logs the costume', async () => {
    for (const is_owner of [false, true]) {
      const { app, fake } = loggedInApp()
      fake.respond(OPERATIONS.SERVER_GetCostumeDetail.path, ok(costumeDetail({ is_owner })))
      fake.respond(CALENDAR, ok(calendar()))
      serveLogs(fake)
      const page = await openAboveHome<CostumeDetail>(app, '/pages/costume/CostumeDetail?id=31')
      await flush()
      if (!is_owner) {
        // Someone else's costume has no logger at all, and therefore the calendar is not even
        // asked for.
        expect([page.wear, fake.requestsTo(CALENDAR).length]).toEqual([null, 0])
        continue
      }
      await page.wear!.logToday()
      expect(fake.requestsTo(LOG)[0].fields).toMatchObject({ costume_id: 31 })
      expect(page.wear!.wornToday).toBe(true)
    }
  })
})

describe('穿搭日历', () => {
  const cover = (id: number) => `https://img.test/c${id}.jpg`
  const suggestions: SuggestedCostume[] = [
    { costume_id: 41, costume_thumb: cover(41), costume_name: '休闲', last_worn: '' },
    { costume_id: 42, costume_thumb: cover(42), costume_name: '周末', last_worn: '2026-05-10' },
  ]
  // Each day covers one rule for its cell: a costume alone shows its cover, five garments are cut
  // to four pictures, and a garment together with a costume shows just the cover.
  const MAY = calendar({
    days: [
      { day: '2026-05-10', wears: [wear({ wear_id: 1, day: '2026-05-10', costume_id: 42, thumb: cover(42) })] },
      {
        day: '2026-05-18',
        wears: [1, 2, 3, 4, 5].map((n) => wear({ wear_id: 10 + n, day: '2026-05-18', kind: 'garment', wardrobe_id: n, option_id: 100 + n, thumb: `https://img.test/g${n}.jpg` })),
      },
      {
        day: TODAY,
        wears: [
          wear({ wear_id: 20, kind: 'garment', wardrobe_id: 1, thumb: 'https://img.test/g1.jpg' }),
          wear({ wear_id: 21, costume_id: 43, thumb: cover(43), removed: true }),
        ],
      },
    ],
    suggestions,
  })

  async function openCalendar() {
    const world = loggedInApp()
    // Only a request for April gets April; whatever else is asked for gets May, the month of
    // today.
    world.fake.respond(CALENDAR, (request) => ok(request.fields.month === '2026-04' ? calendar({ month: '2026-04', suggestions }) : MAY))
    const page = await openAboveHome<WearCalendar>(world.app, '/pages/wardrobe/WearCalendar')
    await flush()
    return { ...world, page }
  }

  it('draws the month from Monday with today marked, a costume’s cover or up to four garments each day', async () => {
    const { page } = await openCalendar()
    expect(page.monthTitle).toBe('2026年5月')
    const weeks = page.weeks
    // May 2026 begins on a Friday and ends on a Sunday
    expect([weeks.length, weeks[0].slice(0, 4), weeks[0][4]?.date, weeks.at(-1)?.[6]?.date]).toEqual([5, [null, null, null, null], 1, 31])
    const cell = (day: string) => weeks.flat().find((c) => c?.day === day)!
    expect(cell('2026-05-10').pictures).toEqual([cover(42)])
    expect(cell('2026-05-18').pictures).toHaveLength(4)
    // The cover wins over garment 1 on the same day, even though that costume has been removed
    // since.
    expect(cell(TODAY)).toMatchObject({ isToday: true, loggable: true, pictures: [cover(43)] })
    // Tomorrow cannot be logged. 1 May can, as it lies after the earliest day.
    expect([cell('2026-05-21').loggable, cell('2026-05-01').loggable]).toEqual([false, true])
  })

  it('turns to the month before by arrow or swipe, never past this month, and drops a late answer', async () => {
    const { page, fake } = await openCalendar()
    // The month shown is the one of today, so the arrow and the swipe to the left must both do
    // nothing, and the request count stays at one.
    expect(page.hasNext).toBe(false)
    page.nextMonth()
    page.swipe(-80)
    expect(fake.requestsTo(CALENDAR)).toHaveLength(1)
    // A positive distance turns back a month, a negative one turns forward.
    page.swipe(80)
    await flush()
    expect([fake.requestsTo(CALENDAR)[1].fields.month, page.monthTitle, page.hasNext]).toEqual(['2026-04', '2026年4月', true])

    // back to May, then on to April again before May's answer comes: April stays
    fake.respond(CALENDAR, () => undefined)
    page.nextMonth()
    page.prevMonth()
    // Skips the request from opening and the one for April, both answered already.
    const [may, april] = fake.requestsTo(CALENDAR).slice(2)
    april.reply(ok(calendar({ month: '2026-04' })))
    await flush()
    // May answers last, but the page has moved on to April. Showing this reply would put the wrong
    // month under the user.
    may.reply(ok(MAY))
    await flush()
    expect(page.monthTitle).toBe('2026年4月')
  })

  it('opens a day: what was worn, each opening its page unless removed; an empty day offers the costumes', async () => {
    const { page, app, fake } = await openCalendar()
    const cell = (day: string) => page.weeks.flat().find((c) => c?.day === day)!
    page.onClickDay(cell(TODAY))
    // A day that has wears opens as a list. Today can still take another wear, so it is loggable
    // too.
    expect([page.openDayLabel, page.openDayWears.map((w) => w.wear_id), page.openDayLoggable]).toEqual(['今天', [20, 21], true])
    // A removed costume has no page any more, so it gets a toast where a garment opens its detail.
    page.openWear(page.openDayWears[1])
    expect(fake.lastToast()).toBe('这套搭配已经删除了')
    page.openWear(page.openDayWears[0])
    await flush()
    expect(app.pages.top!.url).toBe('/pages/wardrobe/WardrobeDetail?wardrobe_id=1&options_id=0')
    // Back to the calendar, whose state is used for the steps that follow.
    await app.pages.navigateBack(1)

    fake.respond(MY_COSTUMES, ok(pageOf([costumeCell(41, { costume_thumb: cover(41), costume_name: '休闲' })], 1, 1, 100)))
    // The 19th has no wears, so it opens the choice of costumes (`logDay`) instead of the list
    // (`openDay`), and the user's costumes are fetched for it.
    page.onClickDay(cell('2026-05-19'))
    await flush()
    expect([page.logDayLabel, page.state.costumes.map((c) => c.id)]).toEqual(['昨天穿了哪套？', [41]])
    serveLogs(fake)
    await page.logCostume(page.state.costumes[0])
    expect(fake.requestsTo(LOG)[0].fields).toMatchObject({ costume_id: 41, day: '2026-05-19' })
    // A successful log closes the choice, and the toast names the day relative to today.
    expect([page.state.logDay, fake.lastToast()]).toEqual(['', '已记录昨天的穿搭'])
    await flush()
    // the log's news reloads the month
    expect(fake.requestsTo(CALENDAR)).toHaveLength(2)

    // A day after today opens neither the list nor the choice.
    page.onClickDay(cell('2026-05-21'))
    expect([page.state.logDay, page.state.openDay]).toEqual(['', ''])
  })

  it('refuses an empty day beyond the 60 days with a word', async () => {
    const { page, fake } = await openCalendar()
    page.swipe(80)
    page.swipe(80)
    await flush()
    fake.respond(CALENDAR, ok(calendar({ month: '2026-03' })))
    page.prevMonth()
    await flush()
    // The March reply still carries 2026-03-21 as the earliest day, so the 20th is one day too
    // old. It is answered with a toast and `logDay` stays empty.
    page.onClickDay(page.weeks.flat().find((c) => c?.day === '2026-03-20')!)
    expect([page.state.logDay, fake.lastToast()]).toEqual(['', '只能记录最近60天的穿搭'])
  })

  it('offers a costume for today: "换一个" goes round, "就穿这套" logs it for today', async () => {
    const { page, fake } = await openCalendar()
    // An empty `last_worn` gives the note that it was never worn; otherwise the note names the
    // date.
    expect([page.suggestion?.costume_id, page.suggestionNote]).toEqual([41, '还没穿过'])
    page.nextSuggestion()
    expect([page.suggestion?.costume_id, page.suggestionNote]).toEqual([42, '上次穿 5月10日'])
    // There are two suggestions, so the second step wraps round to the first.
    page.nextSuggestion()
    expect(page.suggestion?.costume_id).toBe(41)
    serveLogs(fake)
    await page.wearSuggestion()
    expect(fake.requestsTo(LOG)[0].fields).toEqual(expect.objectContaining({ costume_id: 41 }))
    // The suggestion is always for today, hence no day in the request, just as with the logger's
    // own button.
    expect(fake.requestsTo(LOG)[0].fields.day).toBeUndefined()
    expect(fake.lastToast()).toBe('已记录今天的穿搭')
  })

  it('without a network shows the month it showed last; with none stored it says so, and "重新加载" loads it', async () => {
    // This first visit stores May, which the next visit falls back on when its request fails.
    const { app, fake } = await openCalendar()
    await app.pages.navigateBack(1)
    fake.respond(CALENDAR, (request) => void request.fail())
    const offline = await openAboveHome<WearCalendar>(app, '/pages/wardrobe/WearCalendar')
    await flush()
    expect([offline.screen.failed, offline.monthTitle, offline.suggestion?.costume_id]).toEqual([false, '2026年5月', 41])

    // A separate app with nothing stored: `weeks` stays empty and the failure shows until the
    // reload succeeds.
    const fresh = loggedInApp()
    fresh.fake.respond(CALENDAR, (request) => void request.fail())
    const page = await openAboveHome<WearCalendar>(fresh.app, '/pages/wardrobe/WearCalendar')
    await flush()
    expect([page.screen.failed, page.weeks, fresh.fake.loading]).toEqual([true, [], false])
    fresh.fake.respond(CALENDAR, ok(MAY))
    await page.reload()
    expect([page.screen.failed, page.monthTitle]).toEqual([false, '2026年5月'])
  })

  it('takes a wear off a day after asking', async () => {
    const { page, fake } = await openCalendar()
    page.onClickDay(page.weeks.flat().find((c) => c?.day === '2026-05-10')!)
    fake.respond(REMOVE, ok({ removed: 1 }))
    // Not awaited before the confirm, because the removal waits for the modal to be answered. The
    // modal is already there when the call returns, so no flush is needed in between.
    const removing = page.removeWear(page.openDayWears[0])
    expect(fake.lastModal()!.options.content).toBe('删除这条穿搭记录？')
    fake.lastModal()!.confirm()
    await removing
    // With its only wear gone, the opened day is closed as well.
    expect([fake.requestsTo(REMOVE)[0].fields.wear_ids, page.state.openDay, fake.lastToast()]).toEqual(['[1]', '', '已删除'])
  })
})

describe('衣橱分析', () => {
  // The defaults agree with each other: a price of 100 over 2 wears makes 50 a wear. The variant
  // id is 100 plus the wardrobe id, which the address check relies on.
  const garment = (id: number, o: Partial<Insights['most_worn'][number]> = {}) => ({
    wardrobe_id: id,
    option_id: 100 + id,
    thumb: `https://img.test/g${id}.jpg`,
    name: `服饰${id}`,
    price: 100,
    wears: 2,
    last_worn: '2026-05-10',
    cost_per_wear: 50,
    ...o,
  })
  // Only two of the twelve weeks have wears, 1 at index 9 and 3 at index 11, so scaled, small and
  // empty bars all occur. No garment has a known colour, so all six are counted in
  // `colour_unknown`.
  const INSIGHTS_REPLY: Insights = {
    today: TODAY,
    garment_count: 6,
    total_value: 1429,
    month_wears: 4,
    weeks: Array.from({ length: 12 }, (_, i) => ({ week_start: ['2026-03-02', '2026-03-09', '2026-03-16', '2026-03-23', '2026-03-30', '2026-04-06', '2026-04-13', '2026-04-20', '2026-04-27', '2026-05-04', '2026-05-11', '2026-05-18'][i], wears: i === 11 ? 3 : i === 9 ? 1 : 0 })),
    by_category: [
      { category_id: 1, category_name: '上装', garments: 1, wears: 2 },
      { category_id: 3, category_name: '裤装', garments: 3, wears: 3 },
    ],
    by_colour: [],
    colour_unknown: 6,
    most_worn: [garment(3, { wears: 3, cost_per_wear: 133 }), garment(1)],
    never_worn: [garment(5, { wears: 0, last_worn: '', cost_per_wear: null, price: 50 })],
    never_worn_count: 1,
    idle: [],
    idle_count: 0,
    cost_per_wear: [garment(4, { wears: 3, price: 250, cost_per_wear: 83.33 })],
  }

  async function openInsights(reply: Answer<typeof INSIGHTS> = ok(INSIGHTS_REPLY)) {
    const world = loggedInApp()
    world.fake.respond(INSIGHTS, reply)
    const page = await openAboveHome<WardrobeInsights>(world.app, '/pages/wardrobe/WardrobeInsights')
    await flush()
    return { ...world, page }
  }

  it('shows the counts, the weeks, the categories and the lists with what each garment costs a wear', async () => {
    const { page, app } = await openInsights()
    expect(page.summary.map((s) => s.value)).toEqual(['6件', '¥1,429', '4次'])
    const bars = page.weekBars
    // Bars are scaled to the busiest week: 3 wears reach 96, 1 wear a third of it, 32, and none
    // gives 0. The last week is marked as the current one and labelled, while its neighbour has no
    // label.
    expect([bars[11].height, bars[9].height, bars[0].height, bars[11].current, bars[11].label, bars[10].label]).toEqual([96, 32, 0, true, '5/18', ''])
    // Shares are by garments held, not by wears: 3 of 4 makes 75%, whereas the wears would give 3
    // of 5. The larger share comes first although the reply lists it second.
    expect(page.categories.legend.map((c) => [c.name, c.percent])).toEqual([
      ['裤装', '75%'],
      ['上装', '25%'],
    ])
    expect(page.colourNote).toBe('服饰的颜色识别后，这里会按颜色统计')
    // Costs are shown without needless decimals: 133 and 50 stay whole, while 83.33 further down
    // is cut to 83.3.
    expect(page.mostWorn.map((g) => [g.wearsText, g.costText])).toEqual([
      ['穿了3次', '¥133/次'],
      ['穿了2次', '¥50/次'],
    ])
    // A garment never worn has null as its cost, since there are no wears to divide by, and shows
    // words instead of an amount.
    expect([page.neverWorn[0].costText, page.neverTitle, page.costPerWear[0].costText]).toEqual(['未穿过', '从没穿过 · 1件', '¥83.3/次'])
    page.openGarment(page.costPerWear[0])
    await flush()
    expect(app.pages.top!.url).toBe('/pages/wardrobe/WardrobeDetail?wardrobe_id=4&options_id=104')
  })

  it('loads again when the log or the wardrobe changes, and offers a retry after a failed first load', async () => {
    const { page, fake, app } = await openInsights(refuse(10500, '服务器开小差了'))
    // After a failed first load the summary is empty, so no zeros are shown as if they were real
    // counts.
    expect([page.screen.failed, page.summary]).toEqual([true, []])
    fake.respond(INSIGHTS, ok(INSIGHTS_REPLY))
    await page.reload()
    await flush()
    expect(page.screen.failed).toBe(false)
    app.bus.emit(Events.refreshWearData)
    app.bus.emit(Events.refreshAllWardrobeData)
    // The failed load, the retry and one request for each of the two events make four.
    expect(fake.requestsTo(INSIGHTS)).toHaveLength(4)
  })
})

describe('the charts', () => {
  it('stands columns on the baseline, the largest at full height', () => {
    // Two gaps of 5 leave 90 for three columns, so each is 30 wide and they start 35 apart. The
    // value 2 is half of the largest and gets 25 of 50. `y` is measured from the top, so it is the
    // full height less the column's own.
    const bars = columnBars([0, 2, 4], 100, 50, 5)
    expect(bars.map((b) => [b.x, b.width, b.y, b.height])).toEqual([
      [0, 30, 50, 0],
      [35, 30, 25, 25],
      [70, 30, 0, 50],
    ])
    // With nothing but zeros there is no largest value to scale by; the heights must still be 0
    // and not NaN.
    expect(columnBars([0, 0], 100, 50, 5).every((b) => b.height === 0)).toBe(true)
  })

  it('cuts a ring into shares that go round once, and draws a lone part as the whole ring', () => {
    // The shares are 1 and 3 of 4. The zero part gets no slice, and `index` keeps the place in the
    // input, so the last slice still refers to part 2.
    const slices = ringSlices([1, 0, 3], 60, 60, 60, 18)
    expect(slices.map((s) => [s.index, s.share])).toEqual([
      [0, 0.25],
      [2, 0.75],
    ])
    // the second slice is the larger arc and ends where the first began, at twelve o'clock
    expect(slices[1].d).toMatch(/^M120 60 A60 60 0 1 1 60 0 /)
    // In SVG an arc that ends where it starts draws nothing, so a part with the whole share needs
    // a path of its own, here one with two subpaths.
    expect(ringSlices([5], 60, 60, 60, 18)[0].d.match(/M/g)).toHaveLength(2)
    // A sum of zero has no shares to work out, so no slices come back.
    expect(ringSlices([0, 0], 60, 60, 60, 18)).toEqual([])
  })

  it('lays out weeks from Monday with the days outside the span empty', () => {
    // Starts on a Wednesday and ends on a Tuesday, so two cells before and five after are null,
    // and both weeks keep seven cells.
    const weeks = calendarWeeks('2026-05-20', '2026-05-26')
    expect(weeks).toEqual([
      [null, null, '2026-05-20', '2026-05-21', '2026-05-22', '2026-05-23', '2026-05-24'],
      ['2026-05-25', '2026-05-26', null, null, null, null, null],
    ])
  })
})
