import geography from './districts.json' with { type: 'json' }
import { distanceToEdgesKm, insideRings, type Point, type Ring } from './geometry'
import { WATERS } from './waters'

export interface District {
  code: string
  name: string
  /** The district's seat. */
  centre: Point
  rings: readonly Ring[]
}

/** Every district of the province, by code. */
export const DISTRICTS: readonly District[] = geography.districts as unknown as District[]

/**
 * Stations keep this far from the province's outer edge (coast and a few land borders): more
 * than the outlines' simplification (1.2 km) plus the edge's (0.3 km).
 */
export const EDGE_MARGIN_KM = 1.6
/** Grid cell of the edge index, degrees; bigger than the margin in both directions. */
const CELL_DEGREES = 0.05

/** The province's outer edge, bucketed by grid cell so a distance check reads a few segments. */
class EdgeIndex {
  private readonly cells = new Map<string, Ring[]>()

  constructor(lines: readonly Ring[]) {
    for (const line of lines) {
      for (let i = 0; i + 1 < line.length; i += 1) {
        const segment: Ring = [line[i]!, line[i + 1]!]
        for (const key of this.cellsAround(segment)) this.cells.set(key, [...(this.cells.get(key) ?? []), segment])
      }
    }
  }

  /** Whether the point is at least `km` from every segment; `km` must stay below one cell. */
  farFrom(point: Point, km: number): boolean {
    const segments = this.cells.get(cellKey(point)) ?? []
    return segments.length === 0 || distanceToEdgesKm(point, segments, false) >= km
  }

  /** The cells the segment's box touches, grown by one cell so a nearby point finds it. */
  private *cellsAround([a, b]: Ring): Generator<string> {
    const [x0, x1] = [Math.min(a![0], b![0]), Math.max(a![0], b![0])].map((x) => Math.floor(x / CELL_DEGREES))
    const [y0, y1] = [Math.min(a![1], b![1]), Math.max(a![1], b![1])].map((y) => Math.floor(y / CELL_DEGREES))
    for (let x = x0! - 1; x <= x1! + 1; x += 1) for (let y = y0! - 1; y <= y1! + 1; y += 1) yield `${x}:${y}`
  }
}

function cellKey([lng, lat]: Point): string {
  return `${Math.floor(lng / CELL_DEGREES)}:${Math.floor(lat / CELL_DEGREES)}`
}

const EDGE = new EdgeIndex(geography.edge as unknown as Ring[])

/** Whether a station may stand at the point in the district: inside it, on dry land, off the coast. */
export function onLandIn(point: Point, district: District): boolean {
  return insideRings(point, district.rings) && !insideRings(point, WATERS) && EDGE.farFrom(point, EDGE_MARGIN_KM)
}
