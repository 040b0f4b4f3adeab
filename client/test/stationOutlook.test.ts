/*
 * Checks the texts and chart values that tell a driver what charging costs now, when it gets
 * cheaper and when a pile should be free. The price functions take a day's table and a minute of
 * the day, so the tests pass the clock in and need no fake time. The forecast tests use a made-up
 * day of quarter hours that starts at 18:15 and runs past midnight.
 */
import { describe, expect, it } from 'vitest'
import type { PriceEntry, StationForecast } from '@lanchi/protocol'
import {
  cheapestText,
  expectedFreeText,
  kindsWithoutFree,
  pileCountsOf,
  priceChangeText,
  priceNowText,
  priceTimeline,
} from '../src/components/stationOutlook'
import { chinaMinuteOfDay } from '../src/net/chinaClock'
import { withForecast } from '../src/screens/details/detailsInfoFields'

const entry = (timeRange: string, totalFee: string): PriceEntry => ({ timeRange, totalFee, electricFee: '', serviceFee: '' })
/** Valley overnight (split at midnight as the table sends it), flat, peak, flat again. */
const DAY: PriceEntry[] = [
  entry('00:00-07:00', '0.98'),
  entry('07:00-10:00', '1.60'),
  entry('10:00-15:00', '1.92'),
  entry('15:00-23:00', '1.60'),
  entry('23:00-24:00', '0.98'),
]
/**
 * Turns a clock text into minutes since midnight: 06:59 gives 6 * 60 + 59 = 419.
 */
const at = (clock: string) => {
  const [hours, minutes] = clock.split(':').map(Number) as [number, number]
  return hours * 60 + minutes
}

describe('the price now', () => {
  // A period includes its start and excludes its end, so 06:59 still costs 0.98 and 07:00 costs
  // 1.60. The saving is the price now minus the cheapest one: 1.60 - 0.98 = 0.62, and 1.92 - 0.98
  // = 0.94 in the peak. In the valley itself there is nothing cheaper to name.
  it.each([
    ['00:00', '0.98', '07:00后 ¥1.60/度', ''],
    ['06:59', '0.98', '07:00后 ¥1.60/度', ''],
    ['07:00', '1.60', '10:00后 ¥1.92/度', '23:00–07:00 ¥0.98/度，比现在省¥0.62/度'],
    ['14:59', '1.92', '15:00后 ¥1.60/度', '23:00–07:00 ¥0.98/度，比现在省¥0.94/度'],
    ['15:00', '1.60', '23:00后 ¥0.98/度', '23:00–07:00 ¥0.98/度，比现在省¥0.62/度'],
    ['22:59', '1.60', '23:00后 ¥0.98/度', '23:00–07:00 ¥0.98/度，比现在省¥0.62/度'],
    // The valley runs across midnight as one period.
    ['23:00', '0.98', '07:00后 ¥1.60/度', ''],
  ])('at %s costs %s, says "%s" and "%s"', (clock, now, change, cheapest) => {
    expect(priceNowText(DAY, at(clock))).toBe(now)
    expect(priceChangeText(DAY, at(clock))).toBe(change)
    expect(cheapestText(DAY, at(clock))).toBe(cheapest)
  })

  // Neighbours with the same fee count as one period, so the boundary at 12:00 is not announced as
  // a change.
  it.each([
    ['one price all day', [entry('00:00-24:00', '1.20')]],
    ['equal neighbours', [entry('00:00-12:00', '1.20'), entry('12:00-24:00', '1.20')]],
  ])('has no change and no cheaper time with %s', (_case, table) => {
    expect(priceNowText(table, at('09:00'))).toBe('1.20')
    expect(priceChangeText(table, at('09:00'))).toBe('')
    expect(cheapestText(table, at('09:00'))).toBe('')
  })

  // One bad entry silences the whole table. In the rows with a gap or an early end, 09:00 falls
  // inside a readable period, and still no price is given.
  it.each([
    ['no table', []],
    ['a table with a gap', [entry('00:00-08:00', '1.0'), entry('09:00-24:00', '1.5')]],
    ['a table that does not reach midnight', [entry('00:00-08:00', '1.0'), entry('08:00-22:00', '1.5')]],
    ['unreadable periods', [entry('早上', '1.0'), entry('00:00-24:00', '免费')]],
  ])('says nothing of %s rather than a wrong time', (_case, table) => {
    expect([priceNowText(table, at('09:00')), priceChangeText(table, at('09:00')), cheapestText(table, at('09:00'))]).toEqual(['', '', ''])
  })

  it('names the first of two equally cheap periods to come', () => {
    const table = [entry('00:00-06:00', '0.80'), entry('06:00-12:00', '1.50'), entry('12:00-14:00', '0.80'), entry('14:00-24:00', '1.50')]
    expect(cheapestText(table, at('08:00'))).toBe('12:00–14:00 ¥0.80/度，比现在省¥0.70/度')
    // The search runs forward from the clock and wraps at midnight: at 15:00 the 12:00 period is
    // over, so the next one at 0.80 is tomorrow's 00:00–06:00.
    expect(cheapestText(table, at('15:00'))).toBe('00:00–06:00 ¥0.80/度，比现在省¥0.70/度')
  })

  it("reads the clock in China, whatever the phone's zone", () => {
    // 07:00 UTC is 15:00 in China.
    expect(chinaMinuteOfDay(Date.parse('2026-12-25T07:00:00Z'))).toBe(at('15:00'))
    // 15:59 UTC is minute 1439 in China, the last of the day.
    expect(chinaMinuteOfDay(Date.parse('2026-12-25T15:59:00Z'))).toBe(at('23:59'))
  })

  it('draws the day as segments in order, the dearest at full level', () => {
    const segments = priceTimeline(DAY)
    // The level follows the rank among the distinct prices, not the amount. With three prices the
    // middle one gets 0.5, whereas 1.60 on a linear scale from 0.98 to 1.92 would be about 0.66.
    // The two valley parts stay separate segments here.
    expect(segments.map((segment) => [segment.label, segment.level])).toEqual([
      ['00:00-07:00', 0],
      ['07:00-10:00', 0.5],
      ['10:00-15:00', 1],
      ['15:00-23:00', 0.5],
      ['23:00-24:00', 0],
    ])
    // Segment ends are fractions of the day, compared loosely because of floating point.
    expect(segments[2]!.from).toBeCloseTo(10 / 24)
    expect(segments[2]!.to).toBeCloseTo(15 / 24)
  })
})

/** A forecast from 18:15 on: DC piles expected free from 19:30, AC never within the day. */
function forecast(): StationForecast {
  // 96 quarter hours make one full day. The modulo carries it over midnight: index 5 is 19:30, and
  // index 23 is 1095 + 345 = 1440, which becomes 00:00.
  const times = Array.from({ length: 96 }, (_, index) => {
    const minute = (at('18:15') + index * 15) % 1440
    return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`
  })
  return {
    slotMinutes: 15,
    times,
    DC: times.map((_, index) => (index >= 5 ? 1.4 : index === 4 ? 0.4 : 0)),
    AC: times.map(() => 0.2),
    dcTotal: 2,
    acTotal: 4,
  }
}

describe('when a pile is expected free', () => {
  it('names the first quarter hour a pile is likely free, and nothing beyond the day', () => {
    // At 19:15 the forecast is 0.4 piles, too little to be named; 19:30 has 1.4. AC stays at 0.2
    // throughout, so its text is empty.
    expect(expectedFreeText(forecast(), 'DC')).toBe('预计19:30有空闲直流桩')
    expect(expectedFreeText(forecast(), 'AC')).toBe('')
  })

  // The texts read as free/total. A kind with a total of 0 is left out, since a station without
  // such piles has none to wait for.
  it.each([
    ['0/2', '3/4', ['DC']],
    ['1/2', '0/4', ['AC']],
    ['0/0', '0/4', ['AC']],
    ['2/2', '4/4', []],
  ])('with fast %s and slow %s asks for %j', (fast, slow, kinds) => {
    expect(kindsWithoutFree(pileCountsOf(fast, slow)!)).toEqual(kinds)
  })

  it('reads no counts from a summary that is not counts', () => {
    expect(pileCountsOf('暂无', '0/4')).toBeUndefined()
  })

  it('puts the forecast beside yesterday at the times still to come today, and not past midnight', () => {
    // Rotates the forecast times into a day from midnight. 18:15 is slot 73, so slot 0 takes index
    // 23, which is 00:00.
    const xAxis = Array.from({ length: 96 }, (_, slot) => forecast().times[(slot + 96 - 73) % 96]!)
    expect(xAxis[0]).toBe('00:00')
    const yesterday = { xAxis, free: xAxis.map(() => 1), used: xAxis.map(() => 1) }
    // The series adds up both kinds: 0 + 0.2 at 18:15 and 1.4 + 0.2 = 1.6 from 19:30. Slots before
    // 18:15 hold null, which sets them apart from an expected zero.
    const series = withForecast(yesterday, forecast())
    expect(series.forecast?.[xAxis.indexOf('18:00')]).toBeNull()
    expect(series.forecast?.[xAxis.indexOf('18:15')]).toBeCloseTo(0.2)
    expect(series.forecast?.[xAxis.indexOf('19:30')]).toBeCloseTo(1.6)
    expect(series.forecast?.[xAxis.indexOf('23:45')]).toBeCloseTo(1.6)
    // Tomorrow's 00:00 and after are not today's.
    expect(series.forecast?.[0]).toBeNull()
  })
})
