/*
 * Runs the seeded province through the simulator and checks that what it stores agrees with what
 * the station operations answer. The first test looks at the history that seeding leaves behind;
 * the second steps the simulator minute by minute, then moves the app's clock to read the results,
 * first for the charges and then, a day later, for the occupancy chart. The second test writes to
 * the shared store, so the untouched seed has to be checked first.
 */
import type { RequestInput } from '@lanchi/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaMinuteText } from '../src/db/chinaClock'
import { NO_RECORD, slotOf } from '../src/live/dayHistory'
import { stepSimulator } from '../src/live/simulator'
import { postRecord } from './envelopeClient'
import { build, DIALECTS, TEST_NOW, TEST_SEED, type TestApp } from './helpers'

const MINUTE_MS = 60_000
const DAY_MS = 24 * 60 * MINUTE_MS
/** TEST_NOW is 16:00 in China: the 65th quarter of the day. */
const NOW_SLOT = 64

interface Series {
  xAxis: string[]
  free: number[]
  used: number[]
}

for (const dialect of DIALECTS) {
  describe(`occupancy and charges of a seeded, simulated province on ${dialect}`, () => {
    let test: TestApp
    let stationIds: string[]
    beforeAll(async () => {
      test = await build(dialect)
      // Only stations with at least one pile that isn't offline are taken, because the tests
      // expect a positive number of listed piles for each of them.
      const rows = await test.store.db
        .selectFrom('piles')
        .select('station_id')
        .distinct()
        .where('state', '!=', 'offline')
        .orderBy('station_id')
        .execute()
      stationIds = rows.map((row) => row.station_id)
    })
    afterAll(async () => {
      await test.close()
    })

    async function dataOf<T>(operation: string, id: string): Promise<T> {
      const record: RequestInput = { params: id, id, equipmentNumber: 'device-1' }
      const answer = await postRecord(test.app, `/DORVEN/station/${operation}.do`, record)
      expect(answer.tag, answer.msg).toBe(true)
      return answer.data as T
    }

    it('shows yesterday in full and the recent charges right after seeding', async () => {
      let charged = 0
      for (const id of stationIds) {
        const series = await dataOf<Series>('getYesterdayStationStatus', id)
        expect(series.xAxis).toHaveLength(96)
        // Free plus used is the number of piles counted, and it must stay the same through all 96
        // quarters: charging only moves a pile from one list to the other.
        const listed = series.free[0]! + series.used[0]!
        expect(listed).toBeGreaterThan(0)
        for (let slot = 0; slot < 96; slot += 1) expect(series.free[slot]! + series.used[slot]!).toBe(listed)
        const { CHARGETIMES } = await dataOf<{ CHARGETIMES: number }>('getCurrentChargeNumber', id)
        expect(await dataOf<unknown[]>('getCurrentChargeInfo', id)).toHaveLength(CHARGETIMES)
        if (CHARGETIMES > 0) charged += 1
      }
      expect(charged).toBeGreaterThan(stationIds.length / 2)
    })

    it("lists the simulator's finished charges, and its quarter record is tomorrow's chart", async () => {
      const before = new Map<string, number>()
      // The counts have to be taken before the first step, as the later comparison is against
      // them.
      for (const id of stationIds) before.set(id, (await dataOf<{ CHARGETIMES: number }>('getCurrentChargeNumber', id)).CHARGETIMES)
      const ended = new Map<string, Date>()
      // Steps run from 16:01 to 16:16, past the end of the 16:00 quarter, so that quarter's record
      // is there to be checked afterwards.
      for (let minutes = 1; minutes <= 16; minutes += 1) {
        const at = new Date(TEST_NOW.getTime() + minutes * MINUTE_MS)
        await stepSimulator(test.store, at, { seed: TEST_SEED })
        // An end time equal to the step's own instant picks out the charges that finished in this
        // step.
        const records = await test.store.db
          .selectFrom('charge_records')
          .select('station_id')
          .where('ended_at', '=', at.toISOString())
          .execute()
        // A later step overwrites an earlier one, so the map ends with each station's latest
        // finish, the one expected at the head of its list.
        for (const { station_id } of records) ended.set(station_id, at)
      }
      expect(ended.size).toBeGreaterThan(0)
      // The operations count charges only up to the app's clock, so it has to catch up with the
      // last step. It is still the same China day, so no old charge drops out of the seven days
      // and the count can only grow.
      test.setNow(new Date(TEST_NOW.getTime() + 16 * MINUTE_MS))
      for (const [id, at] of ended) {
        const { CHARGETIMES } = await dataOf<{ CHARGETIMES: number }>('getCurrentChargeNumber', id)
        expect(CHARGETIMES).toBeGreaterThan(before.get(id)!)
        const [latest] = await dataOf<{ ENDTIME: string }[]>('getCurrentChargeInfo', id)
        expect(latest!.ENDTIME).toBe(chinaMinuteText(at))
      }

      const { day } = slotOf(TEST_NOW)
      const today = await test.store.db.selectFrom('station_day_history').selectAll().where('day', '=', day).execute()
      const slot = today.filter((row) => row.dc_free[NOW_SLOT] !== NO_RECORD)
      expect(slot).toHaveLength(stationIds.length)
      // One day on, the day just recorded has become yesterday, the only day the chart operation
      // answers.
      test.setNow(new Date(TEST_NOW.getTime() + DAY_MS))
      for (const row of slot) {
        const series = await dataOf<Series>('getYesterdayStationStatus', row.station_id)
        expect(series.xAxis[NOW_SLOT]).toBe('16:00')
        expect([series.free[NOW_SLOT], series.used[NOW_SLOT]]).toEqual([
          row.dc_free[NOW_SLOT]! + row.ac_free[NOW_SLOT]!,
          row.dc_used[NOW_SLOT]! + row.ac_used[NOW_SLOT]!,
        ])
        // The service stepped no further: the quarters after it were never recorded.
        expect([series.free[NOW_SLOT + 1], series.used[NOW_SLOT + 1]]).toEqual([0, 0])
        // 15:45 lies before the first step, so its figures can only come from the seeded history,
        // which thus joins up with the simulator's record.
        expect(series.free[NOW_SLOT - 1]! + series.used[NOW_SLOT - 1]!).toBeGreaterThan(0)
      }
    })
  })
}
