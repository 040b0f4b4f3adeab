import type { City } from './cities'
import { districtWeight } from './cities'
import { onLandIn, type District } from './geo/land'
import type { Point } from './geo/geometry'
import type { Random } from '../random'

/** Spread of stations around a district's seat, degrees of latitude: towns are tighter than cities. */
const SPREAD_DEGREES = { urban: 0.03, county: 0.045 }
const TRIES_PER_DISTRICT = 60
const DISTRICT_TRIES = 20
const COORDINATE_DECIMALS = 6

export interface Place {
  district: District
  point: Point
}

/** A spot on land in the city, near the seat of a district chosen by its weight. */
export function placeStation(random: Random, city: City): Place {
  const districts = city.districts.map((district) => [district, districtWeight(district)] as const)
  for (let d = 0; d < DISTRICT_TRIES; d += 1) {
    const district = random.weighted(districts)
    const spread = district.name.endsWith('区') ? SPREAD_DEGREES.urban : SPREAD_DEGREES.county
    const [lng, lat] = district.centre
    const lngSpread = spread / Math.cos((lat * Math.PI) / 180)
    for (let t = 0; t < TRIES_PER_DISTRICT; t += 1) {
      const point: Point = [round(random.gaussian(lng, lngSpread)), round(random.gaussian(lat, spread))]
      if (onLandIn(point, district)) return { district, point }
    }
  }
  throw new Error(`no place on land found in ${city.name}`)
}

function round(value: number): number {
  const factor = 10 ** COORDINATE_DECIMALS
  return Math.round(value * factor) / factor
}
