import type { Kysely } from 'kysely'
import { chinaDateText } from './chinaClock'
import { readStationDays, SLOT_MINUTES, SLOTS_PER_DAY } from '../live/dayHistory'
import type { Database } from './schema'
import { chinaMidnight, clockText, MINUTES_PER_DAY, MS_PER_MINUTE, toTimestamp } from './time'

const DAY_MS = MINUTES_PER_DAY * MS_PER_MINUTE
/** Today and the six days before it. */
export const CHARGE_DAYS = 7

/** Free and used charging points per 15-minute slot of one day, three lists of equal length. */
export interface OccupancySeries {
  readonly xAxis: string[]
  readonly free: number[]
  readonly used: number[]
}

export interface DayCharges {
  /** The day in China, "YYYY-MM-DD". */
  readonly date: string
  readonly chargeTimes: number
}

export interface FinishedCharge {
  readonly endedAt: Date
  readonly connectorId: string
  readonly energyWh: number
}

/**
 * The previous China day slot by slot, "00:00" to "23:45", DC and AC together. A slot the
 * recorder missed (the service was down) reads 0 free and 0 used; a day with no record at all
 * gives empty lists, so the app shows that there is nothing to draw rather than a flat line.
 */
export async function yesterdayOccupancy(db: Kysely<Database>, stationId: string, now: Date): Promise<OccupancySeries> {
  const yesterday = chinaDateText(new Date(chinaMidnight(now).getTime() - DAY_MS))
  const [day] = await readStationDays(db, stationId, yesterday, yesterday)
  const series: OccupancySeries = { xAxis: [], free: [], used: [] }
  if (day === undefined) return series
  for (let slot = 0; slot < SLOTS_PER_DAY; slot += 1) {
    series.xAxis.push(clockText(slot * SLOT_MINUTES))
    series.free.push((day.dcFree[slot] ?? 0) + (day.acFree[slot] ?? 0))
    series.used.push((day.dcUsed[slot] ?? 0) + (day.acUsed[slot] ?? 0))
  }
  return series
}

/** The start of the charge window: midnight in China six days before today. */
function chargeWindowStart(now: Date): Date {
  return new Date(chinaMidnight(now).getTime() - (CHARGE_DAYS - 1) * DAY_MS)
}

/** Charges that ended at the station from the window's start until now, the latest first. */
export async function recentCharges(db: Kysely<Database>, stationId: string, now: Date, limit: number): Promise<FinishedCharge[]> {
  const rows = await db
    .selectFrom('charge_records')
    .select(['ended_at', 'connector_id', 'energy_wh'])
    .where('station_id', '=', stationId)
    .where('ended_at', '>=', toTimestamp(chargeWindowStart(now)))
    .where('ended_at', '<=', toTimestamp(now))
    .orderBy('ended_at', 'desc')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((row) => ({ endedAt: new Date(row.ended_at), connectorId: row.connector_id, energyWh: row.energy_wh }))
}

/** How many charges ended at the station on each of the last seven China days, the oldest first. */
export async function chargesByDay(db: Kysely<Database>, stationId: string, now: Date): Promise<DayCharges[]> {
  const start = chargeWindowStart(now)
  const rows = await db
    .selectFrom('charge_records')
    .select('ended_at')
    .where('station_id', '=', stationId)
    .where('ended_at', '>=', toTimestamp(start))
    .where('ended_at', '<=', toTimestamp(now))
    .execute()
  const counts = new Map<string, number>()
  for (const row of rows) {
    const day = chinaDateText(new Date(row.ended_at))
    counts.set(day, (counts.get(day) ?? 0) + 1)
  }
  return Array.from({ length: CHARGE_DAYS }, (_, n) => {
    const date = chinaDateText(new Date(start.getTime() + n * DAY_MS))
    return { date, chargeTimes: counts.get(date) ?? 0 }
  })
}
