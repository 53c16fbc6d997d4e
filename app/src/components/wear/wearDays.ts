/** Days as the wear log's screens show them; the days themselves come from the server's zone. */
import { dayNumber, dayText, weekStart } from '../../../../protocol'

/** The heads of a week's columns, Monday first. */
export const WEEKDAY_NAMES = ['一', '二', '三', '四', '五', '六', '日'] as const

/** "5月12日" */
export function dayLabel(day: string): string {
  const [, month, date] = day.split('-').map(Number)
  return `${month}月${date}日`
}

/** "今天", "昨天", or the date. */
export function relativeDayLabel(day: string, today: string): string {
  const back = dayNumber(today) - dayNumber(day)
  if (back === 0) return '今天'
  if (back === 1) return '昨天'
  return dayLabel(day)
}

/** "2026年5月" */
export function monthLabel(month: string): string {
  const [year, number] = month.split('-').map(Number)
  return `${year}年${number}月`
}

/**
 * The weeks (Monday to Sunday) that hold the days from `first` to `last` ("YYYY-MM-DD"), each
 * day given as its text; the days of those weeks outside the span are null.
 */
export function calendarWeeks(first: string, last: string): Array<Array<string | null>> {
  const from = dayNumber(first)
  const to = dayNumber(last)
  const weeks: Array<Array<string | null>> = []
  if (!(from <= to)) return weeks
  for (let monday = weekStart(from); monday <= to; monday += 7) {
    weeks.push(Array.from({ length: 7 }, (_, i) => (monday + i >= from && monday + i <= to ? dayText(monday + i) : null)))
  }
  return weeks
}
