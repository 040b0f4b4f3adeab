import type L from 'leaflet'

type Role = 'home' | 'neighbour' | 'context'

/** The embedded basemap as scripts/basemap/prepare.ts writes it. */
export interface BasemapData {
  /** Positions are whole units of 1/gridPerDegree degree. */
  readonly gridPerDegree: number
  /** Shared outlines: the first position, then each step from the one before. */
  readonly arcs: readonly (readonly number[])[]
  readonly provinces: readonly {
    readonly name: string
    readonly role: Role
    readonly label: readonly [number, number]
    readonly cities: readonly {
      readonly name: string
      readonly label?: readonly [number, number]
      /** Polygons of rings, each ring a list of arcs (~index runs an arc backwards). */
      readonly polygons: readonly (readonly (readonly number[])[])[]
    }[]
  }[]
  readonly lines: { readonly province: readonly number[]; readonly city: readonly number[]; readonly coast: readonly number[] }
}

export type LatLngPair = [lat: number, lng: number]

/** The arcs as positions, ready to be drawn. */
export function decodeArcs(data: BasemapData): LatLngPair[][] {
  return data.arcs.map((arc) => {
    const points: LatLngPair[] = []
    let x = 0
    let y = 0
    for (let i = 0; i < arc.length; i += 2) {
      x += arc[i]!
      y += arc[i + 1]!
      points.push([y / data.gridPerDegree, x / data.gridPerDegree])
    }
    return points
  })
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
