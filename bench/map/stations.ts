import type { LngLat } from '../../client/src/app/map/types'

export const CENTRE: LngLat = { lng: 116.98, lat: 36.67 }

/** Small, fast, seeded: the same count gives the same stations in every run. */
function mulberry32(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Towns the stations gather around (the centre first), as stations gather around cities. */
const TOWNS: readonly LngLat[] = [
  CENTRE,
  { lng: 120.38, lat: 36.07 },
  { lng: 118.05, lat: 36.81 },
  { lng: 119.16, lat: 36.71 },
  { lng: 121.45, lat: 37.46 },
  { lng: 116.59, lat: 35.41 },
  { lng: 118.36, lat: 35.1 },
  { lng: 115.98, lat: 36.46 },
]
const TOWN_SPREAD_DEG = 0.25

/** Synthetic stations: most near towns (nearly normal spread), a few anywhere in the province. */
export function syntheticStations(count: number, seed = 1): LngLat[] {
  const random = mulberry32(seed)
  const normal = (): number => (random() + random() + random() + random() - 2) * 1.2
  return Array.from({ length: count }, (_, i) => {
    const town = TOWNS[i % 5 === 0 ? Math.floor(random() * TOWNS.length) : 0]!
    if (i % 10 === 9) return { lng: 115 + random() * 7.5, lat: 34.6 + random() * 3.6 }
    return { lng: town.lng + normal() * TOWN_SPREAD_DEG, lat: town.lat + normal() * TOWN_SPREAD_DEG }
  })
}
