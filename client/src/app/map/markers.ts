import L from 'leaflet'
import type { MapDatum } from './mapDatum'
import { stationIcon } from './markerIcon'
import type { LngLat, MarkerIcon, MarkerOptions, StationMarker, StationMarkerData } from './types'
import { inView, type View } from './view'

/** Who draws a marker: the map itself (alone), a clusterer, or nobody any more. */
export interface MarkerGroup {
  memberRemoved(marker: LightMarker): void
}
type Owner = 'alone' | 'removed' | MarkerGroup

/** Above every other marker: Leaflet orders markers by their screen row plus this offset. */
const FRONT_Z_OFFSET = 100_000

/**
 * A station marker is a plain record until it is in view; only then does it get a Leaflet marker
 * and an element in the page.
 */
export class LightMarker implements StationMarker {
  owner: Owner = 'alone'
  drawn: L.Marker | undefined

  constructor(
    readonly position: LngLat,
    readonly data: StationMarkerData,
    public icon: MarkerIcon,
    readonly onTap: ((marker: StationMarker) => void) | undefined,
    private readonly layer: MarkerLayer,
  ) {}

  setIcon(icon: MarkerIcon): void {
    this.icon = icon
    this.layer.restyled(this)
  }
}

/** The station markers of one map: it draws those that stand alone and gives elements to all. */
export class MarkerLayer {
  private readonly alone = new Set<LightMarker>()
  private readonly drawnAlone = new Set<LightMarker>()
  /** The marker restyled last: drawn above the others, so the selected one is never hidden. */
  private front: LightMarker | undefined

  constructor(
    private readonly map: L.Map,
    private readonly datum: MapDatum,
    private readonly requestRender: () => void,
  ) {}

  add(options: MarkerOptions): LightMarker {
    const marker = new LightMarker(options.position, options.data, options.icon, options.onTap, this)
    this.alone.add(marker)
    this.requestRender()
    return marker
  }

  remove(marker: LightMarker): void {
    if (typeof marker.owner === 'object') marker.owner.memberRemoved(marker)
    marker.owner = 'removed'
    this.alone.delete(marker)
    this.drawnAlone.delete(marker)
    this.undraw(marker)
    if (this.front === marker) this.front = undefined
  }

  /** A clusterer takes the marker over; it is drawn by that clusterer from now on. */
  claim(marker: LightMarker, group: MarkerGroup): void {
    if (typeof marker.owner === 'object' && marker.owner !== group) marker.owner.memberRemoved(marker)
    marker.owner = group
    this.alone.delete(marker)
    this.drawnAlone.delete(marker)
    this.undraw(marker)
  }

  draw(marker: LightMarker): void {
    if (marker.drawn) return
    const drawn = L.marker(this.datum.toMap(marker.position), {
      icon: stationIcon(marker.icon),
      keyboard: false,
      zIndexOffset: marker === this.front ? FRONT_Z_OFFSET : 0,
    })
    // Always listened to, so that a tap on any marker is never taken for a tap on the map.
    drawn.on('click', () => marker.onTap?.(marker))
    drawn.addTo(this.map)
    marker.drawn = drawn
  }

  undraw(marker: LightMarker): void {
    marker.drawn?.remove()
    marker.drawn = undefined
  }

  restyled(marker: LightMarker): void {
    const previous = this.front
    this.front = marker
    if (previous && previous !== marker) previous.drawn?.setZIndexOffset(0)
    marker.drawn?.setIcon(stationIcon(marker.icon))
    marker.drawn?.setZIndexOffset(FRONT_Z_OFFSET)
  }

  /** Draws the markers that stand alone and are in view, and takes away the others. */
  render(view: View): void {
    for (const marker of this.drawnAlone) {
      if (!inView(view, marker.position)) {
        this.undraw(marker)
        this.drawnAlone.delete(marker)
      }
    }
    for (const marker of this.alone) {
      if (!marker.drawn && inView(view, marker.position)) {
        this.draw(marker)
        this.drawnAlone.add(marker)
      }
    }
  }

  clear(): void {
    for (const marker of this.drawnAlone) this.undraw(marker)
    this.drawnAlone.clear()
    this.alone.clear()
  }
}
