/** The favourites answer as station list rows. */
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

function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  return typeof value === 'number' ? String(value) : undefined
}

/**
 * One row per favourite record, in the backend's order; `withDistance` adds the distance from
 * the stored position. A record without a station id can be neither opened nor deleted, so it
 * is left out, as is anything that is not a record.
 */
export function favouriteRows(list: readonly unknown[], withDistance: boolean): FavouriteRow[] {
  return list.flatMap((entry) => {
    if (typeof entry !== 'object' || entry === null) return []
    const record = entry as Record<string, unknown>
    const stationId = text(record.stationId)
    if (!stationId) return []
    const lng = Number(record.stationLng)
    const lat = Number(record.stationLat)
    return [
      {
        stationId,
        stationName: text(record.stationName),
        stationTime: text(record.busineHours),
        distance: withDistance ? calculateDistance(lng, lat, LIST_UNIT) : undefined,
        stationDescip: text(record.address),
        lng,
        lat,
      },
    ]
  })
}
