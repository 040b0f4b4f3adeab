/*
 * The map home's work on the map layer, without the network: synthetic stations, nearest first,
 * the nearest selected with its label, the rest clustered (?mode=home&count=N); or the
 * clustering step alone, ours (?mode=supercluster) or Leaflet.markercluster's (?mode=markercluster).
 */
import L from 'leaflet'
import { MarkerClusterGroup } from 'leaflet.markercluster'
import Supercluster from 'supercluster'
import { clusterStyles, createStationMap, distance } from '../../client/src/app/map'
import type { LngLat, MarkerIcon } from '../../client/src/app/map/types'
import { BASEMAP_MIN_ZOOM } from '../../client/src/app/map/basemap'
import { CENTRE, syntheticStations } from './stations'

const PIN = new URL('../../client/src/static/313744932.png', import.meta.url).href
const PLACED: MarkerIcon = { size: [50, 69], image: PIN, imageSize: [25, 34.5] }
const SELECTED: MarkerIcon = { size: [50, 69], image: PIN, imageSize: [50, 69], imageOffset: [-10, -30] }
const GRID_SIZE = 60
const MAX_CLUSTER_ZOOM = 14
const HOME_ZOOM = 10
const CLUSTERED_ZOOM = 12
const MAX_MAP_ZOOM = 18

export interface HomeResult {
  readonly readyMs: number
  readonly clusters: number
  readonly nearestShown: boolean
}

export interface ClusteringResult {
  readonly clusteringMs: number
}

declare global {
  interface Window {
    mapBench?: HomeResult | ClusteringResult
  }
}

const params = new URLSearchParams(location.search)
const count = Number(params.get('count') ?? '1000')
const element = document.getElementById('map')!

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()))
}

async function home(): Promise<HomeResult> {
  const stations = syntheticStations(count)
  const map = createStationMap(element, { zoom: HOME_ZOOM, center: CENTRE, tiles: null })
  const prepared = stations.map((position) => ({ position, metres: distance(CENTRE, position) }))
  prepared.sort((a, b) => a.metres - b.metres)
  const markers = prepared.map(({ position }, i) =>
    map.addMarker({ position, icon: PLACED, data: { stationId: String(i), image: PIN }, onTap: () => undefined }),
  )
  const nearest = markers[0]!
  nearest.setIcon(SELECTED)
  map.fitView([CENTRE, nearest.position])
  map.zoomOut()
  map.addTextMarker({
    position: nearest.position,
    offset: [10, -50],
    parts: [
      { text: '直流：闲 ', color: '#999' },
      { text: '3', color: '#018E5E' },
      { text: '/8 | 交流：闲 ', color: '#999' },
      { text: '2', color: '#018E5E' },
      { text: '/4', color: '#999' },
    ],
  })
  await new Promise<void>((resolve) =>
    map.onLoaded(() => {
      map.createClusterer(markers.slice(1), { styles: clusterStyles(''), gridSize: GRID_SIZE, maxZoom: MAX_CLUSTER_ZOOM })
      resolve()
    }),
  )
  // The nearest station is close, so its view is zoomed in past clustering: step out to where
  // clusters show, as a driver does. Drawing happens in the next frame; the one after starts
  // once it is painted.
  await nextFrame()
  map.setZoomAndCenter(CLUSTERED_ZOOM, CENTRE)
  await nextFrame()
  await nextFrame()
  return {
    readyMs: performance.now(),
    clusters: element.querySelectorAll('.lanchi-cluster').length,
    nearestShown: element.querySelector('.lanchi-marker') !== null,
  }
}

function viewMap(): L.Map {
  element.replaceChildren()
  const box = document.createElement('div')
  box.style.height = '100%'
  element.append(box)
  return L.map(box, { preferCanvas: true, zoomControl: false, attributionControl: false, maxZoom: MAX_MAP_ZOOM }).setView(
    [CENTRE.lat, CENTRE.lng],
    HOME_ZOOM,
  )
}

function bbox(map: L.Map): [number, number, number, number] {
  const bounds = map.getBounds()
  return [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()]
}

/** From the points to the index and the first view of clusters, drawn as the map layer draws them. */
function ours(points: readonly LngLat[]): number {
  const map = viewMap()
  const start = performance.now()
  const index = new Supercluster({ radius: GRID_SIZE, extent: 256, maxZoom: MAX_CLUSTER_ZOOM, minZoom: BASEMAP_MIN_ZOOM }).load(
    points.map((p, member) => ({
      type: 'Feature' as const,
      properties: { member },
      geometry: { type: 'Point' as const, coordinates: [p.lng, p.lat] },
    })),
  )
  for (const feature of index.getClusters(bbox(map), map.getZoom())) {
    const [lng, lat] = feature.geometry.coordinates
    const text = String(feature.properties.cluster ? feature.properties.point_count : 1)
    L.marker([lat!, lng!], { icon: L.divIcon({ html: text, iconSize: [32, 32] }) }).addTo(map)
  }
  const elapsed = performance.now() - start
  map.remove()
  return elapsed
}

/**
 * The same points, from the same start: it takes them as Leaflet markers (as ours takes them as
 * GeoJSON features), handed to the group on the map.
 */
function theirs(points: readonly LngLat[]): number {
  const map = viewMap()
  const group = new MarkerClusterGroup({ maxClusterRadius: GRID_SIZE, disableClusteringAtZoom: MAX_CLUSTER_ZOOM + 1, animate: false })
  // Its types follow Leaflet 2's; at run time it is a layer of Leaflet 1.9 as well.
  map.addLayer(group as unknown as L.Layer)
  const start = performance.now()
  group.addLayers(points.map((p) => L.marker([p.lat, p.lng])))
  const elapsed = performance.now() - start
  map.remove()
  return elapsed
}

async function run(): Promise<void> {
  const mode = params.get('mode')
  if (mode === 'home') {
    window.mapBench = await home()
    return
  }
  const points = syntheticStations(count)
  window.mapBench = { clusteringMs: mode === 'markercluster' ? theirs(points) : ours(points) }
}

void run()
