import L from 'leaflet'
import { wgs84ToGcj02 } from '../geo/datum'
import { themeColour } from '../themeColour'
import type { MapDatum } from './mapDatum'
import type { PositionControl, PositionControlOptions, PositionFix } from './types'

/** Zooming to a fix's accuracy stops here: a 10 m circle would otherwise fill the screen. */
const ACCURACY_MAX_ZOOM = 17
const POSITION_DOT_RADIUS_PX = 7

export interface PositionControlHandle extends PositionControl {
  dispose(): void
}

function askDevice(timeoutMs: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('no geolocation'))
      return
    }
    // A fresh, precise fix every time: a driver on the move needs the present position.
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 })
  })
}

/**
 * Asks the device for fixes (WGS-84), hands them on in GCJ-02, draws the position and its
 * accuracy, and brings them into view. The screen's own button asks for a fix too.
 */
export function createPositionControl(map: L.Map, datum: MapDatum, options: PositionControlOptions): PositionControlHandle {
  const blue = themeColour('--lanchi-map-position')
  const accuracyCircle = L.circle([0, 0], {
    radius: 0,
    interactive: false,
    color: blue,
    weight: 1,
    opacity: 0.35,
    fillColor: blue,
    fillOpacity: 0.12,
  })
  const dot = L.circleMarker([0, 0], {
    radius: POSITION_DOT_RADIUS_PX,
    interactive: false,
    color: themeColour('--lanchi-map-halo'),
    weight: 3,
    fillColor: blue,
    fillOpacity: 1,
  })

  function show(latLng: L.LatLng, accuracy: number): void {
    accuracyCircle.setLatLng(latLng).setRadius(accuracy)
    dot.setLatLng(latLng)
    accuracyCircle.addTo(map)
    dot.addTo(map)
    map.fitBounds(latLng.toBounds(accuracy * 2), { maxZoom: ACCURACY_MAX_ZOOM, animate: false })
  }

  let disposed = false

  async function locate(): Promise<PositionFix> {
    let fix: PositionFix
    try {
      const { coords } = await askDevice(options.timeoutMs)
      fix = { status: 'complete', position: wgs84ToGcj02({ lng: coords.longitude, lat: coords.latitude }), accuracy: coords.accuracy }
    } catch {
      fix = { status: 'error' }
      options.onError(fix)
      return fix
    }
    if (!disposed) show(datum.toMap(fix.position!), fix.accuracy ?? 0)
    options.onComplete(fix)
    return fix
  }

  const onButton = (): void => void locate()
  options.button.addEventListener('click', onButton)
  return {
    locate,
    dispose() {
      disposed = true
      options.button.removeEventListener('click', onButton)
    },
  }
}
