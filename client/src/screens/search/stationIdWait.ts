/** Opening a station on the map waits until the store holds a selected station. */

export const STATION_ID_CHECK_MS = 500
/** After this many checks without a station the opening is dropped, silently. */
export const STATION_ID_CHECKS = 5

/** Runs `ready` once `stationId()` is non-empty: checked now, then every 500 ms, five checks in all. */
export function waitForStationId(stationId: () => string, ready: () => void): void {
  let checks = 0
  const check = (): void => {
    checks += 1
    if (stationId() !== '') ready()
    else if (checks < STATION_ID_CHECKS) setTimeout(check, STATION_ID_CHECK_MS)
  }
  check()
}
