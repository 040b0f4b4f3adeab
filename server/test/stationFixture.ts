import type { Kysely } from 'kysely'
import type { Database, NewChargeRecord } from '../src/db/schema'
import { recordSlot } from '../src/live/dayHistory'
import { insertFixture } from './filterFixture'

/*
 * Activity of the filter fixture's stations around NOW (16:00 on 1 May in China): yesterday is
 * 30 April from 2024-04-29T16:00Z to 2024-04-30T16:00Z, and the last seven days begin at
 * midnight on 25 April (2024-04-24T16:00Z).
 */
export const NOW = new Date('2024-05-01T08:00:00.000Z')

/**
 * Recorded slots (station, start, free DC, used DC, free AC, used AC): station A's first and
 * last of yesterday, its noon, and one on each side of it.
 */
const SLOTS: readonly (readonly [string, string, number, number, number, number])[] = [
  ['A', '2024-04-29T15:45:00.000Z', 5, 4, 4, 5],
  ['A', '2024-04-29T16:00:00.000Z', 1, 0, 0, 0],
  ['A', '2024-04-30T04:00:00.000Z', 0, 0, 0, 1],
  ['A', '2024-04-30T15:45:00.000Z', 0, 1, 0, 0],
  ['A', '2024-04-30T16:00:00.000Z', 9, 0, 0, 9],
  ['C', '2024-04-30T04:00:00.000Z', 1, 0, 1, 0],
]

/** Station A's charges by end time, with their energy in Wh; C's charge must not count for A. */
const CHARGES: readonly (readonly [string, string, number])[] = [
  ['A', '2024-05-01T09:00:00.000Z', 10_000], // after now: not finished yet for the clock
  ['A', '2024-05-01T07:30:00.000Z', 23_450],
  ['A', '2024-04-30T16:10:00.000Z', 8_000],
  ['A', '2024-04-30T15:50:00.000Z', 40_005],
  ['A', '2024-04-24T16:00:00.000Z', 12_000], // midnight on 25 April: the first minute of the window
  ['A', '2024-04-24T15:59:00.000Z', 12_000], // a minute before it
  ['C', '2024-05-01T07:00:00.000Z', 5_000],
]

export const ROUTE_BOOK = '<p>从北门进入</p><img src="/Olvenport/route/a.jpg">'

export async function insertStationFixture(db: Kysely<Database>): Promise<void> {
  await insertFixture(db)
  for (const [stationId, start, dcFree, dcUsed, acFree, acUsed] of SLOTS) {
    await recordSlot(db, new Date(start), [{ stationId, dcFree, dcUsed, acFree, acUsed }])
  }
  const charges = CHARGES.map(([station, ended, energy], n): NewChargeRecord => ({
    id: `charge-${n}`,
    station_id: station,
    pile_id: `${station}0`,
    connector_id: `${station}01`,
    user_id: null,
    started_at: new Date(new Date(ended).getTime() - 3_600_000).toISOString(),
    ended_at: ended,
    energy_wh: energy,
    fee: energy,
  }))
  await db.insertInto('charge_records').values(charges).execute()
  await db.insertInto('route_books').values({ station_id: 'A', editor_html: ROUTE_BOOK, updated_at: NOW.toISOString() }).execute()
}
