import L from 'leaflet'
import { decodeArcs, decodeLine, ringOf, type BasemapData, type LatLngPair } from './basemapData'
import type { MapDatum } from './mapDatum'
import { watchPlaceLabels } from './placeLabels'
import { gazetteer } from './placeNames'
import { themeColour } from '../themeColour'

export const BASEMAP_PANE = 'lanchiBasemap'
export { PLACE_PANE } from './placeLabels'

/** The area the embedded basemap covers well: the province with its neighbours around it. */
export const BASEMAP_BOUNDS = L.latLngBounds([32.6, 112.6], [40.6, 124.6])
/** Farther out the province is a speck and the basemap's edges show. */
export const BASEMAP_MIN_ZOOM = 7

const LAND_SEAM_PX = 3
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

/**
 * Land, lakes, borders, coast and place names of the embedded basemap, in GCJ-02 moved onto
 * the map's datum; resolves once they are drawn.
 */
export async function drawEmbeddedBasemap(map: L.Map, datum: MapDatum): Promise<void> {
  const data = (await import('../../static/basemap/basemap.json')).default as unknown as BasemapData
  const renderer = L.canvas({ pane: BASEMAP_PANE })
  const arcs = decodeArcs(data)
  const onMap = (points: readonly LatLngPair[]): L.LatLng[] => points.map(([lat, lng]) => datum.toMap({ lat, lng }))
  const mapArcs = arcs.map(onMap)
  const drawn: L.Layer[] = []
  const lines = (indexes: readonly number[]): L.LatLng[][] => indexes.map((index) => mapArcs[index]!)
  const paths = { renderer, interactive: false }
  const look = basemapLook()

  for (const province of data.provinces) {
    const polygons = province.cities.flatMap((city) => city.polygons.map((rings) => rings.map((refs) => onMap(ringOf(refs, arcs)))))
    const fill = look.land[province.role]
    // Outlined in its own colour: where two sources do not quite meet, no sea shows through.
    drawn.push(L.polygon(polygons, { ...paths, color: fill, weight: LAND_SEAM_PX, fillColor: fill, fillOpacity: 1 }))
  }
  drawn.push(
    L.polygon(
      data.waters.map((water) => [onMap(decodeLine(water.ring, data.gridPerDegree))]),
      { ...paths, ...look.water },
    ),
    L.polyline(lines(data.lines.coast), { ...paths, ...look.coast }),
    L.polyline(lines(data.lines.city), { ...paths, ...look.cityBorder }),
    L.polyline(lines(data.lines.province), { ...paths, ...look.provinceBorderHalo }),
    L.polyline(lines(data.lines.province), { ...paths, ...look.provinceBorder }),
  )
  for (const layer of drawn) layer.addTo(map)
  watchPlaceLabels(map, datum, gazetteer(data, arcs))
  // The canvas draws on the next frame; this callback runs right after it.
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
}
