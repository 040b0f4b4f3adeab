/*
 * Pins down the money and China-time helpers with plain values and no database: amounts are
 * integers of 10,000 units to the yuan, and minutes of the day are counted at UTC+8.
 */
import { describe, expect, it } from 'vitest'
import { fromYuan, yuanText } from '../src/db/money'
import { chinaMidnight, chinaMinuteOfDay, withinHours } from '../src/db/time'

describe('money', () => {
  it.each([
    [12_300, '1.23'],
    [10_000, '1.00'],
    [6_727, '0.6727'],
    [5_000, '0.50'],
    [12_345, '1.2345'],
    [0, '0.00'],
  ])('%i units read %s yuan', (units, text) => {
    // Two decimals are the least shown, and zeros past them are dropped: 5,000 reads 0.50, while
    // 6,727 keeps all four digits.
    expect(yuanText(units)).toBe(text)
  })

  it('rounds yuan to whole units', () => {
    expect(fromYuan(0.05)).toBe(500)
    expect(fromYuan(1.23456)).toBe(12_346)
  })
})

describe('China time', () => {
  it.each([
    ['2024-05-01T00:00:00.000Z', 480],
    ['2024-05-01T15:59:00.000Z', 1439],
    ['2024-05-01T16:00:00.000Z', 0],
    ['2024-04-30T23:30:59.999Z', 450],
  ])('%s is minute %i of the day in China', (instant, minute) => {
    expect(chinaMinuteOfDay(new Date(instant))).toBe(minute)
  })

  it('finds the local midnight before an instant', () => {
    expect(chinaMidnight(new Date('2024-05-01T08:00:12.345Z')).toISOString()).toBe('2024-04-30T16:00:00.000Z')
    expect(chinaMidnight(new Date('2024-05-01T16:00:00.000Z')).toISOString()).toBe('2024-05-01T16:00:00.000Z')
  })

  it.each([
    ['00:00-24:00', 0, true],
    ['00:00-24:00', 1439, true],
    ['08:00-22:00', 479, false],
    ['08:00-22:00', 480, true],
    ['08:00-22:00', 1319, true],
    ['08:00-22:00', 1320, false],
    ['22:00-06:00', 1380, true],
    ['22:00-06:00', 300, true],
    ['22:00-06:00', 720, false],
  ])('%s at minute %i: open %s', (hours, minute, open) => {
    // The opening minute counts as open and the closing one does not: 480 is in, 1320 is out. When
    // the end is the smaller time the range runs past midnight, so 22:00-06:00 holds minute 300.
    expect(withinHours(hours, minute)).toBe(open)
  })

  it.each(['全天', '', '25:00-26:00', '08:60-22:00'])('cannot read the hours %j', (hours) => {
    expect(withinHours(hours, 600)).toBeUndefined()
  })
})
