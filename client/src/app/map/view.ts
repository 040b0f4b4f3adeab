import type { LngLat } from './types'

/** The part of the map that overlays are drawn for, in GCJ-02, and the zoom. */
export interface View {
  /** West, south, east, north. */
  readonly bbox: readonly [number, number, number, number]
  readonly zoom: number
}

export function inView(view: View, p: LngLat): boolean {
  const [west, south, east, north] = view.bbox
  return p.lng >= west && p.lng <= east && p.lat >= south && p.lat <= north
}
