/** Station lists as every screen prepares them: the distance texts from the stored position. */
import { stationList, type StationInfo } from '@lanchi/protocol'
import * as v from 'valibot'
import { sortNearestFirst, type StationListItem } from '../net/stations'
import { useStationInfo } from '../store/stationInfo'
import { distancesFromStored, tenthsFromStored } from './navigation'

/** The distance texts of lists end in "km". */
const LIST_UNIT = 'EN'

/**
 * Prepares a received station list: the cached station answers are dropped (they belong to the
 * list before) and every record gets its `distance` from the position stored now. An answer
 * without a list counts as an empty one; entries that are not records are left out. The
 * records are copies, so a list held elsewhere (the store's) keeps its own.
 */
export function searchDataHandle(list: unknown): StationListItem[] {
  return withDistances(v.parse(stationList, list))
}

/** `searchDataHandle` for records already read by the station list schema (an answer's data), nearest first. */
export function nearestFirst(records: readonly StationInfo[]): StationListItem[] {
  return sortNearestFirst(withDistances(records))
}

function withDistances(records: readonly StationInfo[]): StationListItem[] {
  useStationInfo().clearStationInfo()
  const distanceTo = distancesFromStored(LIST_UNIT)
  return records.map((record) => ({ ...record, distance: distanceTo(record.STATIONLNG ?? Number.NaN, record.STATIONLAT ?? Number.NaN) }))
}

/** A coordinate as the station list schema reads it: a number, or numeric text. */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
}

/**
 * The id of the station that `nearestFirst` would put first, found in one walk over a received
 * list without reading, copying or sorting it: the first of the nearest records (to a tenth of a
 * kilometre), or the first record when none can be measured; undefined for no list, no records,
 * or a nearest record without an id.
 */
export function nearestStationId(list: unknown): string | undefined {
  if (!Array.isArray(list)) return undefined
  const tenthsTo = tenthsFromStored()
  let nearest: Record<string, unknown> | undefined
  let nearestTenths = Number.POSITIVE_INFINITY
  for (const entry of list as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue
    const record = entry as Record<string, unknown>
    nearest ??= record
    const tenths = tenthsTo(coordinate(record.STATIONLNG), coordinate(record.STATIONLAT))
    if (tenths !== undefined && tenths < nearestTenths) {
      nearest = record
      nearestTenths = tenths
    }
  }
  const id = nearest?.STATIONID
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined
}
