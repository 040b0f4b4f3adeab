/** The four orders of the station list; every one is stable, so ties keep the order before. */
import { distanceKm, type StationListItem } from '../../net/stations'
import type { SortOrder } from '../../app/stationMenus'
import { SORT_TYPE } from '../../store'

export type { SortOrder }

/** A number, or a numeric text read as its number; undefined for anything else. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const read = Number(value)
    return Number.isFinite(read) ? read : undefined
  }
  return undefined
}

/** A sort key: smaller comes first; a missing value is given a key that puts it last. */
type SortKey = (record: StationListItem) => number

const nearestFirst: SortKey = (record) => distanceKm(record.distance) ?? Infinity
const cheapestFirst: SortKey = (record) => numberOf(record.currentPrice) ?? Infinity
const mostFreeFirst: SortKey = (record) => -(numberOf(record.freeStakeNum) ?? -Infinity)
// A station without a grade ranks as one graded 0.
const bestRatedFirst: SortKey = (record) => -(numberOf(record.evaluationGrade) ?? 0)

/** Each order's keys, the later ones breaking ties of the earlier ones. */
const ORDER_KEYS: Readonly<Record<SortOrder, readonly SortKey[]>> = {
  [SORT_TYPE.comprehensive]: [nearestFirst, cheapestFirst, mostFreeFirst],
  [SORT_TYPE.rating]: [bestRatedFirst],
  [SORT_TYPE.distance]: [nearestFirst],
  [SORT_TYPE.price]: [cheapestFirst],
}

export function isSortOrder(value: unknown): value is SortOrder {
  return typeof value === 'number' && value in ORDER_KEYS
}

/**
 * The list in `order`, as a new list. Keys are read once per record rather than at every
 * comparison, which keeps 100k stations well inside a frame budget; the position breaks the
 * last tie, so the result is stable whatever the engine's sort does.
 */
export function sortStations<T extends StationListItem>(list: readonly T[], order: SortOrder): T[] {
  const keys = ORDER_KEYS[order].map((key) => Float64Array.from(list, key))
  const positions = Array.from(list, (_, index) => index)
  positions.sort((a, b) => {
    for (const column of keys) {
      if (column[a] < column[b]) return -1
      if (column[a] > column[b]) return 1
    }
    return a - b
  })
  return positions.map((index) => list[index])
}
