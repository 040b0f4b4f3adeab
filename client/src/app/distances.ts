/**
 * The distance texts of the station lists, from the position stored last, and the nearest
 * station of a received list: nothing here waits for the app's screens or stores.
 */
import { readItem } from '../store/storage'
import { STORAGE_KEYS } from '../store/storageKeys'
import { distance } from './geo/distance'

/** The text of a distance that cannot be known (no position stored yet): not a number, so no list takes it for one. */
export const NO_DISTANCE = ''

const UNITS: ReadonlyMap<string, string> = new Map([
  ['CN', '公里'],
  ['EN', 'km'],
])
const METRES_PER_TENTH_KM = 100
const TENTHS_PER_KM = 10

/**
 * The distance from the last stored position to the point (GCJ-02), in kilometres with one
 * decimal (a half goes up) and the unit of `lang`: "CN" 公里, "EN" km, otherwise none.
 * `NO_DISTANCE` while no position has been stored or the point cannot be read.
 */
export function calculateDistance(lng: number, lat: number, lang: string): string {
  return distancesFromStored(lang)(lng, lat)
}

/** `calculateDistance` with the stored position read once, for the points of a whole list. */
export function distancesFromStored(lang: string): (lng: number, lat: number) => string {
  const tenthsTo = tenthsFromStored()
  const unit = UNITS.get(lang) ?? ''
  return (lng, lat) => {
    const tenths = tenthsTo(lng, lat)
    return tenths === undefined ? NO_DISTANCE : (tenths / TENTHS_PER_KM).toFixed(1) + unit
  }
}

/**
 * The distance from the last stored position (read once) to a point, in whole tenths of a
 * kilometre as `calculateDistance` rounds them; undefined where it gives `NO_DISTANCE`.
 */
export function tenthsFromStored(): (lng: number, lat: number) => number | undefined {
  const own = storedPosition()
  return (lng, lat) =>
    own && Number.isFinite(lng) && Number.isFinite(lat) ? Math.round(distance(own, { lng, lat }) / METRES_PER_TENTH_KM) : undefined
}

function storedPosition(): { lng: number; lat: number } | undefined {
  const lng = readCoordinate(STORAGE_KEYS.locationLng)
  const lat = readCoordinate(STORAGE_KEYS.locationLat)
  return lng === undefined || lat === undefined ? undefined : { lng, lat }
}

function readCoordinate(key: typeof STORAGE_KEYS.locationLng | typeof STORAGE_KEYS.locationLat): number | undefined {
  const text = readItem(key)
  if (text === null || text.trim() === '') return undefined
  const value = Number(text)
  return Number.isFinite(value) ? value : undefined
}

/** A coordinate as the station list schema reads it: a number, or numeric text. */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
}

/**
 * The id of the station that `nearestFirst` would put first, found in one walk over a received
 * list without reading, copying or sorting it: the first of the nearest records (to a tenth of a
 * kilometre), or the first record when none can be measured; undefined for no list, no records,
 * or a nearest record without an id.
 */
export function nearestStationId(list: unknown): string | undefined {
  if (!Array.isArray(list)) return undefined
  const tenthsTo = tenthsFromStored()
  let nearest: Record<string, unknown> | undefined
  let nearestTenths = Number.POSITIVE_INFINITY
  for (const entry of list as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue
    const record = entry as Record<string, unknown>
    nearest ??= record
    const tenths = tenthsTo(coordinate(record.STATIONLNG), coordinate(record.STATIONLAT))
    if (tenths !== undefined && tenths < nearestTenths) {
      nearest = record
      nearestTenths = tenths
    }
  }
  const id = nearest?.STATIONID
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined
}
