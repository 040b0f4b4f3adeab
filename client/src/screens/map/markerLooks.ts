import type { MarkerIcon } from '../../app/map/types'

/** The three looks of a station marker: box size, image size and image offset. */
export type MarkerLook = 'placed' | 'enlarge' | 'narrow'

const LOOKS: Record<MarkerLook, Omit<MarkerIcon, 'image'>> = {
  placed: { size: [50, 69], imageSize: [25, 34.5] },
  enlarge: { size: [50, 69], imageSize: [50, 69], imageOffset: [-10, -30] },
  narrow: { size: [40, 50], imageSize: [25, 34.5], imageOffset: [-1, 0] },
}

/** Said for the marker of a station without a name. */
const UNNAMED_STATION_ALT = '充电站'

/** A marker's picture is named by its station, for a screen reader. */
export function stationMarkerAlt(stationName: unknown): string {
  return typeof stationName === 'string' && stationName !== '' ? stationName : UNNAMED_STATION_ALT
}

/** The marker box's class of a station with no pile free now. */
export const NONE_FREE_CLASS = 'lanchi-marker--none-free'

export function markerIcon(image: string, look: MarkerLook, alt?: string, noneFree = false): MarkerIcon {
  return { ...LOOKS[look], image, alt, ...(noneFree ? { className: NONE_FREE_CLASS } : {}) }
}
