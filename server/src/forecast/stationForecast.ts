import type { Kysely } from 'kysely'
import type { StationForecast } from '@lanchi/protocol'
import { chinaDateText } from '../db/chinaClock'
import type { Database } from '../db/schema'
import { loadPileCounts } from '../db/stations'
import { chinaMinuteOfDay, clockText, MS_PER_MINUTE } from '../db/time'
import { decodeSeries, SLOT_MINUTES, SLOTS_PER_DAY } from '../live/dayHistory'
import { forecastFree, learnProfile, slotStart, type FreeDay } from './model'

/** Five weeks: enough of each day type that one odd day does not make the profile. */
const LEARNT_DAYS = 35
const MS_PER_DAY = SLOTS_PER_DAY * SLOT_MINUTES * MS_PER_MINUTE

/** The station's free DC and AC piles of each recorded day from `firstDay` to `lastDay`, the oldest first (the used ones are not read). */
async function readFreeDays(db: Kysely<Database>, stationId: string, firstDay: string, lastDay: string): Promise<FreeDay[]> {
  const rows = await db
    .selectFrom('station_day_history')
    .select(['day', 'dc_free', 'ac_free'])
    .where('station_id', '=', stationId)
    .where('day', '>=', firstDay)
    .where('day', '<=', lastDay)
    .orderBy('day')
    .execute()
  return rows.map((row) => ({ day: row.day, dcFree: decodeSeries(row.dc_free), acFree: decodeSeries(row.ac_free) }))
}

/** The station's expected free DC and AC piles for each quarter hour of the next 24 hours. */
export async function stationForecast(db: Kysely<Database>, stationId: string, now: Date): Promise<StationForecast> {
  const today = chinaDateText(now)
  const firstDay = chinaDateText(new Date(now.getTime() - LEARNT_DAYS * MS_PER_DAY))
  const [days, counts] = await Promise.all([readFreeDays(db, stationId, firstDay, today), loadPileCounts(db, [stationId])])
  const count = counts.get(stationId) ?? { dcFree: 0, dcTotal: 0, acFree: 0, acTotal: 0 }
  const start = slotStart(now).getTime()
  const times = Array.from({ length: SLOTS_PER_DAY }, (_, index) =>
    clockText(chinaMinuteOfDay(new Date(start + (index + 1) * SLOT_MINUTES * MS_PER_MINUTE))),
  )
  const kind = (name: 'DC' | 'AC', free: number, total: number): number[] =>
    total === 0 ? [] : forecastFree(learnProfile(days, name, today), now, free, total)
  return {
    slotMinutes: SLOT_MINUTES,
    times,
    DC: kind('DC', count.dcFree, count.dcTotal),
    AC: kind('AC', count.acFree, count.acTotal),
    dcTotal: count.dcTotal,
    acTotal: count.acTotal,
  }
}
