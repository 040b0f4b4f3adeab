/** Station lists as every screen prepares them: the distance texts from the stored position. */
import { stationList, type StationInfo } from '@lanchi/protocol'
import * as v from 'valibot'
import { sortNearestFirst, type StationListItem } from '../net/stations'
import { useStationInfo } from '../store/stationInfo'
import { distancesFromStored } from './distances'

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
