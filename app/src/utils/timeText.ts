import { timeFormatter, timeParser } from '../../../protocol'

const SECOND = 1000
const DAY = 86_400 * SECOND

/**
 * How long ago a server time was (`timestampFormat`): "刚刚", minutes, "今天"/"昨天" with the time,
 * then month and day, with the year once it is another year. The text is read, and the days are
 * counted, in the service's time zone, so a phone in any zone shows the same words.
 */
export function timestampFormat(text: unknown, nowMs: number, timeZone: string): string {
  const then = timeParser(timeZone)(String(text ?? ''))
  if (Number.isNaN(then)) return ''
  const now = Math.floor(nowMs / SECOND) * SECOND
  const seconds = Math.floor((now - then) / SECOND)
  if (seconds < 60) return '刚刚'
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`
  const format = timeFormatter(timeZone)
  const [thenText, today, yesterday] = [format(then), format(now), format(now - DAY)]
  const time = thenText.slice(11, 16)
  if (thenText.slice(0, 10) === today.slice(0, 10)) return `今天${time}`
  if (thenText.slice(0, 10) === yesterday.slice(0, 10)) return `昨天${time}`
  const day = `${thenText.slice(5, 7)}月${thenText.slice(8, 10)}日 ${time}`
  return thenText.slice(0, 4) === today.slice(0, 4) ? day : `${thenText.slice(0, 4)}年${day}`
}
