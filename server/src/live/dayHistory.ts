import type { Kysely } from 'kysely'
import { chinaDateText } from '../db/chinaClock'
import type { Database, NewStationDay, PileKind, PileState } from '../db/schema'
import { chinaMinuteOfDay, MINUTES_PER_DAY } from '../db/time'

/*
 * The occupancy history: one row per station and China day, each of its four series (free and
 * used DC piles, free and used AC piles) a run of one byte per 15-minute slot. A combined pile
 * counts as DC, as it is billed. The byte NO_RECORD marks a slot nobody recorded.
 */

export const SLOT_MINUTES = 15
export const SLOTS_PER_DAY = MINUTES_PER_DAY / SLOT_MINUTES
/** The byte of a slot with no record. */
export const NO_RECORD = 255
/** The largest count a slot holds; a larger one is kept as this. */
export const MAX_SLOT_COUNT = NO_RECORD - 1
/** Stations per `in (…)` list, well inside both engines' bound-parameter limits. */
const STATION_CHUNK = 500

export const SERIES = ['dcFree', 'dcUsed', 'acFree', 'acUsed'] as const
export type SeriesName = (typeof SERIES)[number]
const COLUMN_OF: Readonly<Record<SeriesName, 'dc_free' | 'dc_used' | 'ac_free' | 'ac_used'>> = {
  dcFree: 'dc_free',
  dcUsed: 'dc_used',
  acFree: 'ac_free',
  acUsed: 'ac_used',
}

/** A station's counts in one slot. */
export type SlotCounts = { readonly stationId: string } & Readonly<Record<SeriesName, number>>

/** One recorded day of a station: each series has SLOTS_PER_DAY entries, null where no record. */
export type StationDay = { readonly day: string } & Readonly<Record<SeriesName, (number | null)[]>>

/** The China day ("YYYY-MM-DD") and the slot of that day (0 to 95) an instant falls in. */
export function slotOf(at: Date): { day: string; slot: number } {
  return { day: chinaDateText(at), slot: Math.floor(chinaMinuteOfDay(at) / SLOT_MINUTES) }
}

/** Whether a pile of this kind counts in the DC series rather than the AC ones. */
export function countsAsDc(kind: PileKind): boolean {
  return kind !== 'AC'
}

/** The series a pile in this state adds to, if any (an offline pile is not listed; others count neither way). */
export function seriesOf(kind: PileKind, state: PileState): SeriesName | undefined {
  const dc = countsAsDc(kind)
  if (state === 'free') return dc ? 'dcFree' : 'acFree'
  if (state === 'busy') return dc ? 'dcUsed' : 'acUsed'
  return undefined
}

function slotByte(count: number): number {
  return Math.max(0, Math.min(MAX_SLOT_COUNT, Math.round(count)))
}

/** The stored bytes of a series; null or a missing entry is a slot with no record. */
export function encodeSeries(values: readonly (number | null)[]): Buffer {
  const bytes = Buffer.alloc(SLOTS_PER_DAY, NO_RECORD)
  values.slice(0, SLOTS_PER_DAY).forEach((value, slot) => {
    if (value !== null) bytes[slot] = slotByte(value)
  })
  return bytes
}

export function decodeSeries(bytes: Uint8Array): (number | null)[] {
  return Array.from({ length: SLOTS_PER_DAY }, (_, slot) => {
    const value = bytes[slot]
    return value === undefined || value === NO_RECORD ? null : value
  })
}

/** An empty day row of a station, every slot without record. */
function emptyRow(stationId: string, day: string): NewStationDay {
  const blank = () => Buffer.alloc(SLOTS_PER_DAY, NO_RECORD)
  return { station_id: stationId, day, dc_free: blank(), dc_used: blank(), ac_free: blank(), ac_used: blank() }
}

/**
 * Records the slot starting at `slotStart` for each station of `counts`, leaving a station's slot
 * alone where it is recorded already (the first record of a slot stands). Run it inside the
 * caller's transaction: it reads the day rows and writes them back. Returns how many stations
 * it recorded.
 */
export async function recordSlot(db: Kysely<Database>, slotStart: Date, counts: readonly SlotCounts[]): Promise<number> {
  const { day, slot } = slotOf(slotStart)
  let recorded = 0
  for (let i = 0; i < counts.length; i += STATION_CHUNK) {
    const chunk = counts.slice(i, i + STATION_CHUNK)
    const existing = await db
      .selectFrom('station_day_history')
      .select(['station_id', 'dc_free', 'dc_used', 'ac_free', 'ac_used'])
      .where('day', '=', day)
      .where(
        'station_id',
        'in',
        chunk.map((count) => count.stationId),
      )
      .execute()
    const rows = new Map(existing.map((row) => [row.station_id, { ...row, day }]))
    const writes: NewStationDay[] = []
    for (const count of chunk) {
      const row = rows.get(count.stationId) ?? emptyRow(count.stationId, day)
      if (SERIES.some((name) => row[COLUMN_OF[name]][slot] !== NO_RECORD)) continue
      const written = { ...row }
      for (const name of SERIES) {
        const bytes = Buffer.from(row[COLUMN_OF[name]])
        bytes[slot] = slotByte(count[name])
        written[COLUMN_OF[name]] = bytes
      }
      writes.push(written)
    }
    if (writes.length === 0) continue
    await db
      .insertInto('station_day_history')
      .values(writes)
      .onConflict((oc) =>
        oc.columns(['station_id', 'day']).doUpdateSet((eb) => ({
          dc_free: eb.ref('excluded.dc_free'),
          dc_used: eb.ref('excluded.dc_used'),
          ac_free: eb.ref('excluded.ac_free'),
          ac_used: eb.ref('excluded.ac_used'),
        })),
      )
      .execute()
    recorded += writes.length
  }
  return recorded
}

/** The station's recorded days from `firstDay` to `lastDay` ("YYYY-MM-DD", both included), the oldest first; a day with no row is left out. */
export async function readStationDays(db: Kysely<Database>, stationId: string, firstDay: string, lastDay: string): Promise<StationDay[]> {
  const rows = await db
    .selectFrom('station_day_history')
    .select(['day', 'dc_free', 'dc_used', 'ac_free', 'ac_used'])
    .where('station_id', '=', stationId)
    .where('day', '>=', firstDay)
    .where('day', '<=', lastDay)
    .orderBy('day')
    .execute()
  return rows.map((row) => ({
    day: row.day,
    dcFree: decodeSeries(row.dc_free),
    dcUsed: decodeSeries(row.dc_used),
    acFree: decodeSeries(row.ac_free),
    acUsed: decodeSeries(row.ac_used),
  }))
}
