import L from 'leaflet'
import { gcj02ToWgs84, wgs84ToGcj02 } from '../geo/datum'
import type { LngLat, TileDatum } from './types'

/** Between the screens' GCJ-02 positions and the coordinates the map is drawn in. */
export interface MapDatum {
  toMap(p: LngLat): L.LatLng
  fromMap(latLng: L.LatLng): LngLat
}

const SAME: MapDatum = {
  toMap: (p) => L.latLng(p.lat, p.lng),
  fromMap: (latLng) => ({ lng: latLng.lng, lat: latLng.lat }),
}

/** WGS-84 tiles: positions are shifted onto them and back. */
const WGS84: MapDatum = {
  toMap: (p) => SAME.toMap(gcj02ToWgs84(p)),
  fromMap: (latLng) => wgs84ToGcj02(SAME.fromMap(latLng)),
}

export function mapDatum(datum: TileDatum): MapDatum {
  return datum === 'wgs84' ? WGS84 : SAME
}
