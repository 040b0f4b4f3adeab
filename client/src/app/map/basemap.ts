import L from 'leaflet'
import { decodeArcs, ringOf, type BasemapData, type LatLngRings } from './basemapData'

export const BASEMAP_PANE = 'lanchiBasemap'
export const PLACE_PANE = 'lanchiPlaces'

/** The area the embedded basemap covers well: the province with its neighbours around it. */
export const BASEMAP_BOUNDS = L.latLngBounds([32.6, 112.6], [40.6, 124.6])
/** Farther out the province is a speck and the basemap's edges show. */
export const BASEMAP_MIN_ZOOM = 7

const LAND_SEAM_PX = 3
const LAND_FILL = { home: '#f6f4ee', neighbour: '#ecebe5', context: '#e8e6df' } as const
const PROVINCE_BORDER = { color: '#a39ab5', weight: 1.6 }
const PROVINCE_BORDER_HALO = { color: '#ffffff', weight: 5, opacity: 0.7 }
const CITY_BORDER = { color: '#c4bdb0', weight: 0.9, dashArray: '5 4' }
const COAST = { color: '#8db6dc', weight: 0.9 }

/** Zoom bands in which the three kinds of place names are shown (styled in map.css). */
const ZOOM_BANDS: readonly (readonly [maxZoom: number, band: string])[] = [
  [7, 'far'],
  [9, 'middle'],
  [Infinity, 'near'],
]

function placeLabel(name: string, [lng, lat]: readonly [number, number], kind: string): L.Marker {
  const text = document.createElement('span')
  text.textContent = name
  return L.marker([lat, lng], {
    icon: L.divIcon({ className: `lanchi-place lanchi-place--${kind}`, html: text, iconSize: [0, 0], iconAnchor: [0, 0] }),
    pane: PLACE_PANE,
    interactive: false,
    keyboard: false,
  })
}

function watchZoomBand(map: L.Map): void {
  const container = map.getContainer()
  const update = (): void => {
    const zoom = map.getZoom()
    container.dataset.placeBand = ZOOM_BANDS.find(([maxZoom]) => zoom <= maxZoom)![1]
  }
  map.on('zoomend', update)
  update()
}

/** Land, borders, coast and place names of the embedded basemap; resolves once they are drawn. */
export async function drawEmbeddedBasemap(map: L.Map): Promise<void> {
  const data = (await import('../../static/basemap/basemap.json')).default as unknown as BasemapData
  const renderer = L.canvas({ pane: BASEMAP_PANE })
  const arcs = decodeArcs(data)
  const drawn: L.Layer[] = []
  const lines = (indexes: readonly number[]): L.LatLngExpression[][] => indexes.map((index) => arcs[index]!)
  const paths = { renderer, interactive: false }

  for (const province of data.provinces) {
    const polygons: LatLngRings = province.cities.flatMap((city) =>
      city.polygons.map((rings) => rings.map((refs) => ringOf(refs, arcs))),
    )
    const fill = LAND_FILL[province.role]
    // Outlined in its own colour: where two sources do not quite meet, no sea shows through.
    drawn.push(L.polygon(polygons, { ...paths, color: fill, weight: LAND_SEAM_PX, fillColor: fill, fillOpacity: 1 }))
  }
  drawn.push(
    L.polyline(lines(data.lines.coast), { ...paths, ...COAST }),
    L.polyline(lines(data.lines.city), { ...paths, ...CITY_BORDER }),
    L.polyline(lines(data.lines.province), { ...paths, ...PROVINCE_BORDER_HALO }),
    L.polyline(lines(data.lines.province), { ...paths, ...PROVINCE_BORDER }),
  )
  for (const province of data.provinces) {
    drawn.push(placeLabel(province.name, province.label, 'province'))
    for (const city of province.cities) {
      if (city.label) drawn.push(placeLabel(city.name, city.label, province.role === 'home' ? 'home-city' : 'city'))
    }
  }
  for (const layer of drawn) layer.addTo(map)
  watchZoomBand(map)
  // The canvas draws on the next frame; this callback runs right after it.
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
}
