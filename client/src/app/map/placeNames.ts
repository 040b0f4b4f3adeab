import { decodeLine, ringOf, type BasemapData, type LatLngPair } from './basemapData'

export type PlaceKind = 'province' | 'home-city' | 'city' | 'district' | 'water'

/** A name on the map, with the larger place it lies in as a second line. */
export interface Place {
  readonly name: string
  readonly context?: string
  readonly kind: PlaceKind
}

/** A place named at its own point (a seat, a lake's middle), within a band of zooms. */
export interface FixedPlace extends Place {
  readonly at: LatLngPair
  readonly minZoom: number
  readonly maxZoom: number
}

/** Zoom bands of the names drawn at their own point; from LATTICE_MIN_ZOOM on, any point is named too. */
const BAND = {
  homeProvince: [7, 8],
  province: [7, 9],
  homeCity: [7, 12],
  city: [8, 12],
  district: [9, 12],
  water: [8, 12],
  sea: [7, 12],
} as const
export const LATTICE_MIN_ZOOM = 11

const CITY_SUFFIX = '市'

/** The rings of one place; a point is inside when it is inside an odd number of them. */
class Area {
  private readonly box: readonly [south: number, west: number, north: number, east: number]

  constructor(
    readonly place: Place,
    private readonly rings: readonly LatLngPair[][],
  ) {
    const points = rings.flat()
    const lats = points.map(([lat]) => lat)
    const lngs = points.map(([, lng]) => lng)
    this.box = [Math.min(...lats), Math.min(...lngs), Math.max(...lats), Math.max(...lngs)]
  }

  contains([lat, lng]: LatLngPair): boolean {
    const [south, west, north, east] = this.box
    if (lat < south || lat > north || lng < west || lng > east) return false
    let inside = false
    for (const ring of this.rings) {
      for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
        const [yi, xi] = ring[i]!
        const [yj, xj] = ring[j]!
        if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside
      }
    }
    return inside
  }
}

export interface Gazetteer {
  readonly fixed: readonly FixedPlace[]
  /** The name of whatever is at the point: a lake, a district, a city, or the nearer sea. */
  placeAt(at: LatLngPair): Place
}

const band = (range: readonly [number, number]) => ({ minZoom: range[0], maxZoom: range[1] })
const pair = ([lng, lat]: readonly [number, number]): LatLngPair => [lat, lng]

/** The names of the embedded basemap, in the order they give way to one another (first wins). */
export function gazetteer(data: BasemapData, arcs: readonly LatLngPair[][]): Gazetteer {
  const fixed: FixedPlace[] = []
  const areas: Area[] = []
  const home = data.provinces.find((province) => province.role === 'home')!

  for (const water of data.waters) {
    const place: Place = { name: water.name, kind: 'water' }
    areas.push(new Area(place, [decodeLine(water.ring, data.gridPerDegree)]))
    fixed.push({ ...place, at: pair(water.label), ...band(BAND.water) })
  }
  for (const province of data.provinces) {
    const homeProvince = province === home
    fixed.push({
      name: province.name,
      kind: 'province',
      at: pair(province.label),
      ...band(homeProvince ? BAND.homeProvince : BAND.province),
    })
  }
  for (const city of home.cities) {
    if (city.label) fixed.push({ name: city.name, kind: 'home-city', at: pair(city.label), ...band(BAND.homeCity) })
  }
  for (const district of data.districts) {
    const place: Place = { name: district.name, context: home.cities[district.city]!.name + CITY_SUFFIX, kind: 'district' }
    areas.push(
      new Area(
        place,
        district.rings.map((ring) => decodeLine(ring, data.gridPerDegree)),
      ),
    )
    fixed.push({ name: district.name, kind: 'district', at: pair(district.label), ...band(BAND.district) })
  }
  for (const province of data.provinces) {
    for (const city of province.cities) {
      const name = city.name + CITY_SUFFIX
      const place: Place = { name, kind: 'city', ...(province.name === name ? {} : { context: province.name }) }
      // Home districts come first; a city's own outline names what their coarse rings miss.
      areas.push(
        new Area(
          place,
          city.polygons.flatMap((rings) => rings.map((refs) => ringOf(refs, arcs))),
        ),
      )
      if (city.label && province !== home) fixed.push({ name: city.name, kind: 'city', at: pair(city.label), ...band(BAND.city) })
    }
  }
  for (const sea of data.seas) fixed.push({ name: sea.name, kind: 'water', at: pair(sea.label), ...band(BAND.sea) })

  const seas = data.seas.map((sea) => ({ place: { name: sea.name, kind: 'water' } as const, at: pair(sea.label) }))
  return {
    fixed,
    placeAt(at) {
      const area = areas.find((candidate) => candidate.contains(at))
      if (area) return area.place
      const distance = ([lat, lng]: LatLngPair) => Math.hypot(lat - at[0], lng - at[1])
      return seas.reduce((nearest, sea) => (distance(sea.at) < distance(nearest.at) ? sea : nearest)).place
    },
  }
}
