import L from 'leaflet'
import type { LatLngPair } from './basemapData'
import type { MapDatum } from './mapDatum'
import { LATTICE_MIN_ZOOM, type Gazetteer, type Place, type PlaceKind } from './placeNames'

export const PLACE_PANE = 'lanchiPlaces'

/** Names close to the view's zoom at any point: one every so many pixels, odd rows shifted by half. */
const LATTICE_STEP_PX = { x: 240, y: 260 } as const
/** A name repeated nearer than this is left out. */
const SAME_NAME_SPACING_PX = 200
const LABEL_GAP_PX = 6
/** Font sizes of map.css, for the room a name takes. */
const FONT_PX: Readonly<Record<PlaceKind, number>> = { province: 15, 'home-city': 13, city: 12, district: 12, water: 12 }
const CONTEXT_FONT_PX = 10
/** Where names give way to one another: the first kind wins. */
const KIND_ORDER: readonly PlaceKind[] = ['home-city', 'province', 'water', 'city', 'district']

interface Box {
  readonly left: number
  readonly top: number
  readonly right: number
  readonly bottom: number
}

interface Candidate {
  readonly place: Place
  readonly at: L.Point
  /** A lattice name stands anywhere in its place: it is shown whole or not at all. */
  readonly whole?: boolean
}

function boxOf({ place, at }: Candidate): Box {
  const letterSpacing = place.kind === 'province' ? 1.35 : 1
  const font = FONT_PX[place.kind]
  const width = Math.max(place.name.length * font * letterSpacing, (place.context?.length ?? 0) * CONTEXT_FONT_PX)
  const height = font + (place.context ? CONTEXT_FONT_PX + 2 : 0)
  return { left: at.x - width / 2, right: at.x + width / 2, top: at.y - height / 2, bottom: at.y + height / 2 }
}

const overlap = (a: Box, b: Box): boolean =>
  a.left < b.right + LABEL_GAP_PX && b.left < a.right + LABEL_GAP_PX && a.top < b.bottom + LABEL_GAP_PX && b.top < a.bottom + LABEL_GAP_PX

function placeLabel(place: Place, latLng: L.LatLng): L.Marker {
  const text = document.createElement('span')
  const name = document.createElement('b')
  name.textContent = place.name
  text.append(name)
  if (place.context) {
    const context = document.createElement('small')
    context.textContent = place.context
    text.append(context)
  }
  return L.marker(latLng, {
    icon: L.divIcon({ className: `lanchi-place lanchi-place--${place.kind}`, html: text, iconSize: [0, 0], iconAnchor: [0, 0] }),
    pane: PLACE_PANE,
    interactive: false,
    keyboard: false,
  })
}

/** Points of the lattice over the view, fixed to the map so that names stay put while it pans. */
function latticePoints(map: L.Map): L.Point[] {
  const { min, max } = map.getPixelBounds()
  const points: L.Point[] = []
  for (let row = Math.floor(min!.y / LATTICE_STEP_PX.y); row * LATTICE_STEP_PX.y <= max!.y; row += 1) {
    const shift = Math.abs(row % 2) * (LATTICE_STEP_PX.x / 2)
    for (let column = Math.floor((min!.x - shift) / LATTICE_STEP_PX.x); column * LATTICE_STEP_PX.x + shift <= max!.x; column += 1) {
      points.push(L.point(column * LATTICE_STEP_PX.x + shift, row * LATTICE_STEP_PX.y + LATTICE_STEP_PX.y / 2))
    }
  }
  return points.map((point) => map.layerPointToContainerPoint(point.subtract(map.getPixelOrigin())))
}

/**
 * Names the places in view after each move: seats and lakes at their own points, and from a
 * city's scale on the district (or city, lake, sea) at points spread over the view, so that
 * every zoom shows where the driver is. Names that would overlap give way in KIND_ORDER.
 */
export function watchPlaceLabels(map: L.Map, datum: MapDatum, initial: Gazetteer): { setPlaces(places: Gazetteer): void } {
  const layer = L.layerGroup().addTo(map)
  const container = map.getContainer()
  let places = initial
  const inOrder = (gazetteer: Gazetteer) => [...gazetteer.fixed].sort((a, b) => KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind))
  let fixedInOrder = inOrder(places)
  const toLatLng = ([lat, lng]: LatLngPair) => datum.toMap({ lat, lng })

  function candidates(zoom: number): Candidate[] {
    const fixed = fixedInOrder
      .filter((place) => zoom >= place.minZoom && zoom <= place.maxZoom)
      .map((place) => ({ place, at: map.latLngToContainerPoint(toLatLng(place.at)) }))
    if (zoom < LATTICE_MIN_ZOOM) return fixed
    const lattice = latticePoints(map).map((at) => {
      const { lng, lat } = datum.fromMap(map.containerPointToLatLng(at))
      return { place: places.placeAt([lat, lng]), at, whole: true }
    })
    return [...fixed, ...lattice]
  }

  function update(): void {
    const zoom = map.getZoom()
    const size = map.getSize()
    const placed: Candidate[] = []
    const boxes: Box[] = []
    for (const candidate of candidates(zoom)) {
      const box = boxOf(candidate)
      if (box.right < 0 || box.left > size.x || box.bottom < 0 || box.top > size.y) continue
      if (candidate.whole && (box.left < 0 || box.right > size.x || box.top < 0 || box.bottom > size.y)) continue
      if (boxes.some((other) => overlap(box, other))) continue
      const repeated = placed.some(
        ({ place, at }) => place.name === candidate.place.name && at.distanceTo(candidate.at) < SAME_NAME_SPACING_PX,
      )
      if (repeated) continue
      placed.push(candidate)
      boxes.push(box)
    }
    layer.clearLayers()
    for (const { place, at } of placed) layer.addLayer(placeLabel(place, map.containerPointToLatLng(at)))
    container.dataset.zoom = String(zoom)
  }

  map.on('moveend resize', update)
  update()
  return {
    /** More of the map has come: its names take part from now on. */
    setPlaces(next) {
      places = next
      fixedInOrder = inOrder(next)
      update()
    },
  }
}
