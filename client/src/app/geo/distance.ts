import type { LngLat } from '../map/types'

/** The sphere Leaflet measures on (L.CRS.Earth.R), so lists and the map agree. */
const EARTH_RADIUS_M = 6371000
const RADIANS_PER_DEGREE = Math.PI / 180

/** Great-circle distance in metres (haversine); both points in the same datum. */
export function distance(a: LngLat, b: LngLat): number {
  const lat1 = a.lat * RADIANS_PER_DEGREE
  const lat2 = b.lat * RADIANS_PER_DEGREE
  const sinHalfLat = Math.sin(((b.lat - a.lat) * RADIANS_PER_DEGREE) / 2)
  const sinHalfLng = Math.sin(((b.lng - a.lng) * RADIANS_PER_DEGREE) / 2)
  const h = sinHalfLat * sinHalfLat + Math.cos(lat1) * Math.cos(lat2) * sinHalfLng * sinHalfLng
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}
