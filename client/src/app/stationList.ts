/** Station lists as every screen prepares them: the distance texts from the stored position. */
import { stationList } from '@lanchi/protocol'
import * as v from 'valibot'
import type { StationListItem } from '../net/stations'
import { useStationInfo } from '../store/stationInfo'
import { calculateDistance } from './navigation'

/** The distance texts of lists end in "km". */
const LIST_UNIT = 'EN'

/**
 * Prepares a received station list: the cached station answers are dropped (they belong to the
 * list before) and every record gets its `distance` from the position stored now. An answer
 * without a list counts as an empty one; entries that are not records are left out. The
 * records are copies, so a list held elsewhere (the store's) keeps its own.
 */
export function searchDataHandle(list: unknown): StationListItem[] {
  useStationInfo().clearStationInfo()
  return v.parse(stationList, list).map((record) => {
    const distance = calculateDistance(record.STATIONLNG ?? Number.NaN, record.STATIONLAT ?? Number.NaN, LIST_UNIT)
    return { ...record, distance }
  })
}
