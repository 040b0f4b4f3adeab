/*
 * Checks the conversion between GCJ-02 and WGS-84 positions and the distance in metres used with
 * them. The inverse is judged by converting its result forward again, and the distance by
 * comparing it with Leaflet's.
 */
import { CRS, latLng } from 'leaflet'
import { describe, expect, it } from 'vitest'
import { gcj02ToWgs84, wgs84ToGcj02 } from '../src/app/geo/datum'
import { distance } from '../src/app/geo/distance'

/** 1e-11° is about a micrometre on the ground. */
const ROUND_TRIP_DEG = 1e-11

describe('the GCJ-02 inverse', () => {
  it('lands exactly back on the point, across the country', () => {
    // The steps give a grid of 17 by 12 points, compared in degrees on each axis.
    for (let lng = 74; lng <= 134; lng += 3.7) {
      for (let lat = 19; lat <= 53; lat += 2.9) {
        const there = wgs84ToGcj02(gcj02ToWgs84({ lng, lat }))
        expect(Math.abs(there.lng - lng)).toBeLessThan(ROUND_TRIP_DEG)
        expect(Math.abs(there.lat - lat)).toBeLessThan(ROUND_TRIP_DEG)
      }
    }
  })

  it('moves the point by the offset, a few hundred metres inside China', () => {
    const gcj = { lng: 116.98, lat: 36.67 }
    const moved = distance(gcj, gcj02ToWgs84(gcj))
    expect(moved).toBeGreaterThan(100)
    expect(moved).toBeLessThan(1000)
  })

  it('leaves positions outside China unchanged', () => {
    const paris = { lng: 2.35, lat: 48.85 }
    expect(gcj02ToWgs84(paris)).toEqual(paris)
    expect(wgs84ToGcj02(paris)).toEqual(paris)
  })
})

describe('distance', () => {
  it("agrees with the map's own measure", () => {
    const a = { lng: 116.98, lat: 36.67 }
    const b = { lng: 117.31, lat: 36.21 }
    // Leaflet takes latitude first. Six digits allow a difference below half a micrometre.
    expect(distance(a, b)).toBeCloseTo(CRS.Earth.distance(latLng(a.lat, a.lng), latLng(b.lat, b.lng)), 6)
  })
})
