/** The favourites answer as station list rows. */
import type { Favourite } from '@lanchi/protocol'
import { calculateDistance } from '../../app/navigation'

/** The inputs of one station list row. */
export interface FavouriteRow {
  stationId: string
  stationName?: string
  stationTime?: string
  distance?: string
  stationDescip?: string
  lng: number
  lat: number
}

/** Distances in lists end in "km". */
const LIST_UNIT = 'EN'

/**
 * One row per favourite record, in the backend's order; `withDistance` adds the distance from
 * the stored position. The answer's reading has left out what cannot be opened or deleted.
 */
export function favouriteRows(list: readonly Favourite[], withDistance: boolean): FavouriteRow[] {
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
