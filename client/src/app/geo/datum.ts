import gcoord from 'gcoord'
import type { LngLat } from '../map/types'

/**
 * The library's own inverse stops at 1e-6° (about 0.1 m); navigation apps get the exact
 * point, so the forward offset is inverted here by a fixed-point iteration.
 */
const INVERSE_TOLERANCE_DEG = 1e-12
/** The offset's slope is tiny, so each step gains several digits; this is a safety bound. */
const INVERSE_MAX_STEPS = 30

/** WGS-84 (a device's fix) to GCJ-02 (the map and station records). */
export function wgs84ToGcj02(p: LngLat): LngLat {
  const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.WGS84, gcoord.GCJ02)
  return { lng, lat }
}

/** GCJ-02 to WGS-84: the point whose forward offset lands on `p`. Outside China nothing moves. */
export function gcj02ToWgs84(p: LngLat): LngLat {
  let lng = p.lng
  let lat = p.lat
  for (let step = 0; step < INVERSE_MAX_STEPS; step++) {
    const there = wgs84ToGcj02({ lng, lat })
    const dLng = there.lng - p.lng
    const dLat = there.lat - p.lat
    if (Math.abs(dLng) < INVERSE_TOLERANCE_DEG && Math.abs(dLat) < INVERSE_TOLERANCE_DEG) break
    lng -= dLng
    lat -= dLat
  }
  return { lng, lat }
}
