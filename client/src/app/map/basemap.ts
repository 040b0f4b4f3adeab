import L from 'leaflet'
import { decodeArcs, decodeLine, ringOf, type BasemapData, type LatLngPair } from './basemapData'
import { mergeBasemap, reachesAny, type Box, type HomeBasemap } from './basemapParts'
import type { MapDatum } from './mapDatum'
import { watchPlaceLabels } from './placeLabels'
import { gazetteer } from './placeNames'
import { themeColour } from '../themeColour'

export const BASEMAP_PANE = 'lanchiBasemap'
/** Beneath the home province's pane: the home land and its borders lie over the neighbours' seams. */
export const SURROUNDINGS_PANE = 'lanchiBasemapSurroundings'
export { PLACE_PANE } from './placeLabels'

/** The area the embedded basemap covers well: the province with its neighbours around it. */
export const BASEMAP_BOUNDS = L.latLngBounds([32.6, 112.6], [40.6, 124.6])
/** Farther out the province is a speck and the basemap's edges show. */
export const BASEMAP_MIN_ZOOM = 7

const LAND_SEAM_PX = 3
/** The neighbours are fetched once a view comes this near them (a share of the view on each side). */
const SURROUNDINGS_MARGIN = 0.5

/** The basemap's look in the theme's colours, which the canvas needs as values. */
function basemapLook() {
  const waterLine = themeColour('--lanchi-map-water-line')
  return {
    land: {
      home: themeColour('--lanchi-map-land-home'),
      neighbour: themeColour('--lanchi-map-land-neighbour'),
      context: themeColour('--lanchi-map-land-context'),
    },
    /** The sea is the map's own background (map.css); lakes take its colour. */
    water: { color: waterLine, weight: 0.9, fillColor: themeColour('--lanchi-map-sea'), fillOpacity: 1 },
    provinceBorder: { color: themeColour('--lanchi-map-province-border'), weight: 1.6 },
    provinceBorderHalo: { color: themeColour('--lanchi-map-halo'), weight: 5, opacity: 0.7 },
    cityBorder: { color: themeColour('--lanchi-map-city-border'), weight: 0.9, dashArray: '5 4' },
    coast: { color: waterLine, weight: 0.9 },
  }
}

/** Land, lakes, borders and coast of one part, drawn on the canvas of `pane`; `arcs` hold at least the part's own. */
function drawPart(map: L.Map, datum: MapDatum, data: BasemapData, arcs: readonly LatLngPair[][], pane: string): void {
  const renderer = L.canvas({ pane })
  const onMap = (points: readonly LatLngPair[]): L.LatLng[] => points.map(([lat, lng]) => datum.toMap({ lat, lng }))
  const mapArcs = new Map<number, L.LatLng[]>()
  const lines = (indexes: readonly number[]): L.LatLng[][] =>
    indexes.map((index) => mapArcs.get(index) ?? mapArcs.set(index, onMap(arcs[index]!)).get(index)!)
  const paths = { renderer, interactive: false }
  const look = basemapLook()
  const drawn: L.Layer[] = []

  for (const province of data.provinces) {
    const polygons = province.cities.flatMap((city) => city.polygons.map((rings) => rings.map((refs) => onMap(ringOf(refs, arcs)))))
    const fill = look.land[province.role]
    // Outlined in its own colour: where two sources do not quite meet, no sea shows through.
    drawn.push(L.polygon(polygons, { ...paths, color: fill, weight: LAND_SEAM_PX, fillColor: fill, fillOpacity: 1 }))
  }
  if (data.waters.length > 0) {
    drawn.push(
      L.polygon(
        data.waters.map((water) => [onMap(decodeLine(water.ring, data.gridPerDegree))]),
        { ...paths, ...look.water },
      ),
    )
  }
  drawn.push(
    L.polyline(lines(data.lines.coast), { ...paths, ...look.coast }),
    L.polyline(lines(data.lines.city), { ...paths, ...look.cityBorder }),
    L.polyline(lines(data.lines.province), { ...paths, ...look.provinceBorderHalo }),
    L.polyline(lines(data.lines.province), { ...paths, ...look.provinceBorder }),
  )
  for (const layer of drawn) layer.addTo(map)
}

/** The view with a margin, in the basemap's degrees. */
function viewBox(map: L.Map, datum: MapDatum): Box {
  const bounds = map.getBounds().pad(SURROUNDINGS_MARGIN)
  const southWest = datum.fromMap(bounds.getSouthWest())
  const northEast = datum.fromMap(bounds.getNorthEast())
  return [southWest.lng, southWest.lat, northEast.lng, northEast.lat]
}

/**
 * Land, lakes, borders, coast and place names of the embedded basemap, in GCJ-02 moved onto
 * the map's datum; resolves once the home province is drawn. The neighbouring provinces follow
 * when a view first comes near them (a failed fetch is tried again at the next move).
 */
export async function drawEmbeddedBasemap(map: L.Map, datum: MapDatum): Promise<void> {
  const home = (await import('virtual:basemap-home')).default as HomeBasemap
  const homeArcs = decodeArcs(home)
  drawPart(map, datum, home, homeArcs, BASEMAP_PANE)
  const labels = watchPlaceLabels(map, datum, gazetteer(home, homeArcs))

  let removed = false
  map.once('unload', () => (removed = true))
  async function drawSurroundings(): Promise<void> {
    const surroundings = (await import('virtual:basemap-surroundings')).default as BasemapData
    if (removed) return
    const arcs = homeArcs.map((arc, index) => (arc.length > 0 ? arc : decodeLine(surroundings.arcs[index]!, surroundings.gridPerDegree)))
    drawPart(map, datum, surroundings, arcs, SURROUNDINGS_PANE)
    labels.setPlaces(gazetteer(mergeBasemap(home, surroundings), arcs))
  }
  function drawWhenNear(): void {
    if (!reachesAny(viewBox(map, datum), home.around)) return
    map.off('moveend', drawWhenNear)
    drawSurroundings().catch(() => map.on('moveend', drawWhenNear))
  }
  map.on('moveend', drawWhenNear)
  drawWhenNear()
  // The canvas draws on the next frame; this callback runs right after it.
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
}
