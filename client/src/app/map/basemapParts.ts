/**
 * The embedded basemap in two parts: the home province (its land, districts, lakes, seas and
 * borders), which a start in the province draws, and the neighbouring provinces, which most of
 * the outlines are and which only a view beyond the province needs.
 */
import type { BasemapData } from './basemapData'

/** West, south, east and north edges in degrees. */
export type Box = readonly [west: number, south: number, east: number, north: number]

type Lines = BasemapData['lines']
type Province = BasemapData['provinces'][number]

/** The home part, with the boxes of the neighbouring cities, so that a view knows when it reaches them. */
export interface HomeBasemap extends BasemapData {
  readonly around: readonly Box[]
}

const NO_ARC: readonly number[] = []
const LINE_KINDS = ['province', 'city', 'coast'] as const

function arcsOf(provinces: readonly Province[]): Set<number> {
  const used = new Set<number>()
  for (const province of provinces)
    for (const city of province.cities)
      for (const rings of city.polygons) for (const ring of rings) for (const ref of ring) used.add(ref < 0 ? ~ref : ref)
  return used
}

function linesWhere(lines: Lines, keep: (arc: number) => boolean): Lines {
  const [province, city, coast] = LINE_KINDS.map((kind) => lines[kind].filter(keep))
  return { province: province!, city: city!, coast: coast! }
}

/** The box of a city's outline, from the arcs it is drawn with (each a first position, then steps). */
function boxOf(city: Province['cities'][number], arcs: readonly (readonly number[])[], gridPerDegree: number): Box {
  let [west, south, east, north] = [Infinity, Infinity, -Infinity, -Infinity]
  for (const rings of city.polygons)
    for (const ring of rings)
      for (const ref of ring) {
        const arc = arcs[ref < 0 ? ~ref : ref]!
        let x = 0
        let y = 0
        for (let i = 0; i < arc.length; i += 2) {
          x += arc[i]!
          y += arc[i + 1]!
          west = Math.min(west, x)
          east = Math.max(east, x)
          south = Math.min(south, y)
          north = Math.max(north, y)
        }
      }
  return [west / gridPerDegree, south / gridPerDegree, east / gridPerDegree, north / gridPerDegree]
}

/**
 * The two parts. Both keep every arc's index; an arc is carried by the home part when the home
 * province's outline uses it (its borders with the neighbours included), else by the other part,
 * and is empty in the part that does not carry it.
 */
export function splitBasemap(data: BasemapData): { home: HomeBasemap; surroundings: BasemapData } {
  const homeProvinces = data.provinces.filter((province) => province.role === 'home')
  const otherProvinces = data.provinces.filter((province) => province.role !== 'home')
  const homeArcs = arcsOf(homeProvinces)
  const carriedHome = (arc: number) => homeArcs.has(arc)
  return {
    home: {
      ...data,
      arcs: data.arcs.map((arc, index) => (carriedHome(index) ? arc : NO_ARC)),
      provinces: homeProvinces,
      lines: linesWhere(data.lines, carriedHome),
      around: otherProvinces.flatMap((province) => province.cities.map((city) => boxOf(city, data.arcs, data.gridPerDegree))),
    },
    surroundings: {
      ...data,
      arcs: data.arcs.map((arc, index) => (carriedHome(index) ? NO_ARC : arc)),
      provinces: otherProvinces,
      lines: linesWhere(data.lines, (arc) => !carriedHome(arc)),
      districts: [],
      waters: [],
      seas: [],
    },
  }
}

/** The whole basemap again from its two parts. */
export function mergeBasemap(home: HomeBasemap, surroundings: BasemapData): BasemapData {
  const merged = (kind: (typeof LINE_KINDS)[number]) => [...home.lines[kind], ...surroundings.lines[kind]].sort((a, b) => a - b)
  const homeData: BasemapData & { around?: readonly Box[] } = { ...home }
  delete homeData.around
  return {
    ...homeData,
    arcs: home.arcs.map((arc, index) => (arc.length > 0 ? arc : surroundings.arcs[index]!)),
    provinces: [...home.provinces, ...surroundings.provinces],
    lines: { province: merged('province'), city: merged('city'), coast: merged('coast') },
  }
}

/** Whether a box reaches into any of `boxes`. */
export function reachesAny(view: Box, boxes: readonly Box[]): boolean {
  const [west, south, east, north] = view
  return boxes.some(([w, s, e, n]) => west <= e && w <= east && south <= n && s <= north)
}
