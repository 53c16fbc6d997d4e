/**
 * The wear log's rules: which days may be logged, what a day shows, what to wear today, and the
 * figures of a wardrobe. Days are day numbers of the server's time zone (`protocol/days.ts`).
 */
import {
  dayNumber,
  dayOfWallClock,
  dayText,
  INSIGHT_WEEKS,
  IDLE_DAYS,
  monthOf,
  monthSpan,
  seasonOf,
  SUGGESTION_REST_DAYS,
  WEAR_DAYS_BACK,
  weekStart,
  type InsightGarment,
  type LoggedWears,
  type WardrobeInsights,
  type WearCalendar,
  type WearDay,
  type WearRecord,
} from '../../../protocol'
import type { Db } from '../db'
import { withKeys } from '../db/keys'
import {
  dearestPerWear,
  figuresByCategory,
  garmentsByColour,
  insertWears,
  mostWorn,
  neverWorn,
  ownCostume,
  ownGarments,
  removeWears,
  restingSince,
  suitedCostumes,
  wardrobeTotals,
  wearCount,
  wearsBetween,
  wearsByWeek,
  wearKey,
  wearsOfDay,
  type GarmentFigureRow,
  type NewWear,
  type WearRow,
} from '../db/queries/wear'
import { badField, notFound } from '../errors'
import type { ToUrl } from '../urls'

/** Costumes offered for today; "换一个" steps through them. */
const SUGGESTIONS = 10
const MOST_WORN = 10
/** Garments a list of the insights shows; its count says how many there are in all. */
const LISTED = 20

const NOT_OWN_COSTUME = '只能记录自己的搭配'
const NOT_OWN_GARMENTS = '有服饰不在你的衣橱中'

/** What the wear log needs of an operation: the caller, the database, the day and picture addresses. */
export interface WearContext {
  db: Db
  userId: number
  /** today's day number in the server's time zone */
  today: number
  url: ToUrl
}

/** Today's day number at instant `now`, by the server's clock text of the zone. */
export function todayOf(formatTime: (ms: number) => string, now: number): number {
  return dayOfWallClock(formatTime(now))
}

/** The day a wear is logged for: today when none is given; a day in the future or too long ago is refused. */
export function loggableDay(text: string | undefined, today: number): number {
  if (text === undefined || text === '') return today
  const day = dayNumber(text)
  if (Number.isNaN(day)) throw badField('日期格式不正确')
  if (day > today) throw badField('不能记录未来的穿搭')
  if (day < today - WEAR_DAYS_BACK) throw badField(`只能记录最近${WEAR_DAYS_BACK}天的穿搭`)
  return day
}

function wearRecord(row: WearRow, url: ToUrl): WearRecord {
  const removed = row.kind === 'costume' ? row.costume_id === null || row.costume_deleted_at !== null : row.wardrobe_id === null
  return {
    wear_id: row.id,
    day: dayText(row.day),
    kind: row.kind,
    costume_id: row.costume_id ?? 0,
    wardrobe_id: row.wardrobe_id ?? 0,
    option_id: row.kind === 'garment' ? (row.option_id ?? 0) : 0,
    thumb: row.thumb === '' ? '' : url(row.thumb),
    name: row.name,
    removed,
  }
}

/**
 * Logs one of the user's costumes, or garments worn without one, on `day`. Logging what was
 * logged that day already changes nothing (a second tap); anything not the user's refuses the
 * whole call.
 */
export async function logWear(
  { db, userId, url }: WearContext,
  day: number,
  what: { costumeId: number } | { wardrobeIds: readonly number[] },
  now: number,
): Promise<LoggedWears> {
  const added = await withKeys(db, [wearKey(userId)], now, async (trx) => {
    const base = { user_id: userId, day, created_at: now }
    let wears: NewWear[]
    if ('costumeId' in what) {
      const costume = await ownCostume(trx, userId, what.costumeId)
      if (!costume) throw notFound(NOT_OWN_COSTUME)
      wears = [{ ...base, kind: 'costume', costume_id: costume.id, wardrobe_id: null, thumb: costume.costume_thumb, name: costume.costume_name }]
    } else {
      const garments = await ownGarments(trx, userId, what.wardrobeIds)
      if (garments.length !== what.wardrobeIds.length) throw notFound(NOT_OWN_GARMENTS)
      const byId = new Map(garments.map((g) => [g.wardrobe_id, g]))
      wears = what.wardrobeIds.map((id) => {
        const garment = byId.get(id)!
        return { ...base, kind: 'garment', costume_id: null, wardrobe_id: id, thumb: garment.thumb, name: garment.name }
      })
    }
    return insertWears(trx, userId, wears)
  })
  const rows = await wearsOfDay(db, userId, day, what)
  const order = 'wardrobeIds' in what ? new Map(what.wardrobeIds.map((id, index) => [id, index])) : undefined
  if (order) rows.sort((a, b) => order.get(a.wardrobe_id!)! - order.get(b.wardrobe_id!)!)
  return { day: dayText(day), wears: rows.map((row) => wearRecord(row, url)), added }
}

/** Removes the user's wears `ids`, all or none: false when any is not theirs. */
export function removeOwnWears(db: Db, userId: number, ids: readonly number[], now: number): Promise<boolean> {
  return withKeys(db, [wearKey(userId)], now, (trx) => removeWears(trx, userId, ids))
}

/** A month "YYYY-MM" (this month when none is given) as its first and last day; another text is refused. */
export function calendarMonth(text: string | undefined, today: number): { month: string; first: number; last: number } {
  const month = text === undefined || text === '' ? monthOf(today) : text
  const span = monthSpan(month)
  if (!span) throw badField('月份格式不正确')
  return { month, ...span }
}

/** The month's days with what was worn, and the costumes to wear today. */
export async function wearCalendar({ db, userId, today, url }: WearContext, month: { month: string; first: number; last: number }): Promise<WearCalendar> {
  const [rows, suited] = await Promise.all([
    wearsBetween(db, userId, month.first, month.last),
    suitedCostumes(db, userId, seasonOf(today), today - SUGGESTION_REST_DAYS + 1, SUGGESTIONS),
  ])
  const days: WearDay[] = []
  for (const row of rows) {
    const record = wearRecord(row, url)
    const last = days.at(-1)
    if (last?.day === record.day) last.wears.push(record)
    else days.push({ day: record.day, wears: [record] })
  }
  return {
    month: month.month,
    today: dayText(today),
    earliest: dayText(today - WEAR_DAYS_BACK),
    days,
    suggestions: suited.map((c) => ({
      costume_id: c.id,
      costume_thumb: url(c.costume_thumb),
      costume_name: c.costume_name,
      last_worn: c.last_day === null ? '' : dayText(Number(c.last_day)),
    })),
  }
}

const yuan = (cents: number) => cents / 100

function insightGarment(row: GarmentFigureRow, url: ToUrl): InsightGarment {
  const wears = Number(row.wears ?? 0)
  const price = row.price_cents === null ? null : Number(row.price_cents)
  return {
    wardrobe_id: row.wardrobe_id,
    option_id: row.option_id,
    thumb: url(row.thumb),
    name: row.name,
    price: price === null ? null : yuan(price),
    wears,
    last_worn: row.last_day === null ? '' : dayText(Number(row.last_day)),
    cost_per_wear: price === null || wears === 0 ? null : yuan(Math.round(price / wears)),
  }
}

/** The figures of the user's wardrobe and wear log, all counted by the database. */
export async function wardrobeInsights({ db, userId, today, url }: WearContext): Promise<WardrobeInsights> {
  const idleBefore = today - IDLE_DAYS
  const firstWeek = weekStart(today) - 7 * (INSIGHT_WEEKS - 1)
  const monthFirst = monthSpan(monthOf(today))!.first
  const [totals, most, never, idle, dearest, categories, colours, monthWears, weekRows] = await Promise.all([
    wardrobeTotals(db, userId, idleBefore),
    mostWorn(db, userId, MOST_WORN),
    neverWorn(db, userId, LISTED),
    restingSince(db, userId, idleBefore, LISTED),
    dearestPerWear(db, userId, LISTED),
    figuresByCategory(db, userId),
    garmentsByColour(db, userId),
    wearCount(db, userId, monthFirst, today),
    wearsByWeek(db, userId, firstWeek, today),
  ])
  const perWeek = new Map(weekRows.map((r) => [Number(r.week), Number(r.wears)]))
  const garment = (row: GarmentFigureRow) => insightGarment(row, url)
  return {
    today: dayText(today),
    garment_count: Number(totals.garments),
    total_value: yuan(Number(totals.value_cents ?? 0)),
    month_wears: monthWears,
    weeks: Array.from({ length: INSIGHT_WEEKS }, (_, week) => ({ week_start: dayText(firstWeek + 7 * week), wears: perWeek.get(week) ?? 0 })),
    by_category: categories.map((c) => ({ category_id: c.id, category_name: c.category_name, garments: Number(c.garments), wears: Number(c.wears) })),
    by_colour: colours.filter((c) => c.colour_family !== null).map((c) => ({ colour_family: c.colour_family!, garments: Number(c.garments) })),
    colour_unknown: Number(colours.find((c) => c.colour_family === null)?.garments ?? 0),
    most_worn: most.map(garment),
    never_worn: never.map(garment),
    never_worn_count: Number(totals.never_worn ?? 0),
    idle: idle.map(garment),
    idle_count: Number(totals.idle ?? 0),
    cost_per_wear: dearest.map(garment),
  }
}
