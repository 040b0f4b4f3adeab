/** The map home's request for its stations, which the app sends ahead while it starts. */
import type { RequestInput } from '@lanchi/protocol'
import { sendAhead } from '../net/aheadRequests'
import { ENVELOPE_FIELD, OPERATIONS } from '../net/operations'
import { stationFilterQuery } from '../net/stations'
import { useCacheData } from '../store'
import { getCheckData } from '../store/checkData'

/** getLocation.do for the stations that the stored filter lets through. */
export function stationsRequest(): RequestInput {
  return getCheckData(true, stationFilterQuery(useCacheData().getFilterParams))
}

/**
 * Sends the map home's first request while the app starts: the map home, built later, takes
 * its answer (see `postOrTakeAhead`), so the nearest station does not wait for the screens.
 */
export function sendStationsAhead(): void {
  sendAhead(ENVELOPE_FIELD, stationsRequest(), OPERATIONS.getLocation)
}
