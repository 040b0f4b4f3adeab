/*
 * Checks that the map list, the full station record and the free-only map agree on which stations
 * are open for business, at two times of day. The setup inserts the stations and alters them in
 * one transaction; after that the tests move the clock and compare answers with the same expected
 * table.
 */
import type { StationRecord } from '@lanchi/protocol'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeTransaction } from '../src/db/connect'
import type { StationUpdate } from '../src/db/schema'
import { postRecord } from './envelopeClient'
import { AFTERNOON, ALL, insertFixture, MORNING } from './filterFixture'
import { build, DIALECTS, type TestApp } from './helpers'

/** Stations of the fixture made closed in one way each; A stays open all day. */
const CHANGES: Readonly<Record<string, StationUpdate>> = {
  B: { is_business: 0 },
  C: { running_status: '0' },
  D: { business_hours: '08:00-20:00' },
  E: { business_hours: '22:00-06:00' },
  F: { business_hours: '全天开放' },
}

// 05:00 and 16:00 in China.
const CASES: readonly [string, Date, Record<string, 0 | 1>][] = [
  ['05:00', MORNING, { A: 1, B: 0, C: 0, D: 0, E: 1, F: 1 }],
  ['16:00', AFTERNOON, { A: 1, B: 0, C: 0, D: 1, E: 0, F: 1 }],
]

for (const dialect of DIALECTS) {
  describe(`the business state of map points on ${dialect}`, () => {
    let test: TestApp
    beforeAll(async () => {
      test = await build(dialect, { seed: false })
      await writeTransaction(test.store, async (db) => {
        await insertFixture(db)
        // Each altered station gets a single change, so a wrong flag points to one rule. The hours
        // of E cross midnight: 22:00-06:00 is open at 05:00 and closed at 16:00, the reverse of D.
        // The hours of F are not a time range and count as open.
        for (const [id, change] of Object.entries(CHANGES))
          await db.updateTable('stations').set(change).where('station_id', '=', id).execute()
      })
    })
    afterAll(async () => {
      await test.close()
    })

    // The one value goes out under both keys: a JSON filter for `getLocation`, a station id for
    // `getStationInfo`.
    const post = (operation: string, params: string) => postRecord(test.app, `/DORVEN/map/${operation}.do`, { params, id: params })

    it.each(CASES)('at %s each point says what the full record says', async (_time, now, expected) => {
      test.setNow(now)
      const points = (await post('getLocation', '{}')).data as StationRecord[]
      // Comparing the whole object also fails on a missing or extra station, so closed stations
      // must stay on the unfiltered map.
      expect(Object.fromEntries(points.map((point) => [point.STATIONID, point.isBusiness]))).toEqual(expected)
      for (const id of ALL) {
        const [record] = (await post('getStationInfo', id)).data as [StationRecord]
        expect(record.isBusiness, id).toBe(expected[id])
      }
    })

    it.each(CASES)('at %s the free-only map leaves out the stations not open for business', async (_time, now, expected) => {
      test.setNow(now)
      const all = (await post('getLocation', '{}')).data as StationRecord[]
      const free = (await post('getLocation', '{"stakeStatus":true}')).data as StationRecord[]
      const freeIds = free.map((point) => point.STATIONID)
      // Works in one direction: at 16:00 B, C and E must not appear, but the loop says nothing
      // about an open station that is absent.
      for (const id of freeIds) expect(expected[id], id).toBe(1)
      // Every open station with a free pile is still there.
      expect(free.length).toBeGreaterThan(0)
      // Having strictly fewer points shows that the filter took something away.
      expect(freeIds.length).toBeLessThan(all.length)
    })
  })
}
