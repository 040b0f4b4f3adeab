import type { LngLat } from '../map/types'

/** The published GCJ-02 offset: the Krasovsky ellipsoid's semi-major axis (m) and eccentricity squared. */
const KRASOVSKY_A_M = 6378245
const KRASOVSKY_EE = 0.006693421622965823
/** The offset applies inside this box; outside it a point is its own. */
const CHINA = { west: 72.004, east: 137.8347, south: 0.8293, north: 55.8271 }
/** The offset's polynomial is taken about this point. */
const ORIGIN = { lng: 105, lat: 35 }
const { sin, cos, sqrt, abs, PI } = Math

/** The offset's polynomial and its three waves, summed in this order (the last digits depend on it). */
function offset(polynomial: number, x: number, y: number, farWave: number): number {
  let sum = polynomial
  sum += ((20 * sin(6 * x * PI) + 20 * sin(2 * x * PI)) * 2) / 3
  sum += ((20 * sin(y * PI) + 40 * sin((y / 3) * PI)) * 2) / 3
  sum += (farWave * 2) / 3
  return sum
}

function offsetLat(x: number, y: number): number {
  const polynomial = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * sqrt(abs(x))
  return offset(polynomial, x, y, 160 * sin((y / 12) * PI) + 320 * sin((y * PI) / 30))
}

function offsetLng(x: number, y: number): number {
  const polynomial = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * sqrt(abs(x))
  return offset(polynomial, x, x, 150 * sin((x / 12) * PI) + 300 * sin((x / 30) * PI))
}

/**
 * The library's own inverse stops at 1e-6° (about 0.1 m); navigation apps get the exact
 * point, so the forward offset is inverted here by a fixed-point iteration.
 */
const INVERSE_TOLERANCE_DEG = 1e-12
/** The offset's slope is tiny, so each step gains several digits; this is a safety bound. */
const INVERSE_MAX_STEPS = 30

/** WGS-84 (a device's fix) to GCJ-02 (the map and station records). */
export function wgs84ToGcj02(p: LngLat): LngLat {
  if (!(p.lng >= CHINA.west && p.lng <= CHINA.east && p.lat >= CHINA.south && p.lat <= CHINA.north)) return { lng: p.lng, lat: p.lat }
  const x = p.lng - ORIGIN.lng
  const y = p.lat - ORIGIN.lat
  const radLat = (p.lat / 180) * PI
  const magic = 1 - KRASOVSKY_EE * sin(radLat) * sin(radLat)
  const sqrtMagic = sqrt(magic)
  const dLng = (offsetLng(x, y) * 180) / ((KRASOVSKY_A_M / sqrtMagic) * cos(radLat) * PI)
  const dLat = (offsetLat(x, y) * 180) / (((KRASOVSKY_A_M * (1 - KRASOVSKY_EE)) / (magic * sqrtMagic)) * PI)
  return { lng: p.lng + dLng, lat: p.lat + dLat }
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
