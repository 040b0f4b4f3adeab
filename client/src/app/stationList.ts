/** Station lists as every screen prepares them: the distance texts from the stored position. */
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
  if (!Array.isArray(list)) return []
  return list
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map((entry) => {
      const record = entry as StationListItem
      const distance = calculateDistance(coordinate(entry.STATIONLNG), coordinate(entry.STATIONLAT), LIST_UNIT)
      return { ...record, distance }
    })
}

/** A number, or a numeric text read as its number; anything else is unreadable (NaN). */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}
