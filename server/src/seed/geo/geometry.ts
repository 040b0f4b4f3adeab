/*
 * Plane geometry of outlines, shared by the seed and the basemap script: both read their
 * outlines from the same source and must simplify and test them the same way.
 */

/** Longitude, latitude: in degrees, or in any one unit for both (the basemap's grid). */
export type Point = readonly [number, number]
export type Ring = readonly Point[]

const KM_PER_DEGREE_LAT = 110.57
const KM_PER_DEGREE_LNG_AT_EQUATOR = 111.32

/** Signed area of a ring in the square of its unit (shoelace formula). */
export function ringArea(ring: Ring): number {
  let twice = 0
  for (let i = 0; i < ring.length; i += 1) {
    const [x1, y1] = ring[i]!
    const [x2, y2] = ring[(i + 1) % ring.length]!
    twice += x1 * y2 - x2 * y1
  }
  return twice / 2
}

/** Whether the point lies inside any of the rings (ray casting; rings are outer boundaries). */
export function insideRings(point: Point, rings: readonly Ring[]): boolean {
  return rings.some((ring) => insideRing(point, ring))
}

/** Whether the point lies inside the ring (ray casting). */
export function insideRing([x, y]: Point, ring: Ring): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const [xi, yi] = ring[i]!
    const [xj, yj] = ring[j]!
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/**
 * Shortest distance in km from the point to the rings' edges, all in degrees (flat-earth, fine
 * at city scale); with `closed` false each ring is an open line.
 */
export function distanceToEdgesKm(point: Point, rings: readonly Ring[], closed = true): number {
  const kmPerLng = KM_PER_DEGREE_LNG_AT_EQUATOR * Math.cos((point[1] * Math.PI) / 180)
  const project = ([lng, lat]: Point): Point => [(lng - point[0]) * kmPerLng, (lat - point[1]) * KM_PER_DEGREE_LAT]
  let nearest = Infinity
  for (const ring of rings) {
    for (let i = 0; i < (closed ? ring.length : ring.length - 1); i += 1) {
      const a = project(ring[i]!)
      const b = project(ring[(i + 1) % ring.length]!)
      nearest = Math.min(nearest, distanceToSegment([0, 0], a, b))
    }
  }
  return nearest
}

function distanceToSegment([px, py]: Point, [ax, ay]: Point, [bx, by]: Point): number {
  const dx = bx - ax
  const dy = by - ay
  const lengthSquared = dx * dx + dy * dy
  const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / lengthSquared))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

/**
 * Douglas–Peucker simplification of a closed ring (its closing point repeated or not),
 * keeping points farther than `tolerance`; the ring comes back without its closing point.
 * Split at the point farthest from the first, so that both halves keep a shape.
 */
export function simplifyRing(ring: Ring, tolerance: number): Point[] {
  const open = ring.length > 1 && ring[0]![0] === ring.at(-1)![0] && ring[0]![1] === ring.at(-1)![1] ? ring.slice(0, -1) : [...ring]
  if (open.length < 4) return [...open]
  let far = 0
  for (let i = 1; i < open.length; i += 1) {
    if (
      Math.hypot(open[i]![0] - open[0]![0], open[i]![1] - open[0]![1]) >
      Math.hypot(open[far]![0] - open[0]![0], open[far]![1] - open[0]![1])
    )
      far = i
  }
  const first = simplifyLine(open.slice(0, far + 1), tolerance)
  const second = simplifyLine([...open.slice(far), open[0]!], tolerance)
  return [...first.slice(0, -1), ...second.slice(0, -1)]
}

/**
 * Douglas–Peucker simplification of an open line; both ends stay, so lines that meet keep
 * meeting. A stack instead of recursion: a coast line of thousands of points is no problem.
 */
export function simplifyLine(line: Ring, tolerance: number): Point[] {
  const keep = new Uint8Array(line.length)
  keep[0] = 1
  keep[line.length - 1] = 1
  const stack: Array<[number, number]> = [[0, line.length - 1]]
  while (stack.length > 0) {
    const [first, last] = stack.pop()!
    let farthest = -1
    let farthestDistance = tolerance
    for (let i = first + 1; i < last; i += 1) {
      const distance = distanceToSegment(line[i]!, line[first]!, line[last]!)
      if (distance > farthestDistance) {
        farthest = i
        farthestDistance = distance
      }
    }
    if (farthest >= 0) {
      keep[farthest] = 1
      stack.push([first, farthest], [farthest, last])
    }
  }
  return line.filter((_, i) => keep[i] === 1)
}
