/** The favourites answer as station list rows. */
import type { Favourite } from '@lanchi/protocol'
import type { StationRow } from '../../components/findListItemFields'
import { calculateDistance } from '../../app/distances'

/** Distances in lists end in "km". */
const LIST_UNIT = 'EN'

/**
 * One row per favourite record, in the backend's order; `withDistance` adds the distance from
 * the stored position. The answer's reading has left out what cannot be opened or deleted.
 */
export function favouriteRows(list: readonly Favourite[], withDistance: boolean): StationRow[] {
  return list.map((record) => {
    const lng = record.stationLng ?? Number.NaN
    const lat = record.stationLat ?? Number.NaN
    return {
      stationId: record.stationId,
      stationName: record.stationName,
      stationTime: record.busineHours,
      distance: withDistance ? calculateDistance(lng, lat, LIST_UNIT) : undefined,
      stationDescip: record.address,
      lng,
      lat,
    }
  })
}
