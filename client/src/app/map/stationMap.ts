import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map.css'
import { BASEMAP_BOUNDS, BASEMAP_MIN_ZOOM, BASEMAP_PANE, PLACE_PANE, SURROUNDINGS_PANE, drawEmbeddedBasemap } from './basemap'
import { CLUSTER_PANE, StationClusterer } from './clusterer'
import { mapDatum } from './mapDatum'
import { MarkerLayer, type LightMarker } from './markers'
import { createPositionControl, type PositionControlHandle } from './positionControl'
import { TEXT_PANE, addTextMarker } from './textMarker'
import { TILE_MIN_ZOOM, addTiles, configuredTiles } from './tiles'
import type { Insets, LngLat, StationMap, StationMapOptions, StationMarker } from './types'
import type { View } from './view'

const MAX_ZOOM = 18
/** Room around fitted positions, so markers drawn beside their point stay on screen. */
const FIT_MARGIN_PX = 60
/** A fit around one point (or very close ones) stops here. */
const FIT_MAX_ZOOM = 17
const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 }
const SCALE_BAR = { metric: true, imperial: false, position: 'bottomright', maxWidth: 90 } as const
/** Overlays are drawn a little beyond the view, so a short pan shows no gap. */
const VIEW_MARGIN = 0.25
/** The embedded basemap waits for a quiet moment at most this long. */
const IDLE_WAIT_MS = 2000

/** Panes above Leaflet's own (tiles 200, overlays 400, markers 600), in drawing order. */
const PANES: readonly (readonly [name: string, zIndex: number])[] = [
  [SURROUNDINGS_PANE, 249],
  [BASEMAP_PANE, 250],
  [PLACE_PANE, 350],
  [CLUSTER_PANE, 590],
  [TEXT_PANE, 650],
]

/**
 * Resolves once the page has a moment with nothing to do, or after `IDLE_WAIT_MS`: the embedded
 * basemap's chunk and drawing take a slow phone over a second, which the stations and the
 * nearest station's answers that are coming should not queue behind.
 */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })
    else setTimeout(resolve, 0)
  })
}

/**
 * The map of the screens, on Leaflet with canvas drawing. Station markers are light records;
 * only those in view (alone or from a clusterer) have elements, redrawn after each move.
 */
export function createStationMap(element: HTMLElement, options: StationMapOptions): StationMap {
  const tiles = options.tiles === undefined ? configuredTiles() : options.tiles
  const datum = mapDatum(tiles?.datum ?? 'gcj02')
  element.classList.add('lanchi-map', tiles ? 'lanchi-map--tiles' : 'lanchi-map--embedded')
  const map = L.map(element, {
    preferCanvas: true,
    zoomControl: false,
    attributionControl: false,
    maxZoom: MAX_ZOOM,
    minZoom: tiles ? TILE_MIN_ZOOM : BASEMAP_MIN_ZOOM,
    ...(tiles ? {} : { maxBounds: BASEMAP_BOUNDS, maxBoundsViscosity: 1 }),
    center: datum.toMap(options.center),
    zoom: options.zoom,
  })
  for (const [name, zIndex] of PANES) map.createPane(name).style.zIndex = String(zIndex)

  let loaded = false
  let destroyed = false
  const waitingForLoad: (() => void)[] = []
  let frame: number | undefined
  const clusterers = new Set<StationClusterer>()
  const markers = new MarkerLayer(map, datum, requestRender)
  const positionControls: PositionControlHandle[] = []

  function currentView(): View {
    const bounds = map.getBounds().pad(VIEW_MARGIN)
    const southWest = datum.fromMap(bounds.getSouthWest())
    const northEast = datum.fromMap(bounds.getNorthEast())
    return { bbox: [southWest.lng, southWest.lat, northEast.lng, northEast.lat], zoom: map.getZoom() }
  }

  function render(): void {
    frame = undefined
    if (!loaded || destroyed) return
    const view = currentView()
    markers.render(view)
    for (const clusterer of clusterers) clusterer.render(view)
  }

  /** One drawing per frame however many changes; handlers of onLoaded (microtasks) run before it. */
  function requestRender(): void {
    if (frame === undefined && !destroyed) frame = requestAnimationFrame(render)
  }

  function finishLoading(): void {
    if (loaded || destroyed) return
    loaded = true
    for (const handler of waitingForLoad.splice(0)) queueMicrotask(handler)
    requestRender()
  }

  /** The embedded basemap, also in place of tiles that fail to load. */
  function embeddedBasemap(): Promise<void> {
    element.classList.replace('lanchi-map--tiles', 'lanchi-map--embedded')
    map.setMinZoom(BASEMAP_MIN_ZOOM)
    map.options.maxBoundsViscosity = 1
    map.setMaxBounds(BASEMAP_BOUNDS)
    return drawEmbeddedBasemap(map, datum)
  }

  L.control.scale(SCALE_BAR).addTo(map)
  const basemap = tiles ? addTiles(map, tiles, embeddedBasemap) : whenIdle().then(() => drawEmbeddedBasemap(map, datum))
  // The stations need no basemap under them: on a slow phone its chunk and its drawing take
  // seconds that the nearest station would otherwise wait for.
  queueMicrotask(finishLoading)
  const basemapDrawn = basemap.then(
    () => undefined,
    () => undefined,
  )

  map.on('moveend viewreset', requestRender)
  // A map on a screen cached out of view measures 0×0: it keeps its last real size, so a view
  // set meanwhile (a station opened from the list) is centred when the screen shows again.
  const resizes = new ResizeObserver(() => {
    if (element.clientWidth > 0 && element.clientHeight > 0) map.invalidateSize({ pan: false })
  })
  resizes.observe(element)

  return {
    basemapDrawn,
    setZoomAndCenter: (zoom, center) => void map.setView(datum.toMap(center), zoom, { animate: false }),
    getZoom: () => map.getZoom(),
    zoomOut: () => void map.zoomOut(1, { animate: false }),
    fitView(positions, insets = NO_INSETS) {
      if (positions.length === 0) return
      const bounds = L.latLngBounds(positions.map((p) => datum.toMap(p)))
      map.fitBounds(bounds, {
        paddingTopLeft: [insets.left + FIT_MARGIN_PX, insets.top + FIT_MARGIN_PX],
        paddingBottomRight: [insets.right + FIT_MARGIN_PX, insets.bottom + FIT_MARGIN_PX],
        maxZoom: FIT_MAX_ZOOM,
        animate: false,
      })
    },
    onBlankTap(handler: (at: LngLat) => void) {
      map.on('click', (event: L.LeafletMouseEvent) => handler(datum.fromMap(event.latlng)))
    },
    onLoaded(handler) {
      if (loaded) queueMicrotask(handler)
      else waitingForLoad.push(handler)
    },
    onViewChange(handler) {
      const report = () => {
        const bounds = map.getBounds()
        const southWest = datum.fromMap(bounds.getSouthWest())
        const northEast = datum.fromMap(bounds.getNorthEast())
        handler([southWest.lng, southWest.lat, northEast.lng, northEast.lat])
      }
      map.on('moveend', report)
      if (loaded) queueMicrotask(report)
      else waitingForLoad.push(report)
    },
    addMarker: (markerOptions) => markers.add(markerOptions),
    removeMarkers(list: readonly StationMarker[]) {
      for (const marker of list) markers.remove(marker as LightMarker)
      requestRender()
    },
    addTextMarker: (textOptions) => addTextMarker(map, datum, textOptions),
    createClusterer(list, clustererOptions) {
      const clusterer = new StationClusterer(list as readonly LightMarker[], clustererOptions, {
        map,
        datum,
        markers,
        requestRender,
        detached: (gone) => clusterers.delete(gone),
      })
      clusterers.add(clusterer)
      return clusterer
    },
    addPositionControl(controlOptions) {
      const control = createPositionControl(map, datum, controlOptions)
      positionControls.push(control)
      return control
    },
    destroy() {
      destroyed = true
      if (frame !== undefined) cancelAnimationFrame(frame)
      resizes.disconnect()
      for (const control of positionControls) control.dispose()
      markers.clear()
      map.remove()
    },
  }
}
