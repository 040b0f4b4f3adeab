/*
 * Checks how slot counts are recorded and read back as day series, and how a migration builds
 * those series from an older table with one row per slot. Each test opens its own store with the
 * fixture stations. Times are quarter hours counted from midnight in China, while the results are
 * read by China's calendar dates. The second test takes the schema back, fills the old table and
 * migrates forward again.
 */
import { Migrator, type Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/connect'
import { migrationProvider } from '../src/db/migrations'
import { MAX_SLOT_COUNT, readStationDays, recordSlot, SLOTS_PER_DAY } from '../src/live/dayHistory'
import { insertFixture } from './filterFixture'
import { DIALECTS, openTestStore, type TestStore } from './helpers'

const QUARTER_MS = 15 * 60_000
const DAY_MS = 86_400_000
/** Midnight on 30 April in China. */
const APRIL_30 = Date.parse('2024-04-29T16:00:00.000Z')
/**
 * Slot 95 is 23:45 on 30 April and 96 is midnight on 1 May. Negative numbers reach back into
 * earlier days.
 */
const quarter = (n: number) => new Date(APRIL_30 + n * QUARTER_MS)
/**
 * Counts left out are 0 and not missing, because a recorded zero reads differently from a slot
 * never recorded, which is null.
 */
const counts = (stationId: string, dcFree: number, dcUsed = 0, acFree = 0, acUsed = 0) => ({ stationId, dcFree, dcUsed, acFree, acUsed })

/** The recorded slots of a day series, as [slot, value] pairs. */
const recorded = (series: readonly (number | null)[]) => series.flatMap((value, slot) => (value === null ? [] : [[slot, value]]))

for (const dialect of DIALECTS) {
  describe(`day history on ${dialect}`, () => {
    let test: TestStore
    beforeEach(async () => {
      test = await openTestStore(dialect)
      await insertFixture(test.store.db)
    })
    afterEach(async () => {
      await test.close()
    })

    it('records a slot per station once, by China day, and reads the days of a range', async () => {
      const db = test.store.db
      expect(await recordSlot(db, quarter(0), [counts('A', 1, 2, 3, 4), counts('C', 0, 1)])).toBe(2)
      // A second record of the same slot changes nothing; a new station in it is still written.
      expect(await recordSlot(db, quarter(0), [counts('A', 9, 9, 9, 9), counts('B', 0, 0, 1, 0)])).toBe(1)
      // A count above the maximum is stored as the maximum, as the read below shows, and is not
      // refused.
      expect(await recordSlot(db, quarter(95), [counts('A', MAX_SLOT_COUNT + 40, 0, 0, 0)])).toBe(1)
      // 00:00 on 1 May in China is the next day's first slot.
      expect(await recordSlot(db, quarter(96), [counts('A', 5)])).toBe(1)

      const days = await readStationDays(db, 'A', '2024-04-29', '2024-05-01')
      // The range began on 29 April: a day without records is left out, not returned empty.
      expect(days.map((day) => day.day)).toEqual(['2024-04-30', '2024-05-01'])
      const [april, may] = days
      // The first property is the date, so it is skipped. The rest are series of full length, with
      // null where nothing was recorded.
      for (const series of Object.values(april!).slice(1)) expect(series).toHaveLength(SLOTS_PER_DAY)
      expect(recorded(april!.dcFree)).toEqual([
        [0, 1],
        [95, MAX_SLOT_COUNT],
      ])
      expect(recorded(april!.acUsed)).toEqual([
        [0, 4],
        [95, 0],
      ])
      expect(recorded(may!.dcFree)).toEqual([[0, 5]])
      // Both ends of the range are included, so one date given twice reads that day.
      expect(await readStationDays(db, 'A', '2024-05-01', '2024-05-01')).toEqual([may])
      expect(recorded((await readStationDays(db, 'B', '2024-04-30', '2024-04-30'))[0]!.acFree)).toEqual([[0, 1]])
      expect(await readStationDays(db, 'D', '2024-04-01', '2024-05-31')).toEqual([])
    })

    it('moves the slot rows of the old table over, splitting each total between DC and AC by the piles of each kind', async () => {
      const { error } = await new Migrator({ db: test.store.db, provider: migrationProvider }).migrateTo('0007_station_reports')
      // The migrator returns a failure in its result and does not throw it, so it has to be
      // checked.
      expect(error).toBeUndefined()
      const old = test.store.db as unknown as Kysely<{
        pile_state_history: { station_id: string; slot_start: string; free: number; used: number }
      }>
      // More than one page of old rows for A (DC only), so the move carries on across pages.
      const longDays = 220
      // 220 days of 96 slots make 21120 rows, the last at 23:45 on 30 April. The free count
      // changes from row to row, so a lost or shifted row shows.
      const longRows = Array.from({ length: longDays * SLOTS_PER_DAY }, (_, n) => ({
        station_id: 'A',
        slot_start: quarter(n - (longDays - 1) * SLOTS_PER_DAY).toISOString(),
        free: n % 5,
        used: 1,
      }))
      // Databases cap the bound values of a statement: 5000 rows of four values already take
      // 20000.
      for (let i = 0; i < longRows.length; i += 5000)
        await old
          .insertInto('pile_state_history')
          .values(longRows.slice(i, i + 5000))
          .execute()
      // C has one DC and one AC pile; B only AC.
      await old
        .insertInto('pile_state_history')
        .values([
          { station_id: 'C', slot_start: quarter(0).toISOString(), free: 3, used: 1 },
          { station_id: 'C', slot_start: quarter(95).toISOString(), free: 0, used: 2 },
          { station_id: 'B', slot_start: quarter(40).toISOString(), free: 1, used: 1 },
        ])
        .execute()

      await migrateToLatest(test.store.db)
      const db = test.store.db
      const [c] = await readStationDays(db, 'C', '2024-04-30', '2024-04-30')
      // Three free and one used are more than C's two piles, so only the sums are checked and the
      // split is left open.
      expect([c!.dcFree[0]! + c!.acFree[0]!, c!.dcUsed[0]! + c!.acUsed[0]!]).toEqual([3, 1])
      // Two used piles can be split in one way only: one DC and one AC.
      expect([c!.dcFree[95], c!.dcUsed[95], c!.acFree[95], c!.acUsed[95]]).toEqual([0, 1, 0, 1])
      expect(recorded(c!.dcFree).map(([slot]) => slot)).toEqual([0, 95])
      const [b] = await readStationDays(db, 'B', '2024-04-30', '2024-04-30')
      // B has no DC pile, yet its DC counts are 0 and not null, since the slot was recorded.
      expect([b!.dcFree[40], b!.dcUsed[40], b!.acFree[40], b!.acUsed[40]]).toEqual([0, 0, 1, 1])

      // Midnight in China is 16:00 UTC on the day before, so the date cut from this is one day
      // early. The range still yields 220 days, as the extra one has no records.
      const first = new Date(APRIL_30 - (longDays - 1) * DAY_MS)
      const a = await readStationDays(db, 'A', first.toISOString().slice(0, 10), '2024-05-31')
      expect(a).toHaveLength(longDays)
      const moved = a.flatMap((day) =>
        day.dcFree.map((free, slot) => ({ free, used: day.dcUsed[slot], ac: day.acFree[slot]! + day.acUsed[slot]! })),
      )
      // Days and slots laid end to end match the old rows one for one, so a row lost, doubled or
      // misplaced where two pages meet would fail here.
      expect(moved).toEqual(longRows.map(({ free, used }) => ({ free, used, ac: 0 })))
    })
  })
}
