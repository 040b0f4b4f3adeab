import type L from 'leaflet'

type Role = 'home' | 'neighbour' | 'context'
type LngLatPair = readonly [lng: number, lat: number]

/** The embedded basemap as scripts/basemap/prepare.ts writes it. */
export interface BasemapData {
  /** Positions are whole units of 1/gridPerDegree degree. */
  readonly gridPerDegree: number
  /** Shared outlines: the first position, then each step from the one before. */
  readonly arcs: readonly (readonly number[])[]
  readonly provinces: readonly {
    readonly name: string
    readonly role: Role
    readonly label: LngLatPair
    readonly cities: readonly {
      readonly name: string
      readonly label?: LngLatPair
      /** Polygons of rings, each ring a list of arcs (~index runs an arc backwards). */
      readonly polygons: readonly (readonly (readonly number[])[])[]
    }[]
  }[]
  readonly lines: { readonly province: readonly number[]; readonly city: readonly number[]; readonly coast: readonly number[] }
  /** The home province's districts: `city` indexes its cities; coarse rings, encoded as the arcs are. */
  readonly districts: readonly {
    readonly name: string
    readonly city: number
    readonly label: LngLatPair
    readonly rings: readonly (readonly number[])[]
  }[]
  /** Lakes, each one ring encoded as the arcs are. */
  readonly waters: readonly { readonly name: string; readonly label: LngLatPair; readonly ring: readonly number[] }[]
  readonly seas: readonly { readonly name: string; readonly label: LngLatPair }[]
}

export type LatLngPair = [lat: number, lng: number]

/** One encoded line as positions. */
export function decodeLine(line: readonly number[], gridPerDegree: number): LatLngPair[] {
  const points: LatLngPair[] = []
  let x = 0
  let y = 0
  for (let i = 0; i < line.length; i += 2) {
    x += line[i]!
    y += line[i + 1]!
    points.push([y / gridPerDegree, x / gridPerDegree])
  }
  return points
}

/** The arcs as positions, ready to be drawn. */
export function decodeArcs(data: BasemapData): LatLngPair[][] {
  return data.arcs.map((arc) => decodeLine(arc, data.gridPerDegree))
}

export function ringOf(refs: readonly number[], arcs: readonly LatLngPair[][]): LatLngPair[] {
  const ring: LatLngPair[] = []
  for (const ref of refs) {
    const arc = ref >= 0 ? arcs[ref]! : [...arcs[~ref]!].reverse()
    ring.push(...(ring.length === 0 ? arc : arc.slice(1)))
  }
  return ring
}

export type LatLngRings = L.LatLngExpression[][][]
