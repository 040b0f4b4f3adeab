/*
 * Checks that simplifying a line keeps its ends and stays within the tolerance, and that
 * simplifying a ring leaves its corners without repeating the first.
 */
import { describe, expect, it } from 'vitest'
import { simplifyLine, simplifyRing, type Point } from '../src/seed/geo/geometry'

/** Distance from p to the segment a–b. */
function offSegment([px, py]: Point, [ax, ay]: Point, [bx, by]: Point): number {
  const [dx, dy] = [bx - ax, by - ay]
  // Clamping to 0–1 measures a point beyond an end to that end. When a equals b the divisor would
  // be 0, so 1 takes its place and t is 0.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}

describe('outline simplification', () => {
  it('keeps the ends of a long coast and every dropped point within the tolerance of its kept stretch', () => {
    // A wavy shoreline of 100 000 points, longer than any the sources hold.
    const line: Point[] = Array.from({ length: 100_000 }, (_, i) => [i, Math.sin(i / 7) * 3 + Math.sqrt(i)])
    const tolerance = 0.5
    const kept = simplifyLine(line, tolerance)
    expect(kept[0]).toBe(line[0])
    expect(kept.at(-1)).toBe(line.at(-1))
    let stretch = 0
    let farthest = 0
    for (const point of line) {
      // x rises by one per point, so moving on one stretch at a time keeps up with the kept
      // points.
      if (point[0] > kept[stretch + 1]![0]) stretch += 1
      farthest = Math.max(farthest, offSegment(point, kept[stretch]!, kept[stretch + 1]!))
    }
    expect(farthest).toBeLessThanOrEqual(tolerance)
  })

  const square: Point[] = [
    [0, 0],
    [5, 0.01],
    [10, 0],
    [10, 10],
    [5, 10],
    [0, 10],
  ]

  it.each([
    ['open', square],
    ['closed', [...square, square[0]!]],
  ])('brings a %s ring back to its corners, without a closing point', (_case, ring) => {
    expect(simplifyRing(ring, 0.1)).toEqual([
      [0, 0],
      [10, 0],
      [10, 10],
      [0, 10],
    ])
  })

  it('leaves a triangle whole', () => {
    const triangle: Point[] = [
      [0, 0],
      [1, 0.001],
      [0, 1],
    ]
    // The tolerance far exceeds the triangle's size, yet no corner may go: two points enclose
    // nothing.
    expect(simplifyRing(triangle, 10)).toEqual(triangle)
  })
})
