/**
 * Calendar days as the wear log counts them. A day is a date of the service's time zone
 * ("YYYY-MM-DD"), numbered from 1970-01-01, so that both sides step through weeks and months
 * with plain arithmetic and the database groups and compares whole numbers.
 */

const DAY_MS = 86_400_000
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/
const MONTH_TEXT = /^(\d{4})-(\d{2})$/
/** months outside these years are nobody's calendar */
const FIRST_YEAR = 1970
const LAST_YEAR = 9999

const two = (n: number) => String(n).padStart(2, '0')

function dateOf(day: number): Date {
  return new Date(day * DAY_MS)
}

/** The number of a real date "YYYY-MM-DD"; NaN for any other text (2026-02-30 among them). */
export function dayNumber(text: string): number {
  const match = DAY_TEXT.exec(text)
  if (!match) return NaN
  const [y, m, d] = match.slice(1).map(Number)
  if (y < FIRST_YEAR || y > LAST_YEAR) return NaN
  const ms = Date.UTC(y, m - 1, d)
  const date = new Date(ms)
  if (date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return NaN
  return ms / DAY_MS
}

/** "YYYY-MM-DD" of a day number. */
export function dayText(day: number): string {
  const date = dateOf(day)
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`
}

/** The day of a wall-clock text of the zone ("YYYY-MM-DD HH:MM:SS", as `timeFormatter` writes it). */
export function dayOfWallClock(text: string): number {
  return dayNumber(text.slice(0, 10))
}

/** "YYYY-MM" of the month that holds the day. */
export function monthOf(day: number): string {
  return dayText(day).slice(0, 7)
}

/** The first and last day of a month "YYYY-MM"; undefined for any other text. */
export function monthSpan(month: string): { first: number; last: number } | undefined {
  const match = MONTH_TEXT.exec(month)
  if (!match) return undefined
  const [y, m] = match.slice(1).map(Number)
  if (m < 1 || m > 12 || y < FIRST_YEAR || y > LAST_YEAR) return undefined
  return { first: Date.UTC(y, m - 1, 1) / DAY_MS, last: Date.UTC(y, m, 0) / DAY_MS }
}

/** The month `by` months after (before, when negative) "YYYY-MM". */
export function shiftMonth(month: string, by: number): string {
  const [y, m] = month.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1 + by, 1))
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}`
}

/** 0 for Monday to 6 for Sunday: weeks begin on Monday. */
export function weekday(day: number): number {
  // 1970-01-01 was a Thursday
  return (((day + 3) % 7) + 7) % 7
}

/** The Monday of the day's week. */
export function weekStart(day: number): number {
  return day - weekday(day)
}

export type Season = 'spring' | 'summer' | 'autumn' | 'winter'

/** The season of a day by the calendar: spring March to May, summer June to August, and so on. */
export function seasonOf(day: number): Season {
  const month = dateOf(day).getUTCMonth() + 1
  if (month >= 3 && month <= 5) return 'spring'
  if (month >= 6 && month <= 8) return 'summer'
  if (month >= 9 && month <= 11) return 'autumn'
  return 'winter'
}
