/*
 * Checks calendar arithmetic on day numbers, counted from 1970-01-01 as 0, and the wording of a
 * cost per wear. Week starts go in through `dayNumber` and come out through `dayText`, so those
 * cases also rely on the round trip tested first.
 */
import { describe, expect, it } from 'vitest'
import { dayNumber, dayText, monthSpan, seasonOf, shiftMonth, weekday, weekStart } from '../days'
import { costPerWearText } from '../wears'

describe('calendar days', () => {
  it('numbers real dates only, and writes them back', () => {
    expect(dayNumber('1970-01-01')).toBe(0)
    for (const text of ['2024-02-29', '2026-12-31', '2026-01-01']) expect(dayText(dayNumber(text))).toBe(text)
    // Impossible dates must give NaN instead of rolling over as `Date.UTC` does, which would turn
    // 2026-02-29 into 1 March.
    for (const junk of ['2026-02-29', '2026-02-30', '2026-13-01', '2026-5-1', '20260520', '']) expect(dayNumber(junk), junk).toBeNaN()
  })

  it('spans months and steps across years', () => {
    expect(monthSpan('2024-02')).toEqual({ first: dayNumber('2024-02-01'), last: dayNumber('2024-02-29') })
    for (const junk of ['2026-00', '2026-13', '2026-5', '2026-05-01']) expect(monthSpan(junk), junk).toBeUndefined()
    expect([shiftMonth('2026-01', -1), shiftMonth('2026-12', 1), shiftMonth('2026-05', -14)]).toEqual(['2025-12', '2027-01', '2025-03'])
  })

  it('begins weeks on Monday and tells the season', () => {
    // 2026-05-20 is a Wednesday
    expect(weekday(dayNumber('2026-05-20'))).toBe(2)
    // The 24th is a Sunday and still belongs to the week begun on the 18th.
    expect(dayText(weekStart(dayNumber('2026-05-24')))).toBe('2026-05-18')
    expect(dayText(weekStart(dayNumber('2026-05-25')))).toBe('2026-05-25')
    expect(['2026-02-28', '2026-03-01', '2026-08-31', '2026-11-30', '2026-12-01'].map((d) => seasonOf(dayNumber(d)))).toEqual([
      'winter',
      'spring',
      'summer',
      'autumn',
      'winter',
    ])
  })
})

describe('cost per wear', () => {
  // Trailing zeros go: 600 becomes "600.0", then 600. With a null cost, the wear count decides
  // between never worn and no price.
  it.each([
    [{ wears: 2, cost_per_wear: 12.5 }, '¥12.5/次'],
    [{ wears: 3, cost_per_wear: 83.33 }, '¥83.3/次'],
    [{ wears: 1, cost_per_wear: 600 }, '¥600/次'],
    [{ wears: 0, cost_per_wear: null }, '未穿过'],
    [{ wears: 4, cost_per_wear: null }, '暂无价格'],
  ])('%o reads %s', (garment, text) => {
    expect(costPerWearText(garment)).toBe(text)
  })
})
