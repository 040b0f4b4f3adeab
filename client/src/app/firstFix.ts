/**
 * The phone's first position of a start, asked for as the app starts: the nearest station is
 * measured from it, and the stations would otherwise be measured before the map home asks.
 */
import { wgs84ToGcj02 } from './geo/datum'
import { writeItem } from '../store/storage'
import { STORAGE_KEYS } from '../store/storageKeys'

/** A fix that takes longer (a cold receiver, an open permission question) is not waited for. */
const FIRST_FIX_WAIT_MS = 3000

let settled = true
const waiting: (() => void)[] = []

/** Asks for a fix and stores it where the distances are measured from. */
export function locateAhead(): void {
  settled = false
  const timer = setTimeout(settle, FIRST_FIX_WAIT_MS)
  function settle(): void {
    clearTimeout(timer)
    if (settled) return
    settled = true
    for (const handler of waiting.splice(0)) handler()
  }
  if (!('geolocation' in navigator)) {
    settle()
    return
  }
  navigator.geolocation.getCurrentPosition(
    ({ coords }) => {
      const position = wgs84ToGcj02({ lng: coords.longitude, lat: coords.latitude })
      writeItem(STORAGE_KEYS.locationLng, String(position.lng))
      writeItem(STORAGE_KEYS.locationLat, String(position.lat))
      settle()
    },
    settle,
    { enableHighAccuracy: true, timeout: FIRST_FIX_WAIT_MS, maximumAge: 0 },
  )
}

/**
 * Runs `handler` once the start's first fix has been stored, has failed or was waited for long
 * enough: at once when it has (or none was asked for), in the order handlers were given.
 */
export function whenFirstFixSettled(handler: () => void): void {
  if (settled) handler()
  else waiting.push(handler)
}
