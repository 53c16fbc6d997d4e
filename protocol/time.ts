/**
 * Server times travel as "YYYY-MM-DD HH:MM:SS" wall-clock texts in the service's time zone. The
 * server writes them and the client reads them back with the same zone, so a phone set to any
 * zone shows the right time and counts down from the right instant.
 */

const PATTERN = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

function wallClock(timeZone: string): (ms: number) => number[] {
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  })
  return (ms) => {
    const parts: Record<string, string> = {}
    for (const part of format.formatToParts(new Date(ms))) parts[part.type] = part.value
    return [parts.year, parts.month, parts.day, parts.hour, parts.minute, parts.second].map(Number)
  }
}

/** Formats instants (ms since the epoch) as wall-clock texts of the zone. */
export function timeFormatter(timeZone: string): (ms: number) => string {
  const clock = wallClock(timeZone)
  const two = (n: number) => String(n).padStart(2, '0')
  return (ms) => {
    const [y, mo, d, h, mi, s] = clock(ms)
    return `${y}-${two(mo)}-${two(d)} ${two(h)}:${two(mi)}:${two(s)}`
  }
}

/**
 * Reads wall-clock texts of the zone back into instants; NaN for a text of another shape. A time
 * that a daylight-saving change skips or repeats takes the zone's offset before the change.
 */
export function timeParser(timeZone: string): (text: string) => number {
  const clock = wallClock(timeZone)
  return (text) => {
    const match = PATTERN.exec(String(text).trim())
    if (!match) return NaN
    const [y, mo, d, h, mi, s = '0'] = match.slice(1).map((v) => v ?? '0')
    const asUtc = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s)
    const offsetAt = (ms: number) => {
      const [cy, cmo, cd, ch, cmi, cs] = clock(ms)
      return Date.UTC(cy, cmo - 1, cd, ch, cmi, cs) - ms
    }
    // the zone's offset at the guess, then once more at the corrected instant (it may cross a change)
    const first = asUtc - offsetAt(asUtc)
    const second = asUtc - offsetAt(first)
    return offsetAt(second) === asUtc - second ? second : first
  }
}
