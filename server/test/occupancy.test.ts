/*
 * Checks the occupancy model by comparing averages and neighbouring minutes instead of exact
 * shares, so its curves may be retuned as long as the site kinds keep their relative rhythm.
 * Beside it stand the two classifications: an instant becomes a day type by the calendar in China,
 * and a station becomes a site kind by words in its name, then its address, then its id.
 */
import { describe, expect, it } from 'vitest'
import { busyShare, dayTypeOf, type DayType, type SiteKind } from '../src/live/occupancy'
import { siteKindOf } from '../src/live/siteKind'

const HOUR = 60

/** The mean share over hours [from, to) of a day. */
function meanShare(kind: SiteKind, dayType: DayType, from: number, to: number): number {
  // Samples each quarter hour and divides by the number of samples: 9 to 17 gives 8 * 60 / 15 = 32
  // of them. The hours must satisfy from < to, since an empty range would divide 0 by 0.
  let sum = 0
  for (let minute = from * HOUR; minute < to * HOUR; minute += 15) sum += busyShare(kind, dayType, minute)
  return sum / (((to - from) * HOUR) / 15)
}

describe('site rhythms', () => {
  it.each<[string, () => number, () => number]>([
    [
      'office parks fill on working days, not at weekends',
      () => meanShare('office', 'weekday', 9, 17),
      () => 2 * meanShare('office', 'weekend', 9, 17),
    ],
    [
      'office parks are busier at work than at night',
      () => meanShare('office', 'weekday', 9, 17),
      () => 3 * meanShare('office', 'weekday', 0, 6),
    ],
    [
      'shopping centres peak in the evening',
      () => meanShare('shopping', 'weekday', 18, 21),
      () => meanShare('shopping', 'weekday', 8, 11) + 0.3,
    ],
    [
      'shopping centres fill weekend afternoons',
      () => meanShare('shopping', 'weekend', 13, 17),
      () => meanShare('shopping', 'weekday', 13, 17) + 0.25,
    ],
    [
      'highway areas fill at weekend middays',
      () => meanShare('highway', 'weekend', 10, 15),
      () => meanShare('highway', 'weekday', 10, 15) + 0.3,
    ],
    [
      'residential districts charge overnight',
      () => meanShare('residential', 'weekday', 0, 5),
      () => 3 * meanShare('residential', 'weekday', 10, 16),
    ],
  ])('%s', (_, busier, quieter) => {
    // Both sides are functions called here, so a share that throws fails its own row and not the
    // collection of the whole table.
    expect(busier()).toBeGreaterThan(quieter())
  })

  it('reads between hours without a jump', () => {
    for (const kind of ['shopping', 'office', 'highway', 'residential'] as const) {
      // Starts at 1 because each minute is compared with the one before it. A limit of 0.01 a
      // minute still lets a share move by nearly 0.6 within an hour, but a table read without
      // interpolation would step at the full hour.
      for (let minute = 1; minute < 24 * HOUR; minute += 1) {
        expect(Math.abs(busyShare(kind, 'weekday', minute) - busyShare(kind, 'weekday', minute - 1))).toBeLessThan(0.01)
      }
    }
  })

  it.each([
    ['2024-05-03T15:59:00.000Z', 'weekday'], // 23:59 on Friday in China
    ['2024-05-03T16:00:00.000Z', 'weekend'], // Saturday midnight
    ['2024-05-05T15:59:00.000Z', 'weekend'], // Sunday 23:59
    ['2024-05-05T16:00:00.000Z', 'weekday'], // Monday
  ])('%s is a %s in China', (at, dayType) => {
    // The instants are in UTC and China is eight hours ahead, so 15:59Z is 23:59 there. The result
    // must not depend on the time zone of the machine.
    expect(dayTypeOf(new Date(at))).toBe(dayType)
  })
})

describe('site kinds', () => {
  it.each<[string, string, SiteKind]>([
    ['济南万达广场充电站', '济南市历下区经十路1号', 'shopping'],
    ['历下科技园超级充电站', '济南市历下区经十路1号', 'office'],
    ['泰山路高速服务区站', '济南市历下区泰山路1号', 'highway'],
    ['历下新城小区2号充电站', '济南市历下区花园路3号', 'residential'],
    // The name has no word of a site; the address does.
    ['历下经十路快充站', '济南市历下区经十路8号软件园地下停车场', 'office'],
    // The first word of the name counts.
    ['小区广场充电站', '', 'residential'],
  ])('%s / %s is %s', (name, address, kind) => {
    expect(siteKindOf({ station_id: 'x', name, address })).toBe(kind)
  })

  it('draws a kind from the id when the words say nothing, the same each time, and all kinds over many', () => {
    const kinds = Array.from({ length: 200 }, (_, n) => siteKindOf({ station_id: `s${n}`, name: '经十路充电站', address: '经十路1号' }))
    // Exactly four, so no kind is missing from the draw and no fifth value slips in.
    expect(new Set(kinds).size).toBe(4)
    // The address differs from the one used for kinds[7], yet the kind is the same: without
    // telling words, the id alone decides.
    expect(siteKindOf({ station_id: 's7', name: '经十路充电站', address: '' })).toBe(kinds[7])
  })
})
