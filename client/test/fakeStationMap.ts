/*
 * Provides an in-memory station map that keeps what a screen adds to it in plain arrays and a view
 * record. The screen works through `map`, while the test reads the arrays and plays the user's or
 * the map's part through the other returned functions. Both sides share the same closure, so a
 * handler has to be registered through `map` before the matching event has any effect.
 */
import type {
  Clusterer,
  ClustererOptions,
  Insets,
  LngLat,
  MarkerIcon,
  MarkerOptions,
  PositionControl,
  PositionControlOptions,
  PositionFix,
  StationMap,
  StationMarker,
  TextMarker,
  TextMarkerOptions,
} from '../src/app/map/types'

export interface FakeMarker extends StationMarker {
  tap(): void
}

export interface FakeClusterer extends Clusterer {
  markers: readonly StationMarker[]
  options: ClustererOptions
  attached: boolean
}

/** A map that only records what the screen asks of it. */
export function createFakeMap() {
  // The test holds this same array, so additions and removals must change it in place; assigning a
  // new one would leave the test with a stale list.
  const markers: FakeMarker[] = []
  const labels: TextMarkerOptions[] = []
  const clusterers: FakeClusterer[] = []
  const loaded: Array<() => void> = []
  let hasLoaded = false
  const view = {
    zoom: 10,
    center: { lng: 0, lat: 0 } as LngLat,
    fitted: [] as (readonly LngLat[])[],
    fittedInsets: [] as (Insets | undefined)[],
  }
  let blankTap: (at: LngLat) => void = () => undefined
  let fixOptions: PositionControlOptions | undefined
  const fixes: Array<(fix: PositionFix) => void> = []

  const map: StationMap = {
    setZoomAndCenter(zoom, center) {
      view.zoom = zoom
      view.center = center
    },
    getZoom: () => view.zoom,
    zoomOut() {
      view.zoom--
    },
    fitView(positions, insets) {
      view.fitted.push(positions)
      view.fittedInsets.push(insets)
    },
    onBlankTap(handler) {
      blankTap = handler
    },
    onLoaded(handler) {
      // As the real map: once it has loaded, a handler runs at once.
      if (hasLoaded) handler()
      else loaded.push(handler)
    },
    onViewChange: () => undefined,
    basemapDrawn: Promise.resolve(),
    addMarker(options: MarkerOptions) {
      let icon: MarkerIcon = options.icon
      const marker: FakeMarker = {
        position: options.position,
        data: options.data,
        // A getter reads the current icon, so a marker taken earlier also shows what setIcon
        // changed later.
        get icon() {
          return icon
        },
        setIcon(next) {
          icon = next
        },
        tap: () => options.onTap?.(marker),
      }
      markers.push(marker)
      return marker
    },
    removeMarkers(gone) {
      for (const marker of gone) {
        // Markers are matched by identity. One that is not on the map gives -1 and is skipped,
        // since splicing at -1 would remove the last marker instead.
        const at = markers.indexOf(marker as FakeMarker)
        if (at >= 0) markers.splice(at, 1)
      }
    },
    addTextMarker(options) {
      labels.push(options)
      const label: TextMarker = {
        remove() {
          const at = labels.indexOf(options)
          if (at >= 0) labels.splice(at, 1)
        },
      }
      return label
    },
    createClusterer(grouped, options) {
      const clusterer: FakeClusterer = {
        markers: grouped,
        options,
        attached: true,
        detach() {
          clusterer.attached = false
        },
      }
      clusterers.push(clusterer)
      return clusterer
    },
    addPositionControl(options): PositionControl {
      fixOptions = options
      return {
        // The promise stays pending until the test reports a fix.
        locate: () => new Promise<PositionFix>((resolve) => fixes.push(resolve)),
      }
    },
    destroy() {},
  }

  return {
    map,
    markers,
    labels,
    clusterers,
    view,
    /** The map's finished-loading notification. */
    finishLoading: () => {
      hasLoaded = true
      loaded.splice(0).forEach((handler) => handler())
    },
    tapBlank: () => blankTap({ lng: 0, lat: 0 }),
    /** Reports a fix to every pending locate, as the position control does. */
    reportFix(fix: PositionFix) {
      // The control's callback runs first, and the promises handed out by locate settle
      // afterwards. Any status other than 'complete' goes to onError, yet the promises still
      // resolve with that fix rather than reject.
      if (fix.status === 'complete') fixOptions?.onComplete(fix)
      else fixOptions?.onError(fix)
      fixes.splice(0).forEach((resolve) => resolve(fix))
    },
    iconOf: (stationId: string) => markers.find((marker) => marker.data.stationId === stationId)?.icon,
  }
}
