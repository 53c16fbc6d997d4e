/**
 * Server times travel as "YYYY-MM-DD HH:MM:SS" wall-clock texts in the service's time zone. The
 * server writes them and the client reads them back with the same zone, so a phone set to any
 * zone shows the right time and counts down from the right instant.
 */

const PATTERN = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/** Instants are measured a quarter of an hour at a time: no zone changes its offset twice within one. */
const SPAN_MS = 15 * 60 * 1000
/** Spans whose offset is remembered, per zone; beyond it they are measured again. */
const SPANS_KEPT = 20_000

function wallClock(timeZone: string): (ms: number) => number[] {
  // made at the first use: making one loads the zone's data, which a screen that never reads a time does without
  let format: Intl.DateTimeFormat | undefined
  const measure = (ms: number) => {
    format ??= new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    const parts: Record<string, string> = {}
    for (const part of format.formatToParts(new Date(ms))) parts[part.type] = part.value
    return [parts.year, parts.month, parts.day, parts.hour, parts.minute, parts.second].map(Number)
  }
  const second = (ms: number) => Math.floor(ms / 1000) * 1000
  const offsetAt = (ms: number) => {
    const [y, mo, d, h, mi, s] = measure(ms)
    return Date.UTC(y, mo - 1, d, h, mi, s) - second(ms)
  }
  // the zone's offset over each span (null: it changes within it); measuring is slow, adding is not
  const offsets = new Map<number, number | null>()
  return (ms) => {
    const span = Math.floor(ms / SPAN_MS)
    let offset = offsets.get(span)
    if (offset === undefined) {
      const first = offsetAt(span * SPAN_MS)
      offset = first === offsetAt((span + 1) * SPAN_MS - 1) ? first : null
      if (offsets.size >= SPANS_KEPT) offsets.clear()
      offsets.set(span, offset)
    }
    if (offset === null) return measure(ms)
    const wall = new Date(second(ms) + offset)
    return [wall.getUTCFullYear(), wall.getUTCMonth() + 1, wall.getUTCDate(), wall.getUTCHours(), wall.getUTCMinutes(), wall.getUTCSeconds()]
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
