/** Integer positions: longitude and latitude in units of 1/1024 degree, the source's own grid. */
export type Point = readonly [number, number]

/** Twice the signed area of a ring (shoelace), in squared grid units. */
export function ringArea2(ring: readonly Point[]): number {
  let sum = 0
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    sum += ring[j]![0] * ring[i]![1] - ring[i]![0] * ring[j]![1]
  }
  return sum
}

function distanceToSegment([px, py]: Point, [ax, ay]: Point, [bx, by]: Point): number {
  const dx = bx - ax
  const dy = by - ay
  const lengthSquared = dx * dx + dy * dy
  const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / lengthSquared))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

/** Douglas–Peucker on an open line; both ends stay, so lines that meet keep meeting. */
export function simplifyLine(line: readonly Point[], tolerance: number): Point[] {
  const keep = new Uint8Array(line.length)
  keep[0] = 1
  keep[line.length - 1] = 1
  const stack: Array<[number, number]> = [[0, line.length - 1]]
  while (stack.length > 0) {
    const [first, last] = stack.pop()!
    let farthest = -1
    let farthestDistance = tolerance
    for (let i = first + 1; i < last; i += 1) {
      const d = distanceToSegment(line[i]!, line[first]!, line[last]!)
      if (d > farthestDistance) {
        farthest = i
        farthestDistance = d
      }
    }
    if (farthest >= 0) {
      keep[farthest] = 1
      stack.push([first, farthest], [farthest, last])
    }
  }
  return line.filter((_, i) => keep[i] === 1)
}

/** A closed line (first point repeated last): split at its farthest point so that both halves keep a shape. */
export function simplifyClosed(line: readonly Point[], tolerance: number): Point[] {
  const start = line[0]!
  let far = 0
  for (let i = 1; i < line.length; i += 1) {
    if (Math.hypot(line[i]![0] - start[0], line[i]![1] - start[1]) > Math.hypot(line[far]![0] - start[0], line[far]![1] - start[1])) far = i
  }
  const first = simplifyLine(line.slice(0, far + 1), tolerance)
  const second = simplifyLine(line.slice(far), tolerance)
  return [...first, ...second.slice(1)]
}

/** Whether the point lies inside the ring (ray casting). */
export function insideRing([x, y]: Point, ring: readonly Point[]): boolean {
  let inside = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
    const [xi, yi] = ring[i]!
    const [xj, yj] = ring[j]!
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}
