/*
 * Checks that wall-clock texts and instants convert both ways in zones with whole-hour, half-hour
 * and seasonal offsets. The parser is tested against fixed instants and against the formatter's
 * output, and the formatter also against `Intl` directly. Nothing depends on the zone of the
 * machine running the tests, since each case names its own.
 */
import { describe, expect, it } from 'vitest'
import { timeFormatter, timeParser } from '../time'

describe('server wall-clock times', () => {
  it.each([
    ['Asia/Shanghai', '2026-05-20 12:00:00', Date.UTC(2026, 4, 20, 4, 0, 0)],
    ['UTC', '2026-12-31 23:59:59', Date.UTC(2026, 11, 31, 23, 59, 59)],
    ['America/New_York', '2026-07-01 08:30:00', Date.UTC(2026, 6, 1, 12, 30, 0)],
    ['America/New_York', '2026-01-15 08:30:00', Date.UTC(2026, 0, 15, 13, 30, 0)],
    ['Asia/Kolkata', '2026-03-01 00:00:00', Date.UTC(2026, 1, 28, 18, 30, 0)],
  ])('in %s, %s is the instant the server meant, and formats back to the same text', (zone, text, instant) => {
    // `Date.UTC` counts months from 0, and New York is 4 hours behind UTC in July but 5 in
    // January.
    expect(timeParser(zone)(text)).toBe(instant)
    expect(timeFormatter(zone)(instant)).toBe(text)
  })

  it('reads a text without seconds, and answers NaN for other shapes', () => {
    const parse = timeParser('Asia/Shanghai')
    expect(parse('2026-05-20 12:00')).toBe(Date.UTC(2026, 4, 20, 4, 0, 0))
    for (const junk of ['', '2026/05/20 12:00:00', 'yesterday', '1716170000']) expect(parse(junk)).toBeNaN()
  })

  it('round-trips every hour across a daylight-saving change', () => {
    const format = timeFormatter('Europe/Berlin')
    const parse = timeParser('Europe/Berlin')
    // Berlin's clocks jump from 02:00 to 03:00 at 01:00 UTC on 29 March, so no text occurs twice;
    // in an autumn change two instants would share one text and could not both round-trip.
    for (let ms = Date.UTC(2026, 2, 28, 20); ms < Date.UTC(2026, 2, 29, 6); ms += 15 * 60_000) {
      expect(parse(format(ms))).toBe(ms)
    }
  })

  it('writes what the zone’s own calendar says at any instant, across its offset changes', () => {
    // Asks `Intl` afresh for each instant, bypassing the offsets that the formatter remembers per
    // quarter-hour span.
    const reference = (zone: string, ms: number) => {
      const parts = Object.fromEntries(
        new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
          .formatToParts(new Date(ms))
          .map((p) => [p.type, p.value]),
      )
      return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`
    }
    // Berlin's spring and autumn changes, Lord Howe's half-hour change, and a zone off the hour
    const changes: Array<[string, number]> = [
      ['Europe/Berlin', Date.UTC(2026, 2, 29, 1)],
      ['Europe/Berlin', Date.UTC(2026, 9, 25, 1)],
      ['Australia/Lord_Howe', Date.UTC(2026, 3, 4, 15)],
      ['Asia/Kathmandu', Date.UTC(2026, 0, 1)],
    ]
    for (const [zone, change] of changes) {
      const format = timeFormatter(zone)
      // The uneven step of 61,111 ms lands at varying places within seconds and spans.
      for (let ms = change - 40 * 60_000; ms < change + 40 * 60_000; ms += 61_111) expect(format(ms)).toBe(reference(zone, ms))
      // `change + 999` must still show the second of the change, as milliseconds are rounded down.
      for (const ms of [change - 1, change, change + 999]) expect(format(ms)).toBe(reference(zone, ms))
    }
  })
})
