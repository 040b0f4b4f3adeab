/** What the station list shows of the loaded stations: by name keyword or by radius, never both. */
import { withinRadius, type StationListItem } from '../../net/stations'
import { sortStations, type SortOrder } from './stationOrder'

/**
 * The stations whose name contains `keyword` exactly as typed (not trimmed, case as typed), at
 * any distance, in `order`; undefined for the empty text, which leaves the shown list as it is.
 */
export function byKeyword<T extends StationListItem>(stations: readonly T[], keyword: string, order: SortOrder): T[] | undefined {
  if (keyword === '') return undefined
  const matching = stations.filter((record) => typeof record.STATIONNAME === 'string' && record.STATIONNAME.includes(keyword))
  return sortStations(matching, order)
}

/** The stations within `radius` km (all of them for 0), whatever the keyword, in `order`. */
export function byRadius<T extends StationListItem>(stations: readonly T[], radius: number, order: SortOrder): T[] {
  return sortStations(withinRadius(stations, radius), order)
}
