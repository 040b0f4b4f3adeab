import type { RequestInput } from '@lanchi/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaDateText } from '../src/db/chinaClock'
import { SLOTS_PER_DAY, type StationDay } from '../src/live/dayHistory'
import { dayTypeOf, forecastFree, learnProfile } from '../src/forecast/model'
import { postRecord } from './envelopeClient'
import { build, DIALECTS, type TestApp } from './helpers'

const DAY_MS = 86_400_000
/** A Wednesday, 10:00 in China. */
const NOW = new Date('2026-12-23T02:00:00.000Z')
const TODAY = chinaDateText(NOW)
/** 10:00 in China is slot 40 of the day. */
const NOW_SLOT = 40

/** `count` days before today, each day's free DC piles given by `free(day type, slot)`. */
function history(count: number, free: (day: string, slot: number) => number | null): StationDay[] {
  return Array.from({ length: count }, (_, index) => {
    const day = chinaDateText(new Date(NOW.getTime() - (count - index) * DAY_MS))
    const series = Array.from({ length: SLOTS_PER_DAY }, (_, slot) => free(day, slot))
    return { day, dcFree: series, dcUsed: series.map(() => 0), acFree: series.map(() => null), acUsed: series.map(() => null) }
  })
}

/** Weekdays: 4 free piles but 0 from 09:00 to 12:00; weekends always 4. */
const officePark = (day: string, slot: number) => (dayTypeOf(day) === 'weekday' && slot >= 36 && slot < 48 ? 0 : 4)

describe('the forecast model', () => {
  it('learns the profile of each day type and follows it away from now', () => {
    const profile = learnProfile(history(28, officePark), 'DC', TODAY)
    expect(profile.byDayType.weekday[40]).toBe(0)
    expect(profile.byDayType.weekend[40]).toBe(4)
    // A history that never leaves its profile has no departure to carry on.
    expect(profile.carry[0]).toBe(0.75)
    const ahead = forecastFree(profile, NOW, 0, 4)
    expect(ahead).toHaveLength(SLOTS_PER_DAY)
    // Each slot is recorded as it stands at its end: 12:00 is the last busy state, 12:15 frees up.
    expect(ahead.slice(0, 8)).toEqual([0, 0, 0, 0, 0, 0, 0, 0])
    expect(ahead[8]).toBe(4)
  })

  it('weights recent weeks more than older ones', () => {
    // Four weeks ago 10:00 had 4 free piles; the three weeks since, 1.
    const days = history(28, (day, slot) => (slot !== NOW_SLOT ? 2 : Date.parse(day) < NOW.getTime() - 21 * DAY_MS ? 4 : 1))
    const weekday = learnProfile(days, 'DC', TODAY).byDayType.weekday[NOW_SLOT]!
    expect(weekday).toBeGreaterThan(1)
    expect(weekday).toBeLessThan((4 + 3 * 1) / 4)
  })

  it("measures how long departures last, and fades now's departure at that pace into the profile", () => {
    // Around a flat profile of 10, departures that keep 90 % of themselves each quarter hour.
    let seed = 7
    const noise = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 2
    let departure = 0
    const days = history(28, () => {
      departure = 0.9 * departure + noise()
      return 10 + departure
    })
    const profile = learnProfile(days, 'DC', TODAY)
    expect(profile.carry[0]).toBeGreaterThan(0.8)
    expect(profile.carry[0]).toBeLessThan(0.95)
    // Two hours on, about 0.9 ** 8 of it.
    expect(profile.carry[7]).toBeGreaterThan(0.25)
    expect(profile.carry[7]).toBeLessThan(0.65)
    const level = profile.byDayType.weekday[NOW_SLOT]!
    const ahead = forecastFree(profile, NOW, 16, 20)
    // From 6 above the profile now: most of it a quarter hour on, little a day on.
    expect(ahead[0]! - level).toBeGreaterThan(4)
    expect(Math.abs(ahead[95]! - profile.byDayType.weekday[NOW_SLOT]!)).toBeLessThan(0.5)
  })

  it("carries a whole day's departure for hours, beside brief ones that fade at once", () => {
    // Around a flat 10, each day runs up to 3 piles freer or busier all day, and each slot strays a pile more on its own.
    let seed = 11
    const noise = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 2
    const dayShift = new Map<string, number>()
    const days = history(28, (day) => {
      if (!dayShift.has(day)) dayShift.set(day, 3 * noise())
      return 10 + dayShift.get(day)! + noise()
    })
    const profile = learnProfile(days, 'DC', TODAY)
    // The day's share of a departure is about 3² / (3² + 1²) = 0.9 at any lead within the day.
    expect(profile.carry[0]).toBeGreaterThan(0.75)
    expect(profile.carry[15]).toBeGreaterThan(0.6)
    const level = profile.byDayType.weekday[NOW_SLOT]!
    // Four hours after a morning 3 piles freer than usual, most of it is still there.
    expect(forecastFree(profile, NOW, Math.round(level) + 3, 20)[15]! - level).toBeGreaterThan(1.5)
  })

  it.each([
    ['no history at all', [] as StationDay[]],
    ['a history of one day type only', history(28, officePark).filter((day) => dayTypeOf(day.day) === 'weekend')],
  ])('forecasts from %s without gaps, within the pile count', (_case, days) => {
    const ahead = forecastFree(learnProfile(days, 'DC', TODAY), NOW, 3, 4)
    expect(ahead).toHaveLength(SLOTS_PER_DAY)
    for (const value of ahead) expect(value >= 0 && value <= 4).toBe(true)
  })
})

for (const dialect of DIALECTS) {
  describe(`the forecast operation on ${dialect}`, () => {
    let test: TestApp
    beforeAll(async () => {
      test = await build(dialect)
    })
    afterAll(async () => {
      await test.close()
    })

    const ask = (id: string) => {
      const record: RequestInput = { params: id, id, equipmentNumber: 'device-1' }
      return postRecord(test.app, '/DORVEN/station/getStationForecast.do', record)
    }

    it('answers 96 quarter hours per kind the station has, after now', async () => {
      const station = await test.store.db
        .selectFrom('piles')
        .select('station_id')
        .where('kind', '=', 'AC')
        .where('state', '!=', 'offline')
        .limit(1)
        .executeTakeFirstOrThrow()
      const answer = await ask(station.station_id)
      expect(answer.tag, answer.msg).toBe(true)
      const data = answer.data as { times: string[]; AC: number[]; acTotal: number; slotMinutes: number }
      expect(data.slotMinutes).toBe(15)
      expect(data.times).toHaveLength(96)
      expect(data.times[0]).toMatch(/^\d\d:(00|15|30|45)$/)
      expect(data.AC).toHaveLength(96)
      for (const free of data.AC) expect(free >= 0 && free <= data.acTotal).toBe(true)
    })

    it('refuses a station it does not hold', async () => {
      const answer = await ask('no-such-station')
      expect(answer.tag).toBe(false)
    })
  })
}
